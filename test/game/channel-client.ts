// A minimal game-side client of the game channel for tests: sends frames, reads replies in
// order, and tells when the client closed the connection.
import net from 'node:net';
import { encodeFrame, FrameDecoder } from '../../main/games/channel/frame';

export interface ChannelReply {
  success: boolean;
  data?: string;
  error?: string;
}

export class ChannelClient {
  private readonly decoder = new FrameDecoder(Number.MAX_SAFE_INTEGER);
  /**
   * At most one of these two lists holds entries at a time: a reply is queued only when nobody
   * waits, and a caller waits only when no reply is queued.
   */
  private readonly replies: ChannelReply[] = [];
  private readonly waiting: Array<(reply: ChannelReply | null) => void> = [];
  private isClosed = false;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      // One chunk may complete several frames or none, so each decoded body is handed out
      // separately.
      for (const body of this.decoder.push(chunk)) {
        const reply = JSON.parse(body) as ChannelReply;
        const next = this.waiting.shift();
        if (next) next(reply);
        else this.replies.push(reply);
      }
    });
    socket.on('close', () => {
      this.isClosed = true;
      // Emptying the list while answering null means no pending `next()` hangs after the
      // connection ends.
      for (const next of this.waiting.splice(0)) next(null);
    });
    // Node throws on an 'error' event without a listener. The 'close' event that follows settles
    // the waiters.
    socket.on('error', () => {});
  }

  static connect(pipePath: string): Promise<ChannelClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(pipePath);
      socket.once('connect', () => resolve(new ChannelClient(socket)));
      socket.once('error', reject);
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  sendRaw(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  send(message: unknown): void {
    this.sendRaw(encodeFrame(typeof message === 'string' ? message : JSON.stringify(message)));
  }

  /** The next reply, or null once the connection has closed. */
  next(): Promise<ChannelReply | null> {
    // Queued replies are checked before the closed flag, so those received before the close can
    // still be read.
    const ready = this.replies.shift();
    if (ready) return Promise.resolve(ready);
    if (this.isClosed) return Promise.resolve(null);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Replies carry no id and are matched by order alone, so overlapping requests get theirs in the
   * order of the calls.
   */
  async request(message: unknown): Promise<ChannelReply | null> {
    this.send(message);
    return this.next();
  }

  close(): void {
    this.socket.destroy();
  }
}
