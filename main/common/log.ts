// Every log line of the main process goes through here, so no secret reaches the console.
// Secrets with a known shape are found by pattern; secrets of any form that the process holds
// (a game session's token and its secret) are registered while they live and replaced by value.
import { StringDecoder } from 'node:string_decoder';

// Order matters: whole tokens go first, so a later rule never leaves half of one behind.
const REDACTIONS: Array<[RegExp, string]> = [
  // Authorization headers and bare bearer values.
  [/(Bearer\s+)[A-Za-z0-9\-._~+/=:]+/gi, '$1[redacted]'],
  // Base64 JSON objects ("eyJ..."): signed tokens, and session tokens with their ":" signature.
  [/\beyJ[A-Za-z0-9+/_=-]{6,}(?:[.:][A-Za-z0-9+/_=-]*)*/g, '[redacted-token]'],
  // One-time sign-in codes: 4 to 8 digits in "code" or "otp" fields. Other codes
  // ("ONBOARDING_REQUIRED", "ENOENT") are words and stay readable.
  [/("(?:code|otp)"\s*:\s*)("?)\d{4,8}\2(?!\d)/gi, '$1"[redacted]"'],
  // Cookie and Set-Cookie header lines, and header records that list their values.
  [/\b((?:Set-)?Cookie\s*:\s*)[^\r\n]+/gi, '$1[redacted]'],
  [/("(?:set-)?cookie"\s*:\s*\[)[^\]]*(\])/gi, '$1"[redacted]"$2'],
  // Unlock tokens: HMAC-SHA256 in hexadecimal.
  [/\b[0-9a-f]{64}\b/gi, '[redacted-hex]'],
  // Secrets in query strings: feed tokens, download keys, signed-address parameters, tickets.
  [
    /([?&](?:token|access_token|key|signature|sig|ticket|X-Amz-Signature|X-Amz-Credential|X-Amz-Security-Token|X-Goog-Signature|X-Goog-Credential|Policy|Key-Pair-Id|Expires|session)=)[^&#\s"']+/gi,
    '$1[redacted]',
  ],
  // Secret fields of logged records.
  [
    /("(?:token|sessionToken|accessToken|authToken|unlockToken|sessionSecret|secret|key|downloadKey|pieceKey|ticket|password|cookie|set-cookie|authorization)"\s*:\s*")(?:[^"\\]|\\.)*(")/gi,
    '$1[redacted]$2',
  ],
];

/** Shorter values would replace ordinary words; the secrets registered here are long. */
export const MIN_REGISTERED_SECRET_LENGTH = 16;
/** A released secret stays redacted this long: clean-up failures are logged after a run ends. */
export const SECRET_LINGER_MS = 10 * 60_000;

interface RegisteredSecret {
  holders: number;
  /** Set once the last holder released it. */
  expiresAt?: number;
}
const registeredSecrets = new Map<string, RegisteredSecret>();

/**
 * Redacts `value` wherever it appears until the answered release is called, and for
 * `SECRET_LINGER_MS` after that. Values shorter than 16 characters are ignored.
 */
export function registerSecret(value: string | null | undefined): () => void {
  if (typeof value !== 'string' || value.length < MIN_REGISTERED_SECRET_LENGTH) return () => {};
  const entry = registeredSecrets.get(value) ?? { holders: 0 };
  entry.holders += 1;
  entry.expiresAt = undefined;
  registeredSecrets.set(value, entry);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    entry.holders -= 1;
    if (entry.holders === 0) entry.expiresAt = Date.now() + SECRET_LINGER_MS;
  };
}

function redactRegistered(text: string): string {
  if (registeredSecrets.size === 0) return text;
  const now = Date.now();
  // Longest first, so a secret that contains another is replaced whole.
  const values = [...registeredSecrets.keys()].sort((a, b) => b.length - a.length);
  let out = text;
  for (const value of values) {
    const entry = registeredSecrets.get(value);
    if (entry?.expiresAt !== undefined && entry.expiresAt <= now) {
      registeredSecrets.delete(value);
      continue;
    }
    // split and join: the value is never turned into a pattern.
    if (out.includes(value)) out = out.split(value).join('[redacted]');
  }
  return out;
}

export function redact(text: string): string {
  let out = redactRegistered(text);
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out;
}

/** A line longer than this is let through in pieces rather than held back for ever. */
export const MAX_HELD_LINE_CHARS = 64 * 1024;

/**
 * Redacts a byte stream (a game's output) line by line: bytes are decoded with a
 * StringDecoder, so a character split across chunks stays whole, and a line is redacted only
 * once it is complete, so a secret split across chunks cannot slip through in two halves.
 * `emit` receives each run of complete, redacted lines; `flush` lets out the rest.
 */
export class LineRedactor {
  private readonly decoder = new StringDecoder('utf8');
  private held = '';

  constructor(private readonly emit: (text: string) => void) {}

  push(chunk: Buffer | string): void {
    this.held += typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    const end = this.held.lastIndexOf('\n');
    if (end < 0) {
      if (this.held.length > MAX_HELD_LINE_CHARS) this.release(this.held.length);
      return;
    }
    this.release(end + 1);
  }

  flush(): void {
    this.held += this.decoder.end();
    if (this.held) this.release(this.held.length);
  }

  private release(length: number): void {
    const text = this.held.slice(0, length);
    this.held = this.held.slice(length);
    this.emit(text.split('\n').map(redact).join('\n'));
  }
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};
let standing: LogSink = consoleSink;
let sink: LogSink = standing;

/** Tests may capture log lines; null hands them back to the standing sink. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? standing;
}

/**
 * The sink that `setLogSink(null)` returns to: the console, unless the unit run's setup holds
 * each test's lines back until the test fails.
 */
export function setStandingLogSink(next: LogSink | null): void {
  standing = next ?? consoleSink;
  sink = standing;
}

export function writeLog(level: LogLevel, parts: unknown[]): void {
  sink(level, redact(parts.map(render).join(' ')));
}

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A logger whose lines begin with the component tag, such as "[GameLauncher]". */
export function createLogger(tag?: string): Logger {
  const prefix = tag ? [tag] : [];
  return {
    info: (...parts) => writeLog('info', [...prefix, ...parts]),
    warn: (...parts) => writeLog('warn', [...prefix, ...parts]),
    error: (...parts) => writeLog('error', [...prefix, ...parts]),
  };
}

/** For lines that carry their own tag in the text ("[API Client] ..."), or none. */
export const log = createLogger();
