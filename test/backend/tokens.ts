// Signed-looking tokens of the fake backend: bearer tokens in JWT form (HS256) whose payload
// carries `role` and `permissions`, and game-session tokens of the form
// base64(JSON holding `sessionSecret`) ":" signature.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export interface BearerClaims {
  sub: string;
  email: string;
  role: string;
  permissions: string[];
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
  jti: string;
  [claim: string]: unknown;
}

export function signJwt(claims: BearerClaims, secret: Buffer): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

export type JwtCheck =
  { ok: true; claims: BearerClaims } | { ok: false; reason: 'malformed' | 'signature' };

export function verifyJwt(token: string, secret: Buffer): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'signature' };
  try {
    return {
      ok: true,
      claims: JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as BearerClaims,
    };
  } catch {
    return { ok: false, reason: 'malformed' };
  }
}

export interface SessionTokenPayload {
  sessionId: string;
  gameId: string;
  userId: string;
  sessionSecret: string;
  exp: number;
  /** The channel the game's SDK connects to. */
  pipeName?: string;
}

/** A game-session token: standard base64 of the JSON payload, ":" and a hex signature. */
export function makeSessionToken(payload: SessionTokenPayload, secret: Buffer): string {
  const encoded = Buffer.from(JSON.stringify(payload)).toString('base64');
  const signature = createHmac('sha256', secret).update(encoded).digest('hex');
  return `${encoded}:${signature}`;
}

export function newSessionSecret(): string {
  return randomBytes(32).toString('hex');
}

/** The key of a session secret, as the client derives it: hex bytes when it is even-length hex, else UTF-8. */
function secretKey(secret: string): Buffer {
  return /^(?:[0-9a-f]{2})+$/i.test(secret)
    ? Buffer.from(secret, 'hex')
    : Buffer.from(secret, 'utf8');
}

/** The proof of an achievement unlock. */
export function expectedUnlockToken(
  secret: string,
  fields: {
    achievementId: string;
    gameId: string;
    userId: string;
    unitId: string | null | undefined;
    unlockTimestamp: number;
  },
): string {
  const text = [
    fields.achievementId,
    fields.gameId,
    fields.userId,
    fields.unitId ?? 'null',
    String(fields.unlockTimestamp),
  ].join('|');
  return createHmac('sha256', secretKey(secret)).update(text, 'utf8').digest('hex');
}
