// Registers the client as the handler of its link scheme: a desktop entry on Linux,
// per-user registry keys on Windows, nothing elsewhere.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import type { CommandRunner } from './commands';

export interface SchemeRegistrationContext {
  scheme: string;
  /**
   * The program and arguments that the system runs with the link appended, and the settings it
   * needs to find the running client (a development run's data folder, say).
   */
  command: { file: string; args: string[]; env?: Record<string, string> };
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: CommandRunner;
  log: (line: string) => void;
  /**
   * The icon of an installed build. Its entry is then the menu entry that install.sh writes,
   * line for line, rather than a hidden link handler.
   */
  icon?: string;
}

/** Quotes one argument of a desktop entry's Exec line (freedesktop rules). */
export function desktopExecArg(arg: string): string {
  if (!/[\s"'\\><~|&;$*?#()`%]/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/** Quotes one argument for a Windows command line (the rules CommandLineToArgvW undoes). */
export function windowsCommandArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  return `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

async function registerLinux(ctx: SchemeRegistrationContext): Promise<boolean> {
  // The XDG rule: a relative XDG_DATA_HOME is ignored, as install.sh ignores it, so the entry
  // the client writes is the one install.sh wrote.
  const xdgDataHome = ctx.env.XDG_DATA_HOME;
  const dataHome =
    xdgDataHome && path.isAbsolute(xdgDataHome)
      ? xdgDataHome
      : path.join(os.homedir(), '.local', 'share');
  const dir = path.join(dataHome, 'applications');
  const fileName = `${ctx.scheme}-handler.desktop`;
  const settings = Object.entries(ctx.command.env ?? {}).map(([name, value]) => `${name}=${value}`);
  const program = settings.length > 0 ? ['env', ...settings] : [];
  const exec =
    [...program, ctx.command.file, ...ctx.command.args].map(desktopExecArg).join(' ') + ' %u';
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quavern',
    `Exec=${exec}`,
    ...(ctx.icon
      ? [`Icon=${ctx.icon}`, 'Terminal=false', 'Categories=Education;Game;']
      : ['Terminal=false', 'NoDisplay=true']),
    `MimeType=x-scheme-handler/${ctx.scheme};`,
    '',
  ].join('\n');
  fs.mkdirSync(dir, { recursive: true });
  const target = path.join(dir, fileName);
  // A fresh name, created exclusively: nothing planted beside the entry is written through.
  const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temp, entry, { flag: 'wx', mode: 0o644 });
  try {
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  const result = await ctx.run(
    'xdg-mime',
    ['default', fileName, `x-scheme-handler/${ctx.scheme}`],
    { timeoutMs: 10_000 },
  );
  if (result.startError) {
    ctx.log(`[Protocol] Desktop entry written; xdg-mime is not available (${result.startError})`);
    return true;
  }
  if (result.code !== 0) {
    ctx.log(`[Protocol] xdg-mime failed: ${result.stderr.trim() || `exit ${result.code}`}`);
    return false;
  }
  return true;
}

async function registerWindows(ctx: SchemeRegistrationContext): Promise<boolean> {
  const key = `HKCU\\Software\\Classes\\${ctx.scheme}`;
  const command =
    [ctx.command.file, ...ctx.command.args].map(windowsCommandArg).join(' ') + ' "%1"';
  const steps: string[][] = [
    ['add', key, '/ve', '/d', `URL:${ctx.scheme}`, '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', command, '/f'],
  ];
  for (const args of steps) {
    const result = await ctx.run('reg', args, { timeoutMs: 10_000 });
    if (result.startError || result.code !== 0) {
      ctx.log(
        `[Protocol] reg failed: ${result.startError ?? (result.stderr.trim() || `exit ${result.code}`)}`,
      );
      return false;
    }
  }
  return true;
}

export async function registerScheme(ctx: SchemeRegistrationContext): Promise<boolean> {
  try {
    if (ctx.platform === 'linux') return await registerLinux(ctx);
    if (ctx.platform === 'win32') return await registerWindows(ctx);
    ctx.log(
      `[Protocol] Registering the ${ctx.scheme} link scheme is not supported on ${ctx.platform}; skipped`,
    );
    return false;
  } catch (error) {
    ctx.log(
      `[Protocol] Failed to register the ${ctx.scheme} link scheme: ${(error as Error).message}`,
    );
    return false;
  }
}
