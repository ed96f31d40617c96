// The unlock token proves to the backend that an unlock came from a session it issued.
// The session secret is read from the session token each time and never kept or logged.
import { createHmac } from 'node:crypto';

export interface UnlockTokenInput {
  achievementId: string;
  gameId: string;
  userId: string;
  unitId: string | null | undefined;
  unlockTimestamp: number;
}

const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})+$/;
const BASE64_TEXT = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** The unit part of the signed text: the unit id, or the four letters "null". */
export function getCanonicalUnitId(unitId: string | null | undefined): string {
  return unitId ?? 'null';
}

/**
 * A session token is "<base64 of a JSON object>:<signature>"; the object's `sessionSecret` is
 * the key. Either base64 alphabet, with or without padding.
 */
export function extractSessionSecret(sessionToken: string | null | undefined): string | undefined {
  if (typeof sessionToken !== 'string') return undefined;
  const colon = sessionToken.indexOf(':');
  if (colon < 0) return undefined;
  const encoded = sessionToken.slice(0, colon);
  // Node's decoder skips characters it does not know instead of failing, so check first.
  if (encoded === '' || !BASE64_TEXT.test(encoded)) return undefined;
  try {
    const payload: unknown = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
    if (payload === null || typeof payload !== 'object') return undefined;
    const secret = (payload as { sessionSecret?: unknown }).sessionSecret;
    return typeof secret === 'string' && secret !== '' ? secret : undefined;
  } catch {
    return undefined;
  }
}

/** A secret of an even number of hex digits is the bytes they spell; any other is UTF-8 text. */
export function sessionSecretKey(secret: string): Buffer {
  return HEX_PAIRS.test(secret) ? Buffer.from(secret, 'hex') : Buffer.from(secret, 'utf8');
}

export function unlockTokenMessage(input: UnlockTokenInput): string {
  return [
    input.achievementId,
    input.gameId,
    input.userId,
    getCanonicalUnitId(input.unitId),
    String(input.unlockTimestamp),
  ].join('|');
}

/** HMAC-SHA256 of the signed text, as 64 lower-case hex digits. */
export function computeUnlockToken(input: UnlockTokenInput, secret: string): string {
  return createHmac('sha256', sessionSecretKey(secret))
    .update(unlockTokenMessage(input), 'utf8')
    .digest('hex');
}
