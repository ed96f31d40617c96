// One regional download source: sealed pieces at <baseUrl>/<n> and a probe address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FaultPlan, sendBody } from './faults';
import type { SealedPackage } from './package';
import { listen, seen, type Listening, type SeenRequest } from './server';

export class DownloadSourceServer {
  readonly faults = new FaultPlan();
  readonly requests: SeenRequest[] = [];
  /** Delay of every probe answer, in milliseconds. */
  probeDelayMs = 0;
  /** A status for every probe instead of its answer. */
  probeStatus: number | null = null;
  private listening: Listening | null = null;

  constructor(
    readonly region: string,
    readonly pkg: SealedPackage,
  ) {}

  async start(): Promise<this> {
    this.listening = await listen((req, res) => this.handle(req, res));
    return this;
  }

  async close(): Promise<void> {
    await this.listening?.close();
  }

  get baseUrl(): string {
    return `${this.listening!.origin}/${this.region}/pieces`;
  }

  get probeUrl(): string {
    return `${this.listening!.origin}/${this.region}/probe`;
  }

  get source(): { region: string; baseUrl: string; probeUrl: string } {
    return { region: this.region, baseUrl: this.baseUrl, probeUrl: this.probeUrl };
  }

  /** Piece numbers asked for, in order. */
  get piecesAsked(): number[] {
    const prefix = `/${this.region}/pieces/`;
    return this.requests.filter((r) => r.path.startsWith(prefix)).map((r) => Number(r.path.slice(prefix.length)));
  }

  get probes(): SeenRequest[] {
    return this.requests.filter((r) => r.path.startsWith(`/${this.region}/probe`));
  }

  handle(req: IncomingMessage, res: ServerResponse<IncomingMessage>): void {
    this.requests.push(seen(req));
    const path = new URL(req.url ?? '/', 'http://source').pathname;
    if (path === `/${this.region}/probe`) {
      setTimeout(() => {
        if (this.probeStatus !== null) res.writeHead(this.probeStatus).end();
        else res.writeHead(200, { 'Content-Length': '2' }).end('ok');
      }, this.probeDelayMs);
      return;
    }
    const match = new RegExp(`^/${this.region}/pieces/(\\d+)$`).exec(path);
    const n = match ? Number(match[1]) : -1;
    if (n < 0 || n >= this.pkg.pieceCount) {
      res.writeHead(404).end();
      return;
    }
    sendBody(res, 200, { 'Content-Type': 'application/octet-stream' }, this.pkg.pieces[n], this.faults.take(n));
  }
}
