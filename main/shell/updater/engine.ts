// The Node engine range of a downloaded build, checked before it may be installed. A build
// that the Node running this client cannot run would fail before its own launcher could undo
// anything, so it is refused, and the refusal is remembered per version (with the range it
// asked for) so that a required update is not downloaded again at every check. A newer Node
// lifts the refusal by itself.
import fs from 'node:fs';
import path from 'node:path';
import type * as Semver from 'semver';
import { ensurePrivateDir, readJsonState, writeJsonAtomic } from '../../common/files';
import { createLogger } from '../../common/log';

import { lazyRequire } from '../../common/lazyRequire';

const semver = lazyRequire<typeof Semver>('semver');

const log = createLogger('[Updater]');

const isRangeMap = (value: unknown): value is Record<string, string> =>
  !!value &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.values(value).every((range) => typeof range === 'string');

export class EngineRefusals {
  /** `file` holds {"<version>": "<range>"}; `nodeVersion` is the Node that runs the client. */
  constructor(
    private readonly file: string,
    readonly nodeVersion: string,
  ) {}

  private read(): Record<string, string> {
    const read = readJsonState(this.file, isRangeMap);
    return read.kind === 'ok' ? read.value : {};
  }

  /** The range a version was refused for, while this Node still does not fit it. */
  refusedRange(version: string): string | null {
    const range = this.read()[version];
    return range !== undefined && !semver().satisfies(this.nodeVersion, range) ? range : null;
  }

  /** The text of a refusal, as the notice shows it. */
  refusal(version: string, range: string): string {
    return `Version ${version} needs Node.js ${range}, and this computer runs ${this.nodeVersion}, so it was not installed and this version keeps running. Install a Node.js in that range to update.`;
  }

  /** Throws the refusal (and removes the unpacked build) unless this Node fits its range. */
  check(buildDir: string, version: string): void {
    let range: unknown;
    try {
      const manifest: unknown = JSON.parse(
        fs.readFileSync(path.join(buildDir, 'package.json'), 'utf8'),
      );
      range = (manifest as { engines?: { node?: unknown } }).engines?.node;
    } catch {
      fs.rmSync(buildDir, { recursive: true, force: true });
      throw new Error(
        `Version ${version} is not a complete build: its package.json cannot be read`,
      );
    }
    if (range === undefined) return;
    const wanted = typeof range === 'string' ? range : JSON.stringify(range);
    if (semver().satisfies(this.nodeVersion, wanted)) return;
    fs.rmSync(buildDir, { recursive: true, force: true });
    ensurePrivateDir(path.dirname(this.file));
    writeJsonAtomic(this.file, { ...this.read(), [version]: wanted });
    log.warn(
      `Refused version ${version}: it needs Node.js ${wanted}, and this is ${this.nodeVersion}`,
    );
    throw new Error(this.refusal(version, wanted));
  }
}
