// The backend's cookies, kept across restarts as a desktop runtime's cookie store keeps them:
// persistent cookies are saved owner-only in the per-user data folder, session cookies live
// as long as the process.
import type { CookieJar } from 'tough-cookie';
import { log } from '../../common/log';
import { readPrivateFileSync, setAsideSync, writePrivateFileSync } from '../../common/files';

export const COOKIE_FILE_NAME = 'backend-cookies.json';

/** What the API client needs of a cookie store. */
export interface BackendCookieStore {
  cookieHeaderFor(url: string): Promise<string>;
  storeFromResponse(url: string, setCookieHeaders: string[]): Promise<void>;
}

export class PersistentCookieJar implements BackendCookieStore {
  // The cookie library is loaded at the first request, not while the client starts.
  private loaded: Promise<CookieJar> | null = null;

  /** Without a file the jar lives in memory only. */
  constructor(private readonly file?: string) {}

  private jar(): Promise<CookieJar> {
    this.loaded ??= import('tough-cookie').then(
      ({ CookieJar }) =>
        (this.file && PersistentCookieJar.load(CookieJar, this.file)) || new CookieJar(),
    );
    return this.loaded;
  }

  private static load(Jar: typeof CookieJar, file: string): CookieJar | undefined {
    const read = readPrivateFileSync(file);
    if (read.kind === 'missing') return undefined;
    if (read.kind === 'unreadable') {
      log.warn('[API Client] Could not read the cookie store:', read.error);
      return undefined;
    }
    try {
      return Jar.deserializeSync(read.text);
    } catch (error) {
      log.warn('[API Client] The cookie store is unreadable and was set aside:', error);
      setAsideSync(file);
      return undefined;
    }
  }

  async cookieHeaderFor(url: string): Promise<string> {
    return (await this.jar()).getCookieString(url);
  }

  async storeFromResponse(url: string, setCookieHeaders: string[]): Promise<void> {
    if (setCookieHeaders.length === 0) return;
    const jar = await this.jar();
    for (const header of setCookieHeaders) {
      // A cookie the backend may not set for this address is ignored, as a browser would.
      await jar.setCookie(header, url, { ignoreError: true });
    }
    this.save(jar);
  }

  private save(jar: CookieJar): void {
    if (!this.file) return;
    const serialized = jar.serializeSync();
    if (!serialized) return;
    serialized.cookies = serialized.cookies.filter(
      (cookie) =>
        (cookie.expires !== undefined && cookie.expires !== 'Infinity') ||
        typeof cookie.maxAge === 'number',
    );
    try {
      writePrivateFileSync(this.file, JSON.stringify(serialized, null, 2));
    } catch (error) {
      log.warn('[API Client] Could not save the cookie store:', error);
    }
  }
}
