// The plain origin file: byte ranges, entity tags, a mode without range support, and signed
// links that can be expired (401 or 403) so the client has to renew them.
import type { ServerResponse } from 'node:http';
import { FaultPlan, sendBody } from './faults';
import { listen, seen, type IncomingLike, type Listening, type SeenRequest } from './server';

export interface OriginOptions {
  etag?: string | null;
  ranges?: boolean;
  /** Path before "/files/game.zip", for serving beside other routes. */
  prefix?: string;
}

export class OriginServer {
  readonly faults = new FaultPlan();
  readonly requests: SeenRequest[] = [];
  file: Buffer;
  etag: string | null;
  ranges: boolean;
  /** Delay before each answer, so that parallel requests overlap. */
  delayMs = 0;
  /**
   * After the first `after` requests, hold every answer until `size` requests are in flight at
   * once, then answer them all: proof of that many parallel requests without timing.
   */
  gate: { size: number; after: number } | null = null;
  private held: Array<() => void> = [];
  /** Expire the links once this many requests have been answered. */
  expireAfterRequests: number | null = null;
  inFlight = 0;
  maxInFlight = 0;
  /** The status that a refused link gets. */
  refusal: 401 | 403 = 403;
  /** Links issued so far; only the latest one is accepted. */
  private generation = 1;
  private listening: Listening | null = null;
  private base = '';
  readonly path: string;

  constructor(file: Buffer, options: OriginOptions = {}) {
    this.file = file;
    this.path = `${options.prefix ?? ''}/files/game.zip`;
    this.etag = options.etag === undefined ? '"v1"' : options.etag;
    this.ranges = options.ranges ?? true;
  }

  async start(): Promise<this> {
    this.listening = await listen((req, res) => this.handle(req, res));
    this.base = this.listening.origin;
    return this;
  }

  /** Served by another server at `origin` (such as the fake backend) instead of its own port. */
  mountAt(origin: string): this {
    this.base = origin;
    return this;
  }

  async close(): Promise<void> {
    await this.listening?.close();
  }

  /** The link the backend would hand out right now. */
  get url(): string {
    return `${this.base}${this.path}?Signature=sig-${this.generation}&Expires=9999`;
  }

  /** Every link handed out before now is refused from here on. */
  expireLinks(): string {
    this.generation += 1;
    return this.url;
  }

  /** Range requests seen, as "start-end" texts (or "whole"). */
  get rangesAsked(): string[] {
    return this.requests.map((r) => {
      const range = r.headers.range;
      return typeof range === 'string' ? range.replace(/^bytes=/, '') : 'whole';
    });
  }

  /** Answers `true` when the request was for the file. */
  handle(req: IncomingLike, res: ServerResponse): boolean {
    if (new URL(req.url ?? '/', 'http://origin').pathname !== this.path) {
      if (!this.listening) return false;
      res.writeHead(404).end();
      return true;
    }
    this.requests.push(seen(req));
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    res.once('close', () => {
      this.inFlight -= 1;
    });
    const answer = () => this.answer(req, res);
    if (this.gate !== null && this.requests.length > this.gate.after) {
      this.held.push(answer);
      if (this.held.length < this.gate.size) return true;
      this.gate = null;
      for (const release of this.held.splice(0)) release();
    } else if (this.delayMs > 0) setTimeout(answer, this.delayMs);
    else answer();
    return true;
  }

  private answer(req: IncomingLike, res: ServerResponse): void {
    if (this.expireAfterRequests !== null && this.requests.length > this.expireAfterRequests) {
      this.expireAfterRequests = null;
      this.expireLinks();
    }
    const address = new URL(req.url ?? '/', 'http://origin');
    if (address.searchParams.get('Signature') !== `sig-${this.generation}`) {
      res.writeHead(this.refusal, { 'Content-Length': '0' }).end();
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/zip' };
    if (this.etag !== null) headers.ETag = this.etag;
    const range = /^bytes=(\d+)-(\d+)$/.exec(
      typeof req.headers.range === 'string' ? req.headers.range : '',
    );
    if (!this.ranges || !range) {
      // Faults keyed -1 are for requests without a range.
      sendBody(res, 200, headers, this.file, range ? null : this.faults.take(-1));
      return;
    }
    const start = Number(range[1]);
    const end = Math.min(Number(range[2]), this.file.length - 1);
    if (start >= this.file.length || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${this.file.length}` }).end();
      return;
    }
    headers['Content-Range'] = `bytes ${start}-${end}/${this.file.length}`;
    sendBody(res, 206, headers, this.file.subarray(start, end + 1), this.faults.take(start));
  }
}
