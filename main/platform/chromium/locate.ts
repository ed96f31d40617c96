// Finding a Chromium-family browser: the setting, then PATH, then (Windows and macOS) an
// installed Chrome or Edge through playwright-core's channels.
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_PATH_VARIABLE = 'QUAVERN_CHROMIUM_PATH';
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export type BrowserChoice = { executablePath: string } | { channel: 'chrome' | 'msedge' };

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findOnPath(
  names: string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string | undefined {
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

const KNOWN_INSTALLS: Partial<Record<NodeJS.Platform, Array<[string, 'chrome' | 'msedge']>>> = {
  darwin: [
    ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', 'chrome'],
    ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge', 'msedge'],
  ],
};

/** Undefined when no browser is found. */
export function locateBrowser(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): BrowserChoice | undefined {
  const setting = env[CHROMIUM_PATH_VARIABLE];
  if (setting) return isExecutable(setting) ? { executablePath: setting } : undefined;
  const onPath = findOnPath(PATH_NAMES, env, platform);
  if (onPath) return { executablePath: onPath };
  for (const [file, channel] of KNOWN_INSTALLS[platform] ?? [])
    if (isExecutable(file)) return { channel };
  if (platform === 'win32') {
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      Boolean,
    ) as string[];
    for (const root of roots) {
      if (isExecutable(path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe')))
        return { channel: 'chrome' };
    }
    for (const root of roots) {
      if (isExecutable(path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe')))
        return { channel: 'msedge' };
    }
  }
  return undefined;
}
