/*
 * Checks `writePartsAt` against an in-memory file that cuts each gathered write short, so the loop
 * must carry on from the middle of a part or from a part boundary.
 */
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { writePartsAt } from './piece-file';

/** A file that takes at most `limit` bytes per gathered write, as a system may. */
function shortWritingFile(limit: number) {
  const bytes: number[] = [];
  const handle = {
    async writev(buffers: Uint8Array[], position: number) {
      let written = 0;
      for (const buffer of buffers) {
        for (const byte of buffer) {
          // Checked before a byte is stored, so a limit of 0 stores nothing and reports 0 bytes.
          if (written === limit) return { bytesWritten: written, buffers };
          bytes[position + written++] = byte;
        }
      }
      return { bytesWritten: written, buffers };
    },
  };
  return { handle: handle as unknown as FileHandle, bytes };
}

describe('writePartsAt', () => {
  it.each([1, 2, 3, 5, 100])(
    'writes every part in order from its position when the file takes %i bytes at a time',
    async (limit) => {
      const { handle, bytes } = shortWritingFile(limit);
      // With a limit of 3, the writes start at 10, 13 and 16 and take 3, 3 and 1 bytes. The empty
      // part must add nothing.
      const parts = [
        Uint8Array.of(1, 2),
        new Uint8Array(0),
        Uint8Array.of(3),
        Uint8Array.of(4, 5, 6, 7),
      ];
      await writePartsAt(handle, parts, 10);
      expect(bytes.slice(10)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    },
  );

  it('fails instead of looping when the file takes nothing', async () => {
    const { handle } = shortWritingFile(0);
    await expect(writePartsAt(handle, [Uint8Array.of(1)], 0)).rejects.toThrow(
      'Could not write the download file',
    );
  });
});
