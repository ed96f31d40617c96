import type { Dispatcher } from 'undici';
import { DownloadError } from './errors';
import type { FetchImpl } from './transfer';

// Game files are fetched with plain requests of their own: no cookie jar, no credentials, no
// compression and no cache. undici's request streams bodies two to three times faster than
// fetch or node:http on loopback here. It is loaded with the first download, not at start-up.
let undici: Promise<{ request: typeof import('undici').request; dispatcher: Dispatcher }> | null =
  null;

function loadUndici() {
  undici ??= import('undici').then(({ Agent, interceptors, request }) => ({
    request,
    dispatcher: new Agent({ keepAliveTimeout: 10_000 }).compose(
      interceptors.redirect({ maxRedirections: 5 }),
    ),
  }));
  return undici;
}

function parse(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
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

/** The request function of downloads, on undici's request, following up to five redirects. */
export const plainRequest: FetchImpl = async (url, init) => {
  if (init.signal.aborted) throw init.signal.reason;
  const address = parse(url);
  const method = init.method ?? 'GET';
  const { request, dispatcher } = await loadUndici();
  if (init.signal.aborted) throw init.signal.reason;
  const response = await request(address, {
    method,
    headers: init.headers,
    signal: init.signal,
    dispatcher,
  });
  const headers = response.headers;
  // A body that is dropped or cancelled unread still emits its error; readers listen themselves.
  response.body.on('error', () => {});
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
