import { DownloadError } from './errors';

export const MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Fails a redirect from an encrypted address to a plain one. The origin file has no checksum of
 * its own: anyone on the path of a plain request could hand out another build. A redirect
 * between two addresses of this very computer stays allowed (nothing travels the network).
 */
export function refuseDowngrade(from: URL, to: URL): void {
  if (from.protocol !== 'https:' || to.protocol !== 'http:') return;
  if (LOOPBACK.test(from.hostname) && LOOPBACK.test(to.hostname)) return;
  throw new DownloadError('The download server redirected to an unencrypted address');
}
