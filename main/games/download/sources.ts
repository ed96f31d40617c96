import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { DownloadError } from './errors';
import { INVALID_DETAILS_MESSAGE, downloadEncryptedPieces, type PiecedOptions } from './pieces';
import {
  DEFAULT_MAX_ATTEMPTS,
  IDENTITY_ENCODING,
  discard,
  type DownloadOutcome,
  type FetchImpl,
} from './transfer';

/** One regional source of a package's sealed pieces. */
export interface DownloadSource {
  region: string;
  /** Piece n is at this address followed by "/" and n. */
  baseUrl: string;
  probeUrl: string;
}

/** A build offered as encrypted pieces, as the backend describes it. */
export interface DownloadPackage {
  id: string;
  /** Base64 of the 32-byte key. */
  key: string;
  pieceSize: number;
  pieceCount: number;
  baseUrl: string;
  sources: DownloadSource[];
}

export const PROBE_ROUNDS = 2;
export const DEFAULT_PROBE_TIMEOUT_MS = 4_000;
export const DEFAULT_REMEMBER_MS = 6 * 60 * 60 * 1_000;
export const DEFAULT_SWITCH_AFTER_ATTEMPTS = 3;

export interface OrderOptions {
  rememberMs?: number;
  timeoutMs?: number;
  /** Monotonic milliseconds, for the age of the remembered order and the probe times. */
  now?: () => number;
}

export interface SourcesOptions extends Omit<PiecedOptions, 'baseUrl'> {
  sources: DownloadSource[];
  switchAfterAttempts?: number;
  onSourceFailed?: (source: DownloadSource, failure: unknown) => void;
  /** Probe tuning; the defaults are 4 s probes and an order kept for 6 hours. */
  order?: OrderOptions;
}

export interface SourcesOutcome extends DownloadOutcome {
  region: string;
}

interface RememberedOrder {
  key: string;
  order: string[];
  at: number;
}

/** Shared by every download of the process. */
let remembered: RememberedOrder | null = null;

export function forgetSourceOrder(): void {
  remembered = null;
}

const monotonic = () => performance.now();

/**
 * The probe address with a fresh "t" parameter. A query that is already there (a signed probe
 * address) is kept and extended, and a fragment stays at the end.
 */
export function probeAddress(probeUrl: string, token: string): string {
  const hash = probeUrl.indexOf('#');
  const base = hash < 0 ? probeUrl : probeUrl.slice(0, hash);
  const fragment = hash < 0 ? '' : probeUrl.slice(hash);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}t=${token}${fragment}`;
}

async function probeRound(
  source: DownloadSource,
  fetchImpl: FetchImpl,
  timeoutMs: number,
  now: () => number,
) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DownloadError('Probe timed out')), timeoutMs);
  const started = now();
  try {
    const address = probeAddress(source.probeUrl, randomBytes(8).toString('hex'));
    const response = await fetchImpl(address, {
      method: 'GET',
      headers: { ...IDENTITY_ENCODING },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      discard(response.body);
      return null;
    }
    const body = response.body;
    if (body) {
      if (typeof (body as ReadableStream<Uint8Array>).getReader === 'function') {
        const reader = (body as ReadableStream<Uint8Array>).getReader();
        while (!(await reader.read()).done);
      } else {
        const iterator = (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
        while (!(await iterator.next()).done);
      }
    }
    return now() - started;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The second of two probe rounds in milliseconds, or null when the source did not answer. */
export async function timeSource(
  source: DownloadSource,
  fetchImpl: FetchImpl,
  timeoutMs: number,
  now: () => number = monotonic,
): Promise<number | null> {
  let time: number | null = null;
  for (let round = 0; round < PROBE_ROUNDS; round++) {
    time = await probeRound(source, fetchImpl, timeoutMs, now);
    if (time === null) return null;
  }
  return time;
}

function regionsKey(sources: DownloadSource[]): string {
  return sources
    .map((s) => s.region)
    .sort()
    .join(',');
}

/** The sources fastest first, from a fresh probe or the order remembered for this set of regions. */
export async function orderSources(
  sources: DownloadSource[],
  fetchImpl: FetchImpl,
  options: OrderOptions = {},
): Promise<DownloadSource[]> {
  if (sources.length < 2) return [...sources];
  const rememberMs = options.rememberMs ?? DEFAULT_REMEMBER_MS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  const now = options.now ?? monotonic;
  const key = regionsKey(sources);

  if (remembered && remembered.key === key && now() - remembered.at < rememberMs) {
    const order = remembered.order;
    return [...sources].sort((a, b) => order.indexOf(a.region) - order.indexOf(b.region));
  }

  const times = await Promise.all(sources.map((s) => timeSource(s, fetchImpl, timeoutMs, now)));
  const ranked = sources
    .map((source, index) => ({ source, index, time: times[index] }))
    .sort((a, b) => {
      if (a.time === null || b.time === null) {
        if (a.time === null && b.time === null) return a.index - b.index;
        return a.time === null ? 1 : -1;
      }
      return a.time - b.time || a.index - b.index;
    })
    .map((entry) => entry.source);

  if (times.some((t) => t !== null)) {
    remembered = { key, order: ranked.map((s) => s.region), at: now() };
  }
  return ranked;
}

/** Downloads from the fastest source, moving on to the next one with the pieces already done. */
export async function downloadFromSources(options: SourcesOptions): Promise<SourcesOutcome> {
  const { sources, switchAfterAttempts, onSourceFailed, order, ...pieced } = options;
  if (sources.length === 0) throw new DownloadError(INVALID_DETAILS_MESSAGE, { fatal: true });
  const ordered = await orderSources(sources, options.fetchImpl, order);
  const fullAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const switchAfter = Math.min(switchAfterAttempts ?? DEFAULT_SWITCH_AFTER_ATTEMPTS, fullAttempts);

  let failure: unknown;
  for (let i = 0; i < ordered.length; i++) {
    const source = ordered[i];
    const last = i === ordered.length - 1;
    try {
      const outcome = await downloadEncryptedPieces({
        ...pieced,
        baseUrl: source.baseUrl,
        maxAttempts: last ? fullAttempts : switchAfter,
      });
      return { ...outcome, region: source.region };
    } catch (error) {
      failure = error;
      forgetSourceOrder();
      try {
        onSourceFailed?.(source, error);
      } catch {
        // A listener's failure must not change which source comes next.
      }
    }
  }
  throw failure;
}
