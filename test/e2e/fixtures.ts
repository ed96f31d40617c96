/**
 * What the end-to-end specs share, as Playwright fixtures: each is made only for a test that asks
 * for it, and ended once that test is over, in this order whatever order the test asked in: the
 * clients it started, then the backend (and its sign-in portal), then its folder.
 *
 *   test('...', async ({ backend, userDataDir, startClient }) => {
 *     const client = await startClient({ userDataDir, env: { BACKEND_URL: backend.url } });
 *   });
 *
 *   backend        the fake backend; `test.use({ devBackend: true })` makes it the development one
 *   portal         the backend's institution sign-in portal
 *   dataDir        a fresh temporary folder of the test's own
 *   userDataDir    `user-data` inside dataDir, not made yet: a per-user data folder that the
 *                  client's restarts within the test share
 *   startClient    the harness's startClient; every client it started is closed at the end
 *   start          startClient on this test's backend and user-data folder; `options` may add
 *                  to them or replace the folder, and `test.use({ clientEnv })` adds to the
 *                  environment of every start in a file
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import {
  startFakeBackend,
  startSignInPortal,
  type FakeBackend,
  type SignInPortal,
} from '../backend';
import { startDevBackend } from '../backend/dev';
import { startClient, type Client, type ClientOptions } from './harness';

export { expect } from '@playwright/test';

type Stage = 'clients' | 'backend' | 'folders';
const STAGES: Stage[] = ['clients', 'backend', 'folders'];

/** The steps that end what a test started, by stage; a stage runs its latest step first. */
class Teardown {
  private readonly steps = new Map<Stage, Array<() => unknown>>(STAGES.map((s) => [s, []]));

  add(stage: Stage, step: () => unknown): void {
    this.steps.get(stage)!.push(step);
  }

  /** Runs every step, even after one fails, and then throws the first failure. */
  async run(): Promise<void> {
    const failures: unknown[] = [];
    for (const stage of STAGES) {
      for (const step of this.steps.get(stage)!.reverse()) {
        try {
          await step();
        } catch (error) {
          failures.push(error);
        }
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

export interface EndToEndFixtures {
  backend: FakeBackend;
  portal: SignInPortal;
  dataDir: string;
  userDataDir: string;
  startClient: (options?: ClientOptions) => Promise<Client>;
  start: (options?: ClientOptions) => Promise<Client>;
}

export interface EndToEndOptions {
  /** The backend of development mode, which serves every game as the fake game. */
  devBackend: boolean;
  /** More environment for each client that `start` starts. */
  clientEnv: Record<string, string>;
}

export const test = base.extend<EndToEndFixtures & EndToEndOptions & { teardown: Teardown }>({
  devBackend: [false, { option: true }],
  clientEnv: [{}, { option: true }],

  // A fixture that asks for no other still takes the object pattern: Playwright reads its names.
  // eslint-disable-next-line no-empty-pattern
  teardown: async ({}, use) => {
    const teardown = new Teardown();
    await use(teardown);
    await teardown.run();
  },

  backend: async ({ devBackend, teardown }, use) => {
    const backend = devBackend
      ? await startDevBackend({ port: 0, print: () => undefined })
      : await startFakeBackend();
    teardown.add('backend', () => backend.close());
    await use(backend);
  },

  portal: async ({ backend, teardown }, use) => {
    const portal = await startSignInPortal(backend);
    teardown.add('backend', () => portal.close());
    await use(portal);
  },

  dataDir: async ({ teardown }, use, testInfo) => {
    const stem = path.basename(testInfo.file).replace(/\.spec\.ts$/, '');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quavern-e2e-${stem}-`));
    teardown.add('folders', () => fs.rmSync(dataDir, { recursive: true, force: true }));
    await use(dataDir);
  },

  userDataDir: async ({ dataDir }, use) => {
    await use(path.join(dataDir, 'user-data'));
  },

  startClient: async ({ teardown }, use) => {
    await use(async (options) => {
      const client = await startClient(options);
      // Closing a client that has ended already only waits for its clean-up.
      teardown.add('clients', () => client.close());
      return client;
    });
  },

  start: async ({ backend, userDataDir, clientEnv, startClient }, use) => {
    await use((options = {}) =>
      startClient({
        userDataDir,
        ...options,
        env: { BACKEND_URL: backend.url, ...clientEnv, ...options.env },
      }),
    );
  },
});
