// Every log line of the main process goes through here, so no secret reaches the console.

// Order matters: whole tokens go first, so a later rule never leaves half of one behind.
const REDACTIONS: Array<[RegExp, string]> = [
  // Authorization headers and bare bearer values.
  [/(Bearer\s+)[A-Za-z0-9\-._~+/=:]+/gi, '$1[redacted]'],
  // Base64 JSON objects ("eyJ..."): signed tokens, and session tokens with their ":" signature.
  [/\beyJ[A-Za-z0-9+/_=-]{6,}(?:[.:][A-Za-z0-9+/_=-]*)*/g, '[redacted-token]'],
  // Secrets in query strings: feed tokens, download keys, signed-address parameters, tickets.
  [
    /([?&](?:token|access_token|key|signature|sig|ticket|X-Amz-Signature|X-Amz-Credential|X-Amz-Security-Token|X-Goog-Signature|X-Goog-Credential|Policy|Key-Pair-Id|Expires|session)=)[^&#\s"']+/gi,
    '$1[redacted]',
  ],
  // Secret fields of logged records.
  [
    /("(?:token|sessionToken|accessToken|authToken|unlockToken|sessionSecret|secret|key|ticket|password|cookie|set-cookie|authorization)"\s*:\s*")(?:[^"\\]|\\.)*(")/gi,
    '$1[redacted]$2',
  ],
];

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out;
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
let sink: LogSink = consoleSink;

/** Tests may capture log lines. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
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
