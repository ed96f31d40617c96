import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse<IncomingMessage>) => void;

export interface Listening {
  origin: string;
  close(): Promise<void>;
}

/** An HTTP server on its own loopback port; `close` also ends stalled connections. */
export async function listen(handler: Handler): Promise<Listening> {
  const server = http.createServer(handler);
  server.keepAliveTimeout = 1_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What a download server was asked, for assertions on the client's requests. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
}

/** A request as Node gives it, or as the fake backend hands it to an added route. */
export type IncomingLike = Pick<IncomingMessage, 'headers'> & { method?: string; url?: string };

export function seen(req: IncomingLike): SeenRequest {
  return { method: req.method ?? '', path: req.url ?? '', headers: req.headers };
}
