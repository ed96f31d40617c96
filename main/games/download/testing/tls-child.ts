// Requests over TLS in a process of its own: Node takes an extra trusted root only from
// NODE_EXTRA_CA_CERTS at start, so the test runs this with the fixtures' authority there.
// Run: node --import tsx tls-child.ts '<json cases>'; prints one outcome per case as JSON.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { plainRequest } from '../http';
import { closeIdleSockets, socketRequest } from '../socketRequest';
import type { FetchImpl } from '../transfer';

/**
 * `road` picks the request function and `url` is a template, since the ports are known only once
 * this process has its servers listening.
 */
export interface TlsCase {
  road: 'socket' | 'plain';
  /** With {trusted}, {byName}, {selfSigned}, {other} and {plain} standing for the servers. */
  url: string;
}

/**
 * Crosses to the parent as JSON, so a failure is cut down to its message; a redirect that is not
 * followed counts as a status, not an error.
 */
export type TlsOutcome = { status: number; body: string } | { error: string };

const cert = (name: string) => ({
  key: readFileSync(new URL(`./certs/${name}.key`, import.meta.url)),
  cert: readFileSync(new URL(`./certs/${name}.pem`, import.meta.url)),
});

// /ok, /chunked, /hops/<n> (n redirects before the answer) and /to?url=<address>.
const handler: http.RequestListener = (req, res) => {
  const address = new URL(req.url ?? '/', 'https://server');
  // The number counts down in the path itself, so the server keeps no state: /hops/2 sends to
  // /hops/1, that to /hops/0, which answers "end".
  const hops = /^\/hops\/(\d+)$/.exec(address.pathname);
  if (address.pathname === '/ok') res.writeHead(200, { 'Content-Length': '2' }).end('ok');
  else if (address.pathname === '/chunked') {
    // With no Content-Length, Node sends this body chunked, and the 5 ms before the rest lets it
    // arrive in more than one read.
    res.writeHead(200);
    res.write('hello');
    setTimeout(() => res.end(' world'), 5);
  } else if (hops && Number(hops[1]) > 0)
    res.writeHead(302, { Location: `/hops/${Number(hops[1]) - 1}` }).end();
  else if (hops) res.writeHead(200).end('end');
  else if (address.pathname === '/to')
    res.writeHead(302, { Location: address.searchParams.get('url') ?? '/' }).end();
  else res.writeHead(404).end();
};

/**
 * Port 0 lets the system pick a free port, which `address()` can report only after listening has
 * begun.
 */
async function start(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const servers = {
  trusted: https.createServer(cert('local'), handler),
  selfSigned: https.createServer(cert('self-signed'), handler),
  other: https.createServer(cert('other'), handler),
  plain: http.createServer((_req, res) => res.writeHead(200).end('plain')),
};
const ports = Object.fromEntries(
  await Promise.all(Object.entries(servers).map(async ([name, s]) => [name, await start(s)])),
) as Record<keyof typeof servers, number>;
/**
 * `byName` shares its port and certificate with `trusted`; only the host differs, so the
 * certificate has to match a name as well as an IP address.
 */
const origins: Record<string, string> = {
  trusted: `https://127.0.0.1:${ports.trusted}`,
  byName: `https://localhost:${ports.trusted}`,
  selfSigned: `https://127.0.0.1:${ports.selfSigned}`,
  other: `https://127.0.0.1:${ports.other}`,
  plain: `http://127.0.0.1:${ports.plain}`,
};

const roads: Record<TlsCase['road'], FetchImpl> = { socket: socketRequest, plain: plainRequest };

async function attempt({ road, url }: TlsCase): Promise<TlsOutcome> {
  // Replaces each placeholder, also one inside a query: "{trusted}/to?url={plain}/ok" gets both
  // origins.
  const address = url.replace(/\{(\w+)\}/g, (_, name: string) => origins[name]);
  try {
    const response = await roads[road](address, {
      headers: { 'Accept-Encoding': 'identity' },
      cache: 'no-store',
      signal: new AbortController().signal,
    });
    // Reading inside the `try` makes a body that breaks off an error outcome, never a short body
    // with a good status.
    let body = '';
    for await (const chunk of response.body as AsyncIterable<Uint8Array>)
      body += Buffer.from(chunk).toString();
    return { status: response.status, body };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const cases = JSON.parse(process.argv[2] ?? '[]') as TlsCase[];
const outcomes: TlsOutcome[] = [];
// One at a time and in order, because the parent finds an outcome by the position of its case.
for (const one of cases) outcomes.push(await attempt(one));
// The parent parses the whole of stdout, so nothing else may be printed there.
process.stdout.write(JSON.stringify(outcomes));
// Open sockets and listening servers would keep this process alive, and the parent waits for its
// exit before it reads the outcomes.
closeIdleSockets();
for (const server of Object.values(servers)) {
  server.closeAllConnections();
  server.close();
}
