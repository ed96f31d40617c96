// Where an installed build lives, and the small state the updater shares with the launcher.
//
//   <root>/versions/<version>/     one unpacked build each (dist/, node_modules/, quavern, ...)
//   <root>/current -> versions/<v> the build the stable launcher runs
//   <root>/quavern, guard.cjs      the stable launcher and its guard (~/.local/bin/quavern links here)
//   <root>/install.json            {"launcher": "<stable launcher path>"}, written by install.sh
//   <root>/update-state.json       {"trial": {"version", "previous"} | null, "failed": [...]}
//
// The guard (scripts/launcher/guard.cjs) reads the same state file: a build on trial that
// exits with a failure before its main page loaded is rolled back to `previous` and added to
// `failed`. It lives outside versions/ so that no new build can break it.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type * as Semver from 'semver';
import { readJsonState, writeJsonAtomic } from '../../common/files';

import { lazyRequire } from '../../common/lazyRequire';

const semver = lazyRequire<typeof Semver>('semver');

export const VERSIONS_DIR = 'versions';
export const CURRENT_LINK = 'current';
export const STATE_FILE = 'update-state.json';
export const INSTALL_FILE = 'install.json';
export const LAUNCHER_NAME = 'quavern';
/** A build's copies of the guard, and their names in the install folder. */
const GUARD_FILES = [
  ['guard.cjs', 'guard.cjs'],
  ['guard.sh', LAUNCHER_NAME],
] as const;
/** Written into a staged build: the digest of the package it came from. */
export const STAGED_MARKER = '.quavern-package.json';

export interface UpdateState {
  trial: { version: string; previous: string } | null;
  failed: string[];
}

const EMPTY_STATE: UpdateState = { trial: null, failed: [] };

function isUpdateState(value: unknown): value is UpdateState {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<UpdateState>;
  const trial = record.trial;
  const trialOk =
    trial === null ||
    (!!trial && typeof trial.version === 'string' && typeof trial.previous === 'string');
  return (
    trialOk && Array.isArray(record.failed) && record.failed.every((v) => typeof v === 'string')
  );
}

/** A folder name for a version, or null when the text is not one normalised version. */
export function versionFolderName(version: string): string | null {
  const normal = semver().valid(version);
  return normal !== null && normal === version ? normal : null;
}

export class InstallLayout {
  constructor(readonly root: string) {}

  get versionsDir(): string {
    return path.join(this.root, VERSIONS_DIR);
  }

  get currentLink(): string {
    return path.join(this.root, CURRENT_LINK);
  }

  versionDir(version: string): string {
    const name = versionFolderName(version);
    if (!name) throw new Error(`Not a version: ${JSON.stringify(version)}`);
    return path.join(this.versionsDir, name);
  }

  /** The build of a client whose root folder is `appRoot`, when it is an installed one. */
  static ofAppRoot(appRoot: string): InstallLayout | null {
    const versions = path.dirname(appRoot);
    if (path.basename(versions) !== VERSIONS_DIR) return null;
    if (!versionFolderName(path.basename(appRoot))) return null;
    const layout = new InstallLayout(path.dirname(versions));
    const link = fs.lstatSync(layout.currentLink, { throwIfNoEntry: false });
    return link?.isSymbolicLink() ? layout : null;
  }

  /** The launcher that survives updates: ~/.local/bin/quavern, else <root>/current/quavern. */
  stableLauncher(): string {
    const read = readJsonState(
      path.join(this.root, INSTALL_FILE),
      (value): value is { launcher: string } =>
        !!value &&
        typeof value === 'object' &&
        typeof (value as { launcher?: unknown }).launcher === 'string',
    );
    if (read.kind === 'ok' && path.isAbsolute(read.value.launcher)) return read.value.launcher;
    const guard = path.join(this.root, LAUNCHER_NAME);
    return fs.existsSync(guard) ? guard : path.join(this.currentLink, LAUNCHER_NAME);
  }

  /**
   * Puts the guard of a build that has started beside versions/, so that a build which never
   * started never replaces it. An install made before the guard existed links its stable
   * launcher to current/quavern; that link, ours, is pointed at the guard.
   */
  installGuard(version: string): void {
    const from = this.versionDir(version);
    // A build from before the guard brings none.
    if (!GUARD_FILES.every(([source]) => fs.existsSync(path.join(from, source)))) return;
    const sources = GUARD_FILES.map(([source]) => fs.readFileSync(path.join(from, source)));
    GUARD_FILES.forEach(([, name], i) => {
      const target = path.join(this.root, name);
      const now = fs.existsSync(target) ? fs.readFileSync(target) : null;
      if (now?.equals(sources[i])) return;
      const temp = path.join(this.root, `.${name}-${randomBytes(4).toString('hex')}`);
      fs.writeFileSync(temp, sources[i], { mode: 0o755 });
      fs.renameSync(temp, target);
    });
    const launcher = this.stableLauncher();
    const oldTarget = path.join(this.currentLink, LAUNCHER_NAME);
    let linked: string;
    try {
      linked = fs.readlinkSync(launcher);
    } catch {
      return;
    }
    if (path.resolve(path.dirname(launcher), linked) !== oldTarget) return;
    const temp = `${launcher}.${randomBytes(4).toString('hex')}`;
    fs.symlinkSync(path.join(this.root, LAUNCHER_NAME), temp);
    fs.renameSync(temp, launcher);
  }

  readState(): UpdateState {
    const read = readJsonState(path.join(this.root, STATE_FILE), isUpdateState);
    return read.kind === 'ok' ? read.value : { ...EMPTY_STATE, failed: [] };
  }

  writeState(next: UpdateState): void {
    writeJsonAtomic(path.join(this.root, STATE_FILE), next);
  }

  hasFailed(version: string): boolean {
    return this.readState().failed.includes(version);
  }

  /** Points `current` at a version by renaming a new link over it, so it never dangles. */
  switchCurrent(version: string): void {
    const target = path.join(VERSIONS_DIR, versionFolderName(version) ?? '');
    if (!fs.statSync(path.join(this.root, target), { throwIfNoEntry: false })?.isDirectory())
      throw new Error(`Version ${version} is not installed`);
    const temp = path.join(this.root, `.current-${randomBytes(4).toString('hex')}`);
    fs.symlinkSync(target, temp);
    try {
      fs.renameSync(temp, this.currentLink);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }

  currentVersion(): string | null {
    try {
      return path.basename(fs.readlinkSync(this.currentLink));
    } catch {
      return null;
    }
  }

  /** Removes every version folder but the ones named (and leftovers of staging). */
  prune(keep: string[]): string[] {
    const removed: string[] = [];
    for (const name of fs.readdirSync(this.versionsDir)) {
      if (keep.includes(name)) continue;
      fs.rmSync(path.join(this.versionsDir, name), { recursive: true, force: true });
      removed.push(name);
    }
    return removed;
  }
}
