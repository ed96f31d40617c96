// One regional download source: sealed pieces at <baseUrl>/<n> and a probe address.
import type { ServerResponse } from 'node:http';
import { FaultPlan, sendBody } from './faults';
import type { SealedPackage } from './package';
import { listen, seen, type IncomingLike, type Listening, type SeenRequest } from './server';

export class DownloadSourceServer {
  readonly faults = new FaultPlan();
  readonly requests: SeenRequest[] = [];
  /** Delay of every probe answer, in milliseconds. */
  probeDelayMs = 0;
  /** A status for every probe instead of its answer. */
  probeStatus: number | null = null;
  private listening: Listening | null = null;
  private base = '';

  constructor(
    readonly region: string,
    readonly pkg: SealedPackage,
    /** Path before "/<region>/", for serving beside other routes. */
    readonly prefix = '',
  ) {}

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

  private get root(): string {
    return `${this.prefix}/${this.region}`;
  }

  async close(): Promise<void> {
    await this.listening?.close();
  }

  get baseUrl(): string {
    return `${this.base}${this.root}/pieces`;
  }

  get probeUrl(): string {
    return `${this.base}${this.root}/probe`;
  }

  get source(): { region: string; baseUrl: string; probeUrl: string } {
    return { region: this.region, baseUrl: this.baseUrl, probeUrl: this.probeUrl };
  }

  /** Piece numbers asked for, in order. */
  get piecesAsked(): number[] {
    const prefix = `${this.root}/pieces/`;
    return this.requests
      .filter((r) => r.path.startsWith(prefix))
      .map((r) => Number(r.path.slice(prefix.length)));
  }

  get probes(): SeenRequest[] {
    return this.requests.filter((r) => r.path.startsWith(`${this.root}/probe`));
  }

  /** Answers `true` when the request was one of this source's. */
  handle(req: IncomingLike, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://source').pathname;
    if (!path.startsWith(`${this.root}/`)) {
      if (!this.listening) return false;
      res.writeHead(404).end();
      return true;
    }
    this.requests.push(seen(req));
    if (path === `${this.root}/probe`) {
      setTimeout(() => {
        if (this.probeStatus !== null) res.writeHead(this.probeStatus).end();
        else res.writeHead(200, { 'Content-Length': '2' }).end('ok');
      }, this.probeDelayMs);
      return true;
    }
    const match = new RegExp(`^${this.root}/pieces/(\\d+)$`).exec(path);
    const n = match ? Number(match[1]) : -1;
    if (n < 0 || n >= this.pkg.pieceCount) {
      res.writeHead(404).end();
      return true;
    }
    sendBody(
      res,
      200,
      { 'Content-Type': 'application/octet-stream' },
      this.pkg.pieces[n],
      this.faults.take(n),
    );
    return true;
  }
}
