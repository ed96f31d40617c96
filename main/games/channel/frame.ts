// Frames of the game channel, the same in both directions: a 4-byte little-endian unsigned
// byte length, then that many bytes of UTF-8 JSON.

export const FRAME_HEADER_BYTES = 4;
/**
 * The largest body a game may send. A longer declared length is never read: the frames
 * complete before it are still answered, then the connection ends.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

export function encodeFrame(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  const frame = Buffer.allocUnsafe(FRAME_HEADER_BYTES + body.length);
  frame.writeUInt32LE(body.length, 0);
  body.copy(frame, FRAME_HEADER_BYTES);
  return frame;
}

export class FrameTooLargeError extends Error {
  constructor(
    readonly declaredLength: number,
    /** Bodies of the frames that were complete before the oversized one, in order. */
    readonly completeBodies: string[] = [],
  ) {
    super(`Frame of ${declaredLength} bytes exceeds the limit of ${MAX_FRAME_BYTES} bytes`);
    this.name = 'FrameTooLargeError';
  }
}

/**
 * Cuts complete frames off the front of one connection's byte stream. Chunks are kept in a
 * list and joined only once a frame is complete, so a large frame arriving in many small
 * chunks is copied once rather than once per chunk.
 */
export class FrameDecoder {
  private chunks: Buffer[] = [];
  private buffered = 0;

  constructor(private readonly maxFrameBytes = MAX_FRAME_BYTES) {}

  /**
   * Adds a chunk and answers the bodies of every frame now complete, in order. Throws
   * `FrameTooLargeError`, carrying the bodies completed before it, at a header over the bound.
   */
  push(chunk: Buffer): string[] {
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    const bodies: string[] = [];
    while (this.buffered >= FRAME_HEADER_BYTES) {
      const head = this.peekHeader();
      const length = head.readUInt32LE(0);
      if (length > this.maxFrameBytes) throw new FrameTooLargeError(length, bodies);
      if (this.buffered < FRAME_HEADER_BYTES + length) break;
      const frame = this.take(FRAME_HEADER_BYTES + length);
      bodies.push(frame.toString('utf8', FRAME_HEADER_BYTES));
    }
    return bodies;
  }

  /** Bytes received and not yet part of a complete frame. */
  get pendingBytes(): number {
    return this.buffered;
  }

  private peekHeader(): Buffer {
    const first = this.chunks[0];
    if (first.length >= FRAME_HEADER_BYTES) return first;
    this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0];
  }

  private take(bytes: number): Buffer {
    const first = this.chunks[0];
    let out: Buffer;
    if (first.length >= bytes) {
      out = first.subarray(0, bytes);
      if (first.length === bytes) this.chunks.shift();
      else this.chunks[0] = first.subarray(bytes);
    } else {
      const joined = Buffer.concat(this.chunks);
      out = joined.subarray(0, bytes);
      this.chunks = joined.length > bytes ? [joined.subarray(bytes)] : [];
    }
    this.buffered -= bytes;
    return out;
  }
}
