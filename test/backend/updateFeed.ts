/**
 * The update feed of the fake backend: the answer of "/app/update/check" (through
 * `state.appUpdate`), the generic feed description "latest-linux.yml" (or
 * "latest-linux-arm64.yml") and the package itself with byte ranges, both only with a valid
 * sign-in in the "token" query, as the real backend serves them.
 *
 *   const feed = mountUpdateFeed(backend);
 *   feed.offer({ version: '1.2.3', archive, isRequired?, releaseNotes? });
 *   feed.offer(null);                  // up to date again
 *   feed.lie({ sha512?, size?, version?, url?, yaml? })   // a feed that tells lies
 *   feed.cutOnce(bytes, skip?)         // a package answer (after `skip` others) breaks after that many bytes
 *   feed.packageRequests               // the package requests, with their Range headers
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { API_PREFIX } from './seed';
import type { FakeRequest } from './records';
import type { FakeBackend } from './types';
import { verifyJwt } from './tokens';

export interface UpdateOffer {
  version: string;
  archive: Buffer;
  releaseNotes?: string;
  isRequired?: boolean;
}

/**
 * These change only the text of the feed description: the package keeps its real name and bytes,
 * and `state.appUpdate` keeps the offered version and size. When `yaml` is given, the other fields
 * have no effect.
 */
export interface FeedLies {
  version?: string;
  sha512?: string;
  size?: number;
  url?: string;
  /** The whole description, as given. */
  yaml?: string;
}

export interface UpdateFeed {
  offer(offer: UpdateOffer | null): void;
  lie(lies: FeedLies | null): void;
  cutOnce(bytes: number, skip?: number): void;
  readonly packageRequests: FakeRequest[];
  readonly feedRequests: FakeRequest[];
}

/**
 * Group 1 is the platform, group 2 the file name, which cannot hold a slash. It is matched against
 * the path without its query, so the token plays no part here.
 */
const FEED_PATH = new RegExp(`^${API_PREFIX}/app/update/feed/([a-z0-9-]+)/([^/]+)$`);

export function packageFileName(version: string, platform: string): string {
  return `quavern-${version}-${platform}.tar.gz`;
}

export function mountUpdateFeed(backend: FakeBackend): UpdateFeed {
  // The handler reads these variables on every request, so a new offer, lie or cut takes effect
  // from the next request without mounting again.
  let current: UpdateOffer | null = null;
  let lies: FeedLies | null = null;
  let cut: { bytes: number; skip: number } | null = null;
  const packageRequests: FakeRequest[] = [];
  const feedRequests: FakeRequest[] = [];

  const send = (res: ServerResponse, status: number, body: string | Buffer, type: string) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': String(Buffer.byteLength(body)),
    });
    res.end(body);
  };

  backend.addRoutes((req, res) => {
    const match = FEED_PATH.exec(req.path);
    // False hands the request on to later routes and then the built-in ones; past this point the
    // handler answers everything itself.
    if (req.method !== 'GET' || !match) return false;
    const [, platform, file] = match;
    const token = req.query.get('token');
    if (!token || !verifyJwt(token, backend.tokenSecret).ok) {
      send(
        res,
        401,
        JSON.stringify({ success: false, message: 'Authorization token required' }),
        'application/json',
      );
      return true;
    }
    if (!current) {
      send(
        res,
        404,
        JSON.stringify({ success: false, message: 'No update available' }),
        'application/json',
      );
      return true;
    }
    const name = packageFileName(current.version, platform);
    if (/^latest.*\.yml$/.test(file)) {
      // Recorded only after the token and offer checks, so requests answered 401 or 404 above do
      // not appear in the list.
      feedRequests.push(req);
      // Hashed from the offered bytes, so the description matches the package unless a lie
      // replaces the value.
      const sha512 = createHash('sha512').update(current.archive).digest('base64');
      const yaml =
        lies?.yaml ??
        [
          `version: ${lies?.version ?? current.version}`,
          'files:',
          `  - url: ${lies?.url ?? name}`,
          `    sha512: ${lies?.sha512 ?? sha512}`,
          `    size: ${lies?.size ?? current.archive.length}`,
          `path: ${lies?.url ?? name}`,
          `sha512: ${lies?.sha512 ?? sha512}`,
          `releaseDate: '${new Date(backend.now()).toISOString()}'`,
          '',
        ].join('\n');
      send(res, 200, yaml, 'text/yaml; charset=utf-8');
      return true;
    }
    if (file !== name) {
      send(res, 404, 'Not found', 'text/plain');
      return true;
    }
    packageRequests.push(req);
    const archive = current.archive;
    const etag = `"${createHash('sha1').update(archive).digest('hex')}"`;
    // Only a single range with a start is honoured; any other form, such as "bytes=-500", gets the
    // whole archive with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let body = archive;
    if (range) {
      const first = Number(range[1]);
      // The end is inclusive and clamped to the last byte. For a 1000-byte archive, "bytes=200-"
      // gives last = 999, a body of 800 bytes and "bytes 200-999/1000".
      const last = Math.min(range[2] ? Number(range[2]) : archive.length - 1, archive.length - 1);
      body = archive.subarray(first, last + 1);
      res.writeHead(206, {
        'Content-Type': 'application/gzip',
        'Content-Length': String(body.length),
        'Content-Range': `bytes ${first}-${last}/${archive.length}`,
        ETag: etag,
      });
    } else {
      res.writeHead(200, {
        'Content-Type': 'application/gzip',
        'Content-Length': String(body.length),
        ETag: etag,
      });
    }
    // With `cutOnce(100, 1)` the first package answer is whole and the second breaks after 100
    // bytes. A body no longer than `bytes` goes out whole and leaves the cut armed.
    if (cut && cut.skip > 0) cut.skip -= 1;
    else if (cut && cut.bytes < body.length) {
      const keep = cut.bytes;
      // Cleared before the write, so the client's retry or resume is served in full.
      cut = null;
      // The headers already promised the full length, so the client sees a broken transfer.
      // Destroying the socket in the write callback lets the kept bytes go out first.
      res.write(body.subarray(0, keep), () => res.socket?.destroy());
      return true;
    }
    res.end(body);
    return true;
  });

  return {
    offer(offer) {
      current = offer;
      // A null offer also sets `appUpdate` to null. Lies and a pending cut outlive a change of
      // offer.
      backend.state.appUpdate = offer && {
        latestVersion: offer.version,
        releaseNotes: offer.releaseNotes ?? `Version ${offer.version}`,
        isRequired: offer.isRequired ?? false,
        fileSize: offer.archive.length,
      };
    },
    lie(next) {
      lies = next;
    },
    cutOnce(bytes, skip = 0) {
      cut = { bytes, skip };
    },
    packageRequests,
    feedRequests,
  };
}
