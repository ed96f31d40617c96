/**
 * The institution sign-in portal of the fake backend: the page that "Sign in with your
 * institution" opens in the system browser. It shows the institution's sign-in with a fixed
 * test account and, on success, hands the browser a "quavern://auth/openathens" link with a
 * fresh one-time ticket, which the fake backend's exchange accepts once.
 *
 *   const portal = await startSignInPortal(backend, { port: 0 });   // AUTH_PORTAL_URL = portal.url
 *   GET  <url>/?portal=student&client=desktop   the sign-in page
 *   POST <url>/sign-in  (form field "email")      303 to the link; 401 page for an unknown account
 *   await portal.close();
 *
 * `mintSsoTicket(backend, accountId, { expiresInSeconds })` mints a ticket directly (one per
 * test); a negative lifetime gives an expired one, and any other text is refused.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeBackend } from './server';
import { TEST_EMAIL_DOMAIN } from './seed';

/** The account the portal's page offers. */
export const PORTAL_TEST_ACCOUNT = `student@${TEST_EMAIL_DOMAIN}`;
/** Tickets live as long as the real backend's: a few minutes. */
export const SSO_TICKET_LIFETIME_SECONDS = 300;

export function mintSsoTicket(
  backend: FakeBackend,
  accountId: string,
  { expiresInSeconds = SSO_TICKET_LIFETIME_SECONDS }: { expiresInSeconds?: number } = {},
): string {
  if (!backend.state.accounts.some((account) => account.id === accountId))
    throw new Error(`No fake account ${accountId}`);
  const ticket = `tkt_${randomBytes(16).toString('hex')}`;
  backend.state.ssoTickets[ticket] = {
    accountId,
    expiresAt: backend.now() + expiresInSeconds * 1000,
  };
  return ticket;
}

export function signInLinkFor(ticket: string): string {
  return `quavern://auth/openathens?ticket=${encodeURIComponent(ticket)}`;
}

export interface SignInPortal {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f5f7; color: #16181d; margin: 0; }
  main { max-width: 26rem; margin: 4rem auto; background: #fff; padding: 2rem; border-radius: 8px; box-shadow: 0 1px 4px rgb(0 0 0 / 15%); }
  label { display: block; font-weight: 600; margin-bottom: .25rem; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; margin-bottom: 1rem; }
  button, a.button { display: inline-block; padding: .6rem 1.2rem; font-size: 1rem; background: #1f4fd1; color: #fff; border: 0; border-radius: 6px; text-decoration: none; cursor: pointer; }
  .error { color: #a11a1a; font-weight: 600; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function signInPage(error?: string): string {
  return page(
    'Northfield University sign-in',
    `<h1>Northfield University</h1>
<p>Sign in to continue to Quavern. Test account: <strong>${PORTAL_TEST_ACCOUNT}</strong></p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="sign-in">
  <label for="email">Institution email</label>
  <input id="email" name="email" type="email" autocomplete="username" value="${PORTAL_TEST_ACCOUNT}" required>
  <button type="submit">Sign in</button>
</form>`,
  );
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function send(res: ServerResponse, status: number, html: string, headers = {}): void {
  const bytes = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(bytes);
}

async function handle(
  backend: FakeBackend,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { pathname } = new URL(req.url ?? '/', 'http://portal.invalid');
  if (req.method === 'POST' && pathname === '/sign-in') {
    const email = (await readForm(req)).get('email')?.trim() ?? '';
    const account = email ? backend.accountByEmail(email) : undefined;
    if (!account) {
      send(res, 401, signInPage('No account at this institution has that address.'));
      return;
    }
    const link = signInLinkFor(mintSsoTicket(backend, account.id));
    send(
      res,
      303,
      page(
        'Signed in',
        `<h1>Signed in</h1><p>Your browser should now offer to open Quavern.</p>
<p><a class="button" href="${escapeHtml(link)}">Open Quavern</a></p>`,
      ),
      { Location: link },
    );
    return;
  }
  if (req.method === 'GET') {
    send(res, 200, signInPage());
    return;
  }
  send(res, 405, page('Not allowed', '<p>Method not allowed.</p>'));
}

/** Starts the portal beside a fake backend; `port` 0 (the default) takes a free one. */
export async function startSignInPortal(
  backend: FakeBackend,
  options: { port?: number; host?: string } = {},
): Promise<SignInPortal> {
  const server = http.createServer((req, res) => {
    handle(backend, req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, page('Error', `<p>${escapeHtml(String(error))}</p>`));
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 1_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
