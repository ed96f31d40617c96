// The colour a window shows before its page has drawn anything: Chromium's default page
// background, which the page's own background covers once it is drawn.

/** The debugging protocol's colour: channels 0-255, alpha 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a?: number;
}

export interface BackgroundSession {
  send(
    method: 'Emulation.setDefaultBackgroundColorOverride',
    params: { color?: Rgba },
  ): Promise<unknown>;
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" as the protocol's colour; undefined for anything else. */
export function parseHexColour(text: string): Rgba | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!match) return undefined;
  let hex = match[1];
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  const byte = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  const colour: Rgba = { r: byte(0), g: byte(2), b: byte(4) };
  if (hex.length === 8) colour.a = Math.round((byte(6) / 255) * 100) / 100;
  return colour;
}

/**
 * Paints the window's empty page in `colour` (a hex colour) while its page loads. A window
 * without a colour keeps Chromium's own; a refused command changes nothing.
 */
export async function setWindowBackground(
  session: BackgroundSession,
  colour: string | undefined,
): Promise<void> {
  const rgba = colour === undefined ? undefined : parseHexColour(colour);
  if (!rgba) return;
  await session
    .send('Emulation.setDefaultBackgroundColorOverride', { color: rgba })
    .catch(() => undefined);
}
