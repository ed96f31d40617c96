/*
 * Runs a helper script in a separate Node process, once per way of ending, and checks that the
 * harness has removed its temporary folder by the time that process is gone.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SCRIPT = path.join(import.meta.dirname, 'close-and-exit.ts');

for (const how of ['close', 'exit']) {
  test(`a caller that exits as soon as ${how === 'close' ? 'close()' : 'waitForExit()'} answers leaves no temporary folder`, async () => {
    // A temp folder of the script's own, so other runs' folders neither hide nor fake a leftover.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'harness-exit-'));
    try {
      // execFile rejects on a non-zero exit code or on the timeout, so a failing script fails the
      // test too.
      await promisify(execFile)(process.execPath, ['--import', 'tsx', SCRIPT, how], {
        cwd: ROOT,
        env: { ...process.env, TMPDIR: tmp },
        timeout: 45_000,
      });
      expect(fs.readdirSync(tmp).filter((name) => name.startsWith('quavern-e2e-'))).toEqual([]);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
}
