// Sealed packages made at test time: AES-256-GCM per piece, nonce = four zero bytes and the
// piece number as a 64-bit big-endian number, the 16-byte tag after the ciphertext.
import { createCipheriv, randomBytes } from 'node:crypto';

export function nonceOf(n: number): Buffer {
  const nonce = Buffer.alloc(12);
  nonce.writeBigUInt64BE(BigInt(n), 4);
  return nonce;
}

export function sealPiece(key: Uint8Array, n: number, plain: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, nonceOf(n));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([body, cipher.getAuthTag()]);
}

export interface SealedPackage {
  id: string;
  key: Buffer;
  /** base64 of the key, as the backend sends it */
  keyText: string;
  archive: Buffer;
  total: number;
  pieceSize: number;
  pieceCount: number;
  pieces: Buffer[];
}

/** Random archive bytes; deterministic content is not needed, only byte-for-byte comparison. */
export function randomArchive(size: number): Buffer {
  return randomBytes(size);
}

export function makePackage(
  archive: Buffer,
  pieceSize: number,
  key: Buffer = randomBytes(32),
): SealedPackage {
  const pieceCount = Math.ceil(archive.length / pieceSize);
  const pieces: Buffer[] = [];
  for (let n = 0; n < pieceCount; n++) {
    pieces.push(
      sealPiece(
        key,
        n,
        archive.subarray(n * pieceSize, Math.min(archive.length, (n + 1) * pieceSize)),
      ),
    );
  }
  return {
    id: `pkg-${randomBytes(4).toString('hex')}`,
    key,
    keyText: key.toString('base64'),
    archive,
    total: archive.length,
    pieceSize,
    pieceCount,
    pieces,
  };
}
