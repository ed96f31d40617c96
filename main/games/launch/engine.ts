// Which engine built a game, read from what lies around its executable, and the form in
// which that engine hands a session token on to the game. Pure look-ups: no state, no
// cache, so a game updated to another engine is detected afresh at its next launch.
import fs from 'node:fs';
import path from 'node:path';

export type SessionArgStyle =
  'unity-two-arg' | 'unreal-equals' | 'godot-user-args' | 'default-two-arg';

export const SESSION_ARG = '--quavern-session';

const MAX_ANCESTOR_ROOTS = 5;

export function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function isAppBundlePath(executablePath: string): boolean {
  return executablePath.toLowerCase().endsWith('.app');
}

function stripSuffix(name: string, suffix: string): string {
  return name.toLowerCase().endsWith(suffix) ? name.slice(0, name.length - suffix.length) : name;
}

/** The executable's folder; for an app bundle, the folder that holds the bundle. */
function executableFolder(executablePath: string): string {
  return path.dirname(executablePath);
}

/** The file name without ".exe" or ".x86_64", then without ".console". */
export function executableBaseName(executablePath: string): string {
  let name = path.basename(executablePath);
  const lower = name.toLowerCase();
  if (lower.endsWith('.exe')) name = name.slice(0, -4);
  else if (lower.endsWith('.x86_64')) name = name.slice(0, -7);
  return stripSuffix(name, '.console');
}

/** Whether a folder holds an entry, of any kind, whose name ends in ".pck" (any case). */
export function directoryHasPck(dir: string): boolean {
  if (!isDirectory(dir)) return false;
  try {
    return fs.readdirSync(dir).some((entry) => entry.toLowerCase().endsWith('.pck'));
  } catch {
    return false;
  }
}

export function isUnityPackagedGame(executablePath: string): boolean {
  if (!executablePath) return false;
  const folder = executableFolder(executablePath);
  let base = path.basename(executablePath);
  const lower = base.toLowerCase();
  if (lower.endsWith('.exe')) base = base.slice(0, -4);
  else if (lower.endsWith('.x86_64')) base = base.slice(0, -7);
  if (isDirectory(path.join(folder, `${base}_Data`))) return true;
  for (const player of ['UnityPlayer.dll', 'UnityPlayer.so', 'UnityPlayer.dylib']) {
    if (isFile(path.join(folder, player))) return true;
  }
  return (
    isAppBundlePath(executablePath) &&
    isDirectory(path.join(executablePath, 'Contents', 'Resources', 'Data'))
  );
}

/** The bundle (and its "Contents"), then the executable's folder and up to four ancestors. */
export function collectScanRoots(executablePath: string): string[] {
  const roots: string[] = [];
  const add = (p: string) => {
    if (!roots.includes(p)) roots.push(p);
  };
  const absolute = path.resolve(executablePath);
  if (isAppBundlePath(executablePath)) {
    add(absolute);
    add(path.join(absolute, 'Contents'));
  }
  let folder = path.dirname(absolute);
  for (let i = 0; i < MAX_ANCESTOR_ROOTS; i++) {
    add(folder);
    const parent = path.dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return roots;
}

export function looksLikeUnrealEngineDir(dir: string): boolean {
  if (!isDirectory(dir)) return false;
  return ['Binaries', 'Content', 'Config'].some((name) => isDirectory(path.join(dir, name)));
}

export function isUnrealPackagedGame(executablePath: string): boolean {
  if (!executablePath) return false;
  for (const root of collectScanRoots(executablePath)) {
    const candidates = [
      path.join(root, 'Engine'),
      path.join(root, 'UE'),
      path.join(root, 'Contents', 'Engine'),
      path.join(root, 'Contents', 'UE'),
    ];
    if (candidates.some(looksLikeUnrealEngineDir)) return true;
  }
  return false;
}

export function isGodotPackagedGame(executablePath: string): boolean {
  if (!executablePath) return false;
  if (isAppBundlePath(executablePath))
    return directoryHasPck(path.join(executablePath, 'Contents', 'Resources'));
  const folder = executableFolder(executablePath);
  if (isFile(path.join(folder, `${executableBaseName(executablePath)}.pck`))) return true;
  // An executable inside a bundle's Contents/MacOS keeps its package in Contents/Resources.
  return directoryHasPck(path.join(path.dirname(folder), 'Resources'));
}

export function getSessionArgStyle(executablePath: string): SessionArgStyle {
  if (isUnityPackagedGame(executablePath)) return 'unity-two-arg';
  if (isUnrealPackagedGame(executablePath)) return 'unreal-equals';
  if (isGodotPackagedGame(executablePath)) return 'godot-user-args';
  return 'default-two-arg';
}

export function sessionArgsForStyle(style: SessionArgStyle, sessionToken: string): string[] {
  switch (style) {
    case 'unreal-equals':
      return [`${SESSION_ARG}=${sessionToken}`];
    case 'godot-user-args':
      // Godot passes only what follows "--" on to the game's own scripts.
      return ['--', `${SESSION_ARG}=${sessionToken}`];
    case 'unity-two-arg':
    case 'default-two-arg':
      return [SESSION_ARG, sessionToken];
  }
}

export function getSessionLaunchArgs(executablePath: string, sessionToken: string): string[] {
  return sessionArgsForStyle(getSessionArgStyle(executablePath), sessionToken);
}
