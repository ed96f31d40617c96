/**
 * The spec's own connection to the client's Chromium, through a relay that keeps it out of
 * the start of every new window. The client's driver attaches to each window the page opens
 * while the window waits for its debugger, puts its request routing in place and then lets it
 * run. Playwright's connection asks the same of every new window, and that breaks the client's
 * hold: a window opened by `window.open` runs on the first "run" of either connection (the
 * spec's, with nothing to set up, often comes first, and the window's first load then leaves
 * before the client's routing holds it), while one opened by a link waits for both. The relay
 * asks Chromium not to hold new windows for the spec and answers the spec's "run" itself, so
 * every window starts when the client lets it.
 *
 *   const relay = await startCdpRelay(port);   port from the profile's DevToolsActivePort
 *   chromium.connectOverCDP(relay.endpoint)
 *   await relay.close()
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

/** As large as the messages Playwright itself accepts (screenshots, big evaluations). */
const MAX_PAYLOAD = 256 * 1024 * 1024;

export interface CdpRelay {
  /** The address to hand to `connectOverCDP`. */
  readonly endpoint: string;
  close(): Promise<void>;
}

interface Command {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

const textOf = (data: RawData): string =>
  Array.isArray(data)
    ? Buffer.concat(data).toString('utf8')
    : Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Buffer.from(data).toString('utf8');

async function browserEndpoint(port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/json/version`);
  const { webSocketDebuggerUrl } = (await response.json()) as { webSocketDebuggerUrl: string };
  return webSocketDebuggerUrl;
}

export async function startCdpRelay(port: number): Promise<CdpRelay> {
  const upstreamUrl = await browserEndpoint(port);
  const server = http.createServer();
  const relay = new WebSocketServer({ server, maxPayload: MAX_PAYLOAD });
  const sockets = new Set<WebSocket>();

  relay.on('connection', (spec) => {
    const browser = new WebSocket(upstreamUrl, {
      maxPayload: MAX_PAYLOAD,
      perMessageDeflate: false,
    });
    sockets.add(spec).add(browser);
    const queued: string[] = [];
    const toBrowser = (text: string) => {
      if (browser.readyState === WebSocket.OPEN) browser.send(text);
      else queued.push(text);
    };
    browser.on('open', () => {
      for (const text of queued.splice(0)) browser.send(text);
    });
    browser.on('message', (data: RawData) => {
      if (spec.readyState === WebSocket.OPEN) spec.send(textOf(data));
    });
    spec.on('message', (data: RawData) => {
      const text = textOf(data);
      const command = JSON.parse(text) as Command;
      if (command.method === 'Target.setAutoAttach') {
        command.params = { ...command.params, waitForDebuggerOnStart: false };
        return toBrowser(JSON.stringify(command));
      }
      if (command.method !== 'Runtime.runIfWaitingForDebugger') return toBrowser(text);
      const answer: Command & { result: object } = { id: command.id, result: {} };
      if (command.sessionId) answer.sessionId = command.sessionId;
      spec.send(JSON.stringify(answer));
    });
    const end = () => {
      spec.close();
      browser.close();
      sockets.delete(spec);
      sockets.delete(browser);
    };
    spec.on('close', end);
    browser.on('close', end);
    spec.on('error', end);
    browser.on('error', end);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: relayPort } = server.address() as AddressInfo;
  return {
    endpoint: `ws://127.0.0.1:${relayPort}${new URL(upstreamUrl).pathname}`,
    async close() {
      for (const socket of sockets) socket.terminate();
      relay.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
