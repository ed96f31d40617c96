import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { DownloadError } from './errors';
import type { DownloadRequestInit, DownloadResponse, FetchImpl } from './transfer';

// Game files are fetched with plain requests of their own: no cookie jar, no credentials, no
// compression and no cache. node:http streams bodies at about twice the rate of fetch here.
const agents = {
  'http:': new http.Agent({ keepAlive: true, scheduling: 'lifo' }),
  'https:': new https.Agent({ keepAlive: true, scheduling: 'lifo' }),
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

function headerReader(message: IncomingMessage): DownloadResponse['headers'] {
  return {
    get(name) {
      const value = message.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
  };
}

function send(address: URL, init: DownloadRequestInit): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const protocol = address.protocol as keyof typeof agents;
    const agent = agents[protocol];
    // Never the address itself in a failure: a signed address is a credential.
    if (!agent) {
      reject(new DownloadError('Unsupported download address'));
      return;
    }
    const module = protocol === 'https:' ? https : http;
    // Built field by field so that user information in the address is never sent.
    const request = module.request({
      protocol,
      hostname: address.hostname.replace(/^\[|\]$/g, ''),
      port: address.port || undefined,
      path: `${address.pathname}${address.search}`,
      method: init.method ?? 'GET',
      headers: init.headers,
      agent,
      signal: init.signal,
    });
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

/** A request function for downloads on node:http, following up to five redirects. */
export const plainRequest: FetchImpl = async (url, init) => {
  if (init.signal.aborted) throw init.signal.reason;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new DownloadError('Invalid download address');
  }
  for (let hop = 0; ; hop++) {
    const message = await send(address, init);
    const status = message.statusCode ?? 0;
    const location = message.headers.location;
    if (REDIRECTS.has(status) && location && hop < MAX_REDIRECTS) {
      message.resume();
      message.destroy();
      try {
        address = new URL(location, address);
      } catch {
        throw new DownloadError('Invalid download address');
      }
      continue;
    }
    return {
      status,
      headers: headerReader(message),
      body: init.method === 'HEAD' ? null : message,
    };
  }
};
