import type { Dispatcher } from 'undici';
import { DownloadError } from './errors';
import { MAX_REDIRECTS, REDIRECT_STATUSES, refuseDowngrade } from './redirects';
import type { FetchImpl } from './transfer';

// Game files are fetched with plain requests of their own: no cookie jar, no credentials, no
// compression and no cache. undici's request streams bodies two to three times faster than
// fetch or node:http on loopback here. It is loaded with the first download, not at start-up.
// Redirects are followed here rather than by undici, so that each one can be checked.
let undici: Promise<{ request: typeof import('undici').request; dispatcher: Dispatcher }> | null =
  null;

function loadUndici() {
  undici ??= import('undici').then(({ Agent, request }) => ({
    request,
    dispatcher: new Agent({ keepAliveTimeout: 10_000 }),
  }));
  return undici;
}

function parse(url: string, base?: URL): URL {
  let address: URL;
  try {
    address = new URL(url, base);
  } catch {
    // Never the address itself in a failure: a signed address is a credential.
    throw new DownloadError('Invalid download address');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new DownloadError('Unsupported download address');
  }
  // User information in an address would otherwise turn into an Authorization header.
  address.username = '';
  address.password = '';
  return address;
}

/**
 * The request function of downloads, on undici's request, following up to five redirects but
 * never one from an encrypted address to a plain one.
 */
export const plainRequest: FetchImpl = async (url, init) => {
  if (init.signal.aborted) throw init.signal.reason;
  let address = parse(url);
  const method = init.method ?? 'GET';
  const { request, dispatcher } = await loadUndici();
  if (init.signal.aborted) throw init.signal.reason;
  let response: Dispatcher.ResponseData;
  for (let redirects = 0; ; redirects++) {
    response = await request(address, {
      method,
      headers: init.headers,
      signal: init.signal,
      dispatcher,
    });
    // A body that is dropped or cancelled unread still emits its error; readers listen themselves.
    response.body.on('error', () => {});
    const location = response.headers.location;
    if (
      !REDIRECT_STATUSES.has(response.statusCode) ||
      typeof location !== 'string' ||
      redirects >= MAX_REDIRECTS
    )
      break;
    response.body.dump().catch(() => {});
    const next = parse(location, address);
    refuseDowngrade(address, next);
    address = next;
  }
  const headers = response.headers;
  if (method === 'HEAD') response.body.dump().catch(() => {});
  return {
    status: response.statusCode,
    headers: {
      get(name) {
        const value = headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : value;
      },
    },
    body: method === 'HEAD' ? null : response.body,
  };
};
