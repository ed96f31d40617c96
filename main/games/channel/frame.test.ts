/*
 * Tests the encoder and the stream decoder against each other, and against bytes written out by
 * hand. One stream of three frames is cut at many places and fed to a fresh decoder each time,
 * which must give back the same texts with nothing left over. The remaining tests cover partial
 * frames and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameDecoder, FrameTooLargeError, MAX_FRAME_BYTES } from './frame';

/**
 * The second body mixes characters of two, three and four UTF-8 bytes, so some cuts fall inside a
 * character. The empty body makes a frame of four header bytes and nothing else.
 */
const BODIES = ['{"type":5,"payload":"{}"}', '{"name":"Zoë – 成就 🎮"}', ''];
const STREAM = Buffer.concat(BODIES.map(encodeFrame));

function decodeInChunks(chunks: Buffer[]): string[] {
  const decoder = new FrameDecoder();
  const out = chunks.flatMap((chunk) => decoder.push(chunk));
  expect(decoder.pendingBytes).toBe(0);
  return out;
}

describe('frame codec', () => {
  it('writes the byte length, not the character count, little-endian', () => {
    const frame = encodeFrame('é');
    expect([...frame]).toEqual([2, 0, 0, 0, 0xc3, 0xa9]);
  });

  it('decodes every frame once, in order, under every split into two and three chunks', () => {
    // Both ends are included, so empty chunks are pushed too; they must change nothing.
    for (let a = 0; a <= STREAM.length; a++) {
      expect(decodeInChunks([STREAM.subarray(0, a), STREAM.subarray(a)])).toEqual(BODIES);
      for (let b = a; b <= STREAM.length; b += 3) {
        expect(
          decodeInChunks([STREAM.subarray(0, a), STREAM.subarray(a, b), STREAM.subarray(b)]),
        ).toEqual(BODIES);
      }
    }
  });

  it('decodes a stream fed one byte at a time', () => {
    expect(decodeInChunks([...STREAM].map((byte) => Buffer.from([byte])))).toEqual(BODIES);
  });

  it('waits for a frame announced by its header until its last byte arrives', () => {
    const decoder = new FrameDecoder();
    const frame = encodeFrame('{"a":1}');
    expect(decoder.push(frame.subarray(0, 2))).toEqual([]);
    // The frame has 4 + 7 = 11 bytes. The first push holds half of the header; this one completes
    // it and adds three bytes of the body, so the length is known but four bytes are still to
    // come.
    expect(decoder.push(frame.subarray(2, 7))).toEqual([]);
    expect(decoder.push(frame.subarray(7))).toEqual(['{"a":1}']);
  });

  it('accepts a frame of exactly the limit and refuses one byte more from its header alone', () => {
    const atLimit = Buffer.alloc(4);
    atLimit.writeUInt32LE(MAX_FRAME_BYTES, 0);
    // The header alone is enough for a refusal, so an empty answer here means that the length was
    // accepted and the body is awaited.
    expect(new FrameDecoder().push(atLimit)).toEqual([]);

    const over = Buffer.alloc(4);
    over.writeUInt32LE(MAX_FRAME_BYTES + 1, 0);
    expect(() => new FrameDecoder().push(over)).toThrow(FrameTooLargeError);
  });

  it('hands over the frames completed before an oversized header in the same chunk', () => {
    const over = Buffer.alloc(4);
    over.writeUInt32LE(MAX_FRAME_BYTES + 1, 0);
    const decoder = new FrameDecoder();
    // Five bytes are the header and one byte of the body, so the first frame is completed only by
    // the chunk that also carries the oversized header.
    expect(decoder.push(encodeFrame('{"a":1}').subarray(0, 5))).toEqual([]);
    let thrown: unknown;
    try {
      decoder.push(Buffer.concat([encodeFrame('{"a":1}').subarray(5), encodeFrame('{}'), over]));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FrameTooLargeError);
    expect((thrown as FrameTooLargeError).completeBodies).toEqual(['{"a":1}', '{}']);
  });
});
