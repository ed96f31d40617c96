// Extraction with the tools the system offers. The archive is checked first and extracted into
// a fresh staging folder beside the game folder; a single top-level folder is lifted there, so
// the staging folder has the game folder's final layout when its links are checked; only then
// is it moved into the game folder, so nothing outside the library folder ever changes.
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, realpath, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { linkLeavesFolder } from '../../common/links';
import type { Logger } from '../../common/log';
import {
  UnsafeArchiveError,
  fileEntryPaths,
  listArchiveEntries,
  type ArchiveEntry,
} from './archive';
import { windowsSystemTool, type CommandRunner } from './commandRunner';
import { flattenIfSingleTopLevelFolder } from './flatten';
import type { NameSet } from './gameFolder';

export interface ExtractionCandidate {
  label: string;
  command: string;
  args: string[];
  /** Literal values for the program, passed in its environment rather than its command text. */
  extraEnv?: Record<string, string>;
  cwd?: string;
  /** Exit codes that mean "finished with warnings": success when every file entry arrived. */
  warningExitCodes?: number[];
}

export interface ExtractionHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runner: CommandRunner;
  logger: Logger;
  /** The bundled 7-Zip archiver, when the application carries one (Windows). */
  sevenZipPath?: string | null;
  /** Names at the top of the game folder that an archive never places. */
  reservedNames?: NameSet;
}

/** The bundled archiver: unpacked beside the packed resources first, then inside them. */
export function findSevenZip(
  locations: readonly string[],
  exists: (file: string) => boolean = existsSync,
): string | null {
  return locations.find((file) => exists(file)) ?? null;
}

const POWERSHELL_EXPAND =
  "$ErrorActionPreference = 'Stop'; " +
  'Set-Location -LiteralPath $env:QUAVERN_EXTRACT_PARENT; ' +
  'Expand-Archive -LiteralPath $env:QUAVERN_ARCHIVE -DestinationPath $env:QUAVERN_EXTRACT_NAME -Force';

/**
 * Info-ZIP's unzip treats its archive argument as a wildcard pattern, so a library folder
 * with brackets in its name would not be found; it gets the archive's plain file name and
 * runs in the archive's folder instead.
 */
function unzipCandidate(label: string, archive: string, destination: string): ExtractionCandidate {
  return {
    label,
    command: 'unzip',
    args: ['-o', path.basename(archive), '-d', destination],
    cwd: path.dirname(archive),
    warningExitCodes: [1],
  };
}

export function getExtractionCandidates(
  archive: string,
  destination: string,
  host: Pick<ExtractionHost, 'platform' | 'env' | 'sevenZipPath'>,
): ExtractionCandidate[] {
  if (host.platform === 'win32') {
    const candidates: ExtractionCandidate[] = [];
    if (host.sevenZipPath) {
      candidates.push({
        label: 'bundled 7-Zip 7za.exe',
        command: host.sevenZipPath,
        args: ['x', '-y', '-bd', '-aoa', `-o${destination}`, archive],
        warningExitCodes: [1],
      });
    }
    candidates.push({
      label: 'Windows tar.exe',
      command: windowsSystemTool(host.env, 'tar.exe'),
      args: ['-xf', archive, '-C', destination],
    });
    // Expand-Archive resolves wildcards in its destination, so it gets a plain name relative to
    // a location set literally; every path reaches PowerShell as a value, never as code.
    candidates.push({
      label: 'PowerShell Expand-Archive fallback',
      command: windowsSystemTool(host.env, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      args: ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_EXPAND],
      extraEnv: {
        QUAVERN_ARCHIVE: archive,
        QUAVERN_EXTRACT_PARENT: path.win32.dirname(destination),
        QUAVERN_EXTRACT_NAME: path.win32.basename(destination),
      },
    });
    return candidates;
  }
  if (host.platform === 'darwin') {
    return [
      { label: 'macOS ditto', command: '/usr/bin/ditto', args: ['-x', '-k', archive, destination] },
      unzipCandidate('macOS unzip fallback', archive, destination),
    ];
  }
  return [
    unzipCandidate('unzip', archive, destination),
    { label: 'tar fallback', command: 'tar', args: ['-xf', archive, '-C', destination] },
  ];
}

export class CommandFailedError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'CommandFailedError';
  }
}

/** Runs one extraction tool; fails with its exit code and error output. */
export async function runExtractionCommand(
  runner: CommandRunner,
  command: string,
  args: readonly string[],
  options: { extraEnv?: Record<string, string>; cwd?: string } = {},
): Promise<void> {
  const result = await runner.run(command, args, {
    stdout: 'ignore',
    extraEnv: options.extraEnv,
    cwd: options.cwd,
  });
  if (result.code === 0) return;
  const code = result.code ?? result.signal;
  throw new CommandFailedError(
    `command ${command} exited with code ${code}: ${result.stderr.trim()}`,
    result.code,
  );
}

async function missingFiles(root: string, files: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (const file of files) {
    try {
      if (!(await lstat(path.join(root, ...file.split('/')))).isFile()) missing.push(file);
    } catch {
      missing.push(file);
    }
  }
  return missing;
}

/** Every symbolic link under `root`, found without following any of them. */
async function linksUnder(root: string): Promise<string[]> {
  const links: string[] = [];
  const folders = [root];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isSymbolicLink()) links.push(full);
      else if (entry.isDirectory()) folders.push(full);
    }
  }
  return links;
}

/** Fails when any link under `root` resolves to a place outside it. */
export async function assertLinksInside(root: string): Promise<void> {
  const realRoot = await realpath(root);
  for (const link of await linksUnder(root)) {
    if (await linkLeavesFolder(realRoot, link)) {
      throw new Error(
        `The game archive contains a link that leads outside the game folder: ${path.relative(root, link)}`,
      );
    }
  }
}

/** Moves the staging folder's entries into `destination`, merging folders that exist in both. */
async function mergeInto(source: string, destination: string, reserved: NameSet): Promise<void> {
  for (const entry of await readdir(source, { withFileTypes: true })) {
    if (reserved.has(entry.name)) continue;
    const from = path.join(source, entry.name);
    const to = path.join(destination, entry.name);
    let existing: Awaited<ReturnType<typeof lstat>> | null = null;
    try {
      existing = await lstat(to);
    } catch {
      existing = null;
    }
    if (existing && existing.isDirectory() && entry.isDirectory()) {
      await mergeInto(from, to, new Set());
      continue;
    }
    if (existing) await rm(to, { recursive: true, force: true });
    await rename(from, to);
  }
}

/**
 * Looks at the extracted build in its staging folder, in its final layout, before anything of
 * it reaches the game folder; a failure here leaves the game folder as it was.
 */
export type StagedBuildCheck = (staging: string, lifted: string | undefined) => Promise<void>;

/**
 * Extracts `archive` into `destination`, trying each tool of the system in turn, and lifts a
 * single top-level folder; answers the lifted folder's name. The staging folder is made beside
 * `destination` (in the library folder), so the final moves are renames within one file system.
 */
export async function extractZip(
  archive: string,
  destination: string,
  host: ExtractionHost,
  checkStaged?: StagedBuildCheck,
): Promise<string | undefined> {
  let entries: ArchiveEntry[];
  try {
    entries = await listArchiveEntries(archive);
  } catch (error) {
    if (error instanceof UnsafeArchiveError) throw error;
    // Its names cannot be checked, so no tool is let loose on it.
    throw new Error(
      `Extract failed: the game archive is not a readable zip archive (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  await mkdir(destination, { recursive: true });
  const staging = await mkdtemp(path.join(path.dirname(destination), '.quavern-extract-'));
  try {
    const notes: string[] = [];
    let extracted = false;
    for (const candidate of getExtractionCandidates(archive, staging, host)) {
      host.logger.info(`Extracting with ${candidate.label}`);
      try {
        await runExtractionCommand(host.runner, candidate.command, candidate.args, candidate);
        extracted = true;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const warnedOnly =
          error instanceof CommandFailedError &&
          error.exitCode !== null &&
          (candidate.warningExitCodes ?? []).includes(error.exitCode);
        if (warnedOnly) {
          const files = fileEntryPaths(entries);
          const missing = await missingFiles(staging, files);
          if (missing.length === 0) extracted = true;
          else {
            const note = `${message} (${missing.length} of ${files.length} files missing, first: ${missing[0]})`;
            notes.push(`${candidate.label}: ${note}`);
            host.logger.warn(`Extraction attempt failed with ${candidate.label}:`, note);
          }
        } else {
          notes.push(`${candidate.label}: ${message}`);
          host.logger.warn(`Extraction attempt failed with ${candidate.label}:`, message);
        }
      }
      if (extracted) break;
    }
    if (!extracted) throw new Error(`Extract failed: ${notes.join(' | ')}`);
    const reserved = host.reservedNames ?? new Set<string>();
    const lifted = await flattenIfSingleTopLevelFolder(staging, {
      platform: host.platform,
      logger: host.logger,
      ownNames: reserved,
    });
    // The tools make links only of link entries, so an archive without one needs no walk.
    if (entries.some((entry) => entry.kind === 'link')) await assertLinksInside(staging);
    if (checkStaged) {
      // What the merge would skip must not be what the check finds.
      for (const name of await readdir(staging))
        if (reserved.has(name))
          await rm(path.join(staging, name), { recursive: true, force: true });
      await checkStaged(staging, lifted);
    }
    await mergeInto(staging, destination, reserved);
    return lifted;
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Where the client may carry 7-Zip: unpacked beside its packed resources, then inside them.
 * `appRoot` is the folder that holds the client's "resources".
 */
export function sevenZipLocations(appRoot: string): string[] {
  return [
    path.join(appRoot, 'resources.unpacked', '7za', '7za.exe'),
    path.join(appRoot, 'resources', '7za', '7za.exe'),
  ];
}

/** The nearest folder above `start` that holds a package.json: the client's own root. */
export function findAppRoot(
  start: string,
  exists: (file: string) => boolean = existsSync,
): string | null {
  for (let dir = path.resolve(start); ; dir = path.dirname(dir)) {
    if (exists(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return null;
  }
}
