// Serves the built pages at the client's own https origin through the browser context's
// request routing: no listening port, and one origin across starts, so the pages' local
// storage survives a restart.
import fs from 'node:fs/promises';
import path from 'node:path';

/** A reserved name that never resolves: only the routing can answer it. */
export const PAGES_ORIGIN = 'https://app.quavern.invalid';
/** A path of the client's origin that is never one of its pages: the bridge answers none there. */
export const BOOT_PATH = '/boot.html';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface ContentPolicies {
  /** Content-Security-Policy of the main window's pages. */
  main: string;
  /** Content-Security-Policy of the toast page. */
  overlay: string;
}

/**
 * True for an address of the client's own pages on `origin`: never the boot page, under
 * whatever spelling of its path (case, doubled or trailing slashes, escapes) a file system
 * or the routing could still read as it, and never an address that does not parse.
 */
export function isOwnPageUrl(url: string, origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin !== origin) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return false;
  }
  const normalised = path.posix
    .normalize(`/${decoded.replace(/\\/g, '/')}`)
    .replace(/[/. ]+$/, '')
    .toLowerCase();
  return normalised !== BOOT_PATH.toLowerCase();
}

/** The file under `root` that a request path names, or undefined when it would leave `root`. */
export function resolvePagePath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  return file;
}

export async function readPage(
  root: string,
  url: URL,
  policies: ContentPolicies,
): Promise<PageResponse> {
  const file = resolvePagePath(path.resolve(root), url.pathname);
  const notFound: PageResponse = {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: 'Not found',
  };
  if (!file) return notFound;
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch {
    return notFound;
  }
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
  if (ext === '.html') {
    headers['content-security-policy'] =
      path.basename(file) === 'overlay.html' ? policies.overlay : policies.main;
  }
  return { status: 200, headers, body };
}
