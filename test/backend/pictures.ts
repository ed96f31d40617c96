// Pictures the fake backend serves itself, so that cards, the media viewer and achievement tiles
// show something: small SVG files generated once per process, distinct per game by their hue and
// motif. The seed names them by path; the routes turn a path into an address on the host the
// client called, so the page's content policy (which allows the backend's own origin in
// development and test runs) admits them.
import { createHash } from 'node:crypto';
import type { FakeRequest, FakeResponse } from './records';

export const PICTURE_PREFIX = '/pictures/';

export type PictureKind =
  'banner' | 'gallery-1' | 'gallery-2' | 'gallery-3' | 'unlocked' | 'locked';

/** The path of one picture of a game (or of one achievement, for the icon kinds). */
export function picturePath(owner: string, kind: PictureKind): string {
  return `${PICTURE_PREFIX}${encodeURIComponent(owner)}/${kind}.svg`;
}

/** A seeded picture path as an address on the host the request went to; anything else unchanged. */
export function pictureAddress<T>(value: T, req: Pick<FakeRequest, 'headers'>): T | string {
  if (typeof value !== 'string' || !value.startsWith(PICTURE_PREFIX)) return value;
  const host = req.headers.host ?? '127.0.0.1';
  return `http://${host}${value}`;
}

const hueOf = (owner: string): number =>
  createHash('sha256').update(owner).digest().readUInt16BE(0) % 360;

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);

function scene(owner: string, kind: PictureKind): string {
  const hue = hueOf(owner);
  const other =
    (hue +
      (kind === 'banner' ? 40 : kind === 'gallery-1' ? 120 : kind === 'gallery-2' ? 200 : 280)) %
    360;
  const seed = createHash('sha256').update(`${owner}/${kind}`).digest();
  const shapes = Array.from({ length: 7 }, (_, index) => {
    const x = (seed[index * 3] / 255) * 1280;
    const y = (seed[index * 3 + 1] / 255) * 720;
    const r = 40 + (seed[index * 3 + 2] / 255) * 160;
    const light = 45 + (index % 3) * 12;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="hsl(${(other + index * 17) % 360} 70% ${light}%)" fill-opacity="0.55"/>`;
  }).join('');
  const label = kind === 'banner' ? owner : `${owner} · ${kind.replace('-', ' ')}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 65% 28%)"/><stop offset="1" stop-color="hsl(${other} 60% 14%)"/>` +
    `</linearGradient></defs><rect width="1280" height="720" fill="url(#g)"/>${shapes}` +
    `<text x="48" y="680" font-family="sans-serif" font-size="36" fill="#fff" fill-opacity="0.8">${escapeXml(label)}</text></svg>`
  );
}

function icon(owner: string, unlocked: boolean): string {
  const hue = hueOf(owner);
  const fill = unlocked ? `hsl(${hue} 75% 50%)` : 'hsl(220 10% 40%)';
  const mark = unlocked
    ? '<path d="M40 60 L56 76 L88 44" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>'
    : '<rect x="44" y="58" width="40" height="30" rx="4" fill="#fff"/><path d="M52 58 V48 a12 12 0 0 1 24 0 V58" stroke="#fff" stroke-width="7" fill="none"/>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="24" fill="${fill}"/>${mark}</svg>`
  );
}

const made = new Map<string, string>();

/** Answers a picture request, or undefined when the path is not a picture path. */
export function servePicture(path: string): FakeResponse | undefined {
  const match = /^\/pictures\/([^/]+)\/(banner|gallery-[123]|unlocked|locked)\.svg$/.exec(path);
  if (!match) return undefined;
  let owner: string;
  try {
    owner = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  const kind = match[2] as PictureKind;
  let svg = made.get(path);
  if (svg === undefined) {
    svg =
      kind === 'unlocked' || kind === 'locked'
        ? icon(owner, kind === 'unlocked')
        : scene(owner, kind);
    made.set(path, svg);
  }
  return {
    status: 200,
    text: svg,
    headers: {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

/** Every seeded picture path inside an answer's JSON, turned into an address. */
export function withPictureAddresses(
  answer: FakeResponse,
  req: Pick<FakeRequest, 'headers'>,
): FakeResponse {
  if (answer.json === undefined) return answer;
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return pictureAddress(value, req);
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value === 'object' && value !== null)
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item)]));
    return value;
  };
  return { ...answer, json: walk(answer.json) };
}
