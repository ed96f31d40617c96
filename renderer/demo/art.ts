// Banner pictures of the sample games, drawn as SVG and handed out as data addresses so that no
// picture of demo mode is ever fetched. Every picture is 1280 × 720 with a diagonal gradient and
// one motif in the accent colour; the variant moves the shapes so two banners of one motif differ.

export const ART_WIDTH = 1280;
/**
 * The motifs place most shapes with literal numbers meant for a 1280 × 720 box, such as the middle
 * height 360. Changing a dimension here alone would resize the box and its background but leave
 * those shapes where they are.
 */
export const ART_HEIGHT = 720;

/**
 * The ArtMotif union is derived from this list, and MOTIFS must have a key for each member, so a
 * name added here does not compile until it has a drawing.
 */
export const ART_MOTIFS = [
  'rings',
  'grid',
  'waves',
  'orbits',
  'circuit',
  'lighthouse',
  'lantern',
  'pier',
  'prism',
  'map',
] as const;
export type ArtMotif = (typeof ART_MOTIFS)[number];
export type ArtVariant = 0 | 1 | 2;

/** How far most motifs move per variant step, in view-box units. */
const VARIANT_STEP = 140;

/**
 * Answers a fragment without an svg element of its own; artSvg places it over the gradient. The
 * accent goes into the attributes as it stands, so it has to be a colour SVG understands.
 */
type Shapes = (accent: string, variant: ArtVariant) => string;

/**
 * Rounds to one decimal, which keeps floating-point tails out of the markup: 0.9 - 0.18 is written
 * as 0.7.
 */
const r = (n: number) => Math.round(n * 10) / 10;

const MOTIFS: Record<ArtMotif, Shapes> = {
  rings(accent, variant) {
    // The centre moves left, to 900, 760 or 620. The largest ring has radius 60 + 4 * 70 = 340,
    // which still fits above and below the middle height of 360.
    const cx = 900 - variant * VARIANT_STEP;
    return [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<circle cx="${cx}" cy="360" r="${60 + i * 70}" fill="none" stroke="${accent}" ` +
          `stroke-width="${18 - i * 3}" opacity="${r(0.85 - i * 0.15)}"/>`,
      )
      .join('');
  },
  grid(accent, variant) {
    const cells: string[] = [];
    for (let row = 0; row < 6; row += 1) {
      for (let col = 0; col < 10; col += 1) {
        // Here the variant picks other cells instead of shifting shapes: in row 0 it fills columns
        // 0, 3, 6 and 9 for variant 0, columns 2, 5 and 8 for 1, and columns 1, 4 and 7 for 2.
        if ((row + col + variant) % 3 !== 0) continue;
        cells.push(
          `<rect x="${50 + col * 120}" y="${30 + row * 110}" width="90" height="90" rx="18" ` +
            `fill="${accent}" opacity="${r(0.25 + ((row + col) % 4) * 0.15)}"/>`,
        );
      }
    }
    return cells.join('');
  },
  waves(accent, variant) {
    // The curves are 1920 wide, so even at the largest shift, 280, they end at 1640, beyond the
    // right edge, and leave no gap.
    const shift = variant * VARIANT_STEP;
    return [0, 1, 2, 3]
      .map((i) => {
        const y = 300 + i * 100;
        return (
          `<path d="M${-shift} ${y} C ${320 - shift} ${y - 120}, ${640 - shift} ${y + 120}, ` +
          `${960 - shift} ${y} S ${1600 - shift} ${y - 120}, ${1920 - shift} ${y}" fill="none" ` +
          `stroke="${accent}" stroke-width="14" opacity="${r(0.9 - i * 0.18)}"/>`
        );
      })
      .join('');
  },
  orbits(accent, variant) {
    // Variant 1 is the centred one: the three variants give 500, 640 and 780.
    const cx = 640 + (variant - 1) * VARIANT_STEP;
    const orbits = [0, 1, 2]
      .map((i) => {
        const angle = -20 + i * 35;
        const rx = 260 + i * 90;
        const ry = 90 + i * 30;
        // The small circle sits at the ellipse's right end and is turned in the same group, so it
        // stays on its orbit at any angle.
        return (
          `<g transform="rotate(${angle} ${cx} 360)">` +
          `<ellipse cx="${cx}" cy="360" rx="${rx}" ry="${ry}" fill="none" stroke="${accent}" ` +
          `stroke-width="6" opacity="${r(0.7 - i * 0.15)}"/>` +
          `<circle cx="${cx + rx}" cy="360" r="${22 - i * 4}" fill="${accent}" opacity="0.9"/></g>`
        );
      })
      .join('');
    return `<circle cx="${cx}" cy="360" r="80" fill="${accent}" opacity="0.85"/>${orbits}`;
  },
  circuit(accent, variant) {
    const shift = variant * VARIANT_STEP;
    return [0, 1, 2, 3, 4, 5, 6]
      .map((i) => {
        const y = 80 + i * 90;
        // The remainder staggers the bends without randomness: before the shift they fall at 300,
        // 470, 640, 310, 480, 650 and 320. The furthest end is 650 + 280 + 260 = 1190, so the
        // closing circle stays inside the picture.
        const bend = 300 + ((i * 170) % 500) + shift;
        const end = bend + 260;
        return (
          `<path d="M0 ${y} H${bend} L${bend + 60} ${y + 45} H${end}" fill="none" ` +
          `stroke="${accent}" stroke-width="8" opacity="${r(0.45 + (i % 3) * 0.2)}"/>` +
          `<circle cx="${end}" cy="${y + 45}" r="16" fill="${accent}" opacity="0.9"/>`
        );
      })
      .join('');
  },
  lighthouse(accent, variant) {
    // Every part but the dark ground strip is placed from x, which is 860, 720 or 580. The last
    // polygon keeps its far side on the left edge, so it gets shorter as x falls.
    const x = 860 - variant * VARIANT_STEP;
    return (
      `<rect x="0" y="560" width="${ART_WIDTH}" height="160" fill="#000" opacity="0.35"/>` +
      `<polygon points="${x - 70},560 ${x + 70},560 ${x + 40},220 ${x - 40},220" ` +
      `fill="${accent}" opacity="0.8"/>` +
      `<rect x="${x - 55}" y="170" width="110" height="50" rx="8" fill="${accent}" opacity="0.95"/>` +
      `<circle cx="${x}" cy="195" r="20" fill="#fff" opacity="0.9"/>` +
      `<polygon points="${x},195 0,60 0,330" fill="${accent}" opacity="0.25"/>`
    );
  },
  lantern(accent, variant) {
    const shift = variant * VARIANT_STEP;
    return [0, 1, 2, 3, 4, 5]
      .map((i) => {
        // The remainder keeps the shift below the spacing of 200: the variants move by 0, 140 and
        // 80, so variant 2 lies between the other two.
        const cx = 140 + i * 200 + (shift % 200);
        const cy = 220 + ((i * 137) % 260);
        const radius = 40 + ((i * 23) % 40);
        return (
          `<circle cx="${cx}" cy="${cy}" r="${radius * 2}" fill="${accent}" opacity="0.15"/>` +
          `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${accent}" opacity="0.85"/>`
        );
      })
      .join('');
  },
  pier(accent, variant) {
    // Deck and posts both move by half the shift, 70 per variant, and so stay aligned. The posts
    // start at 430, 6 units above the deck's lower edge, which leaves no gap between them.
    const shift = variant * VARIANT_STEP;
    const posts = [0, 1, 2, 3, 4, 5, 6, 7, 8]
      .map(
        (i) =>
          `<rect x="${100 + i * 120 - shift / 2}" y="430" width="28" height="220" fill="${accent}" ` +
          `opacity="${r(0.5 + (i % 3) * 0.15)}"/>`,
      )
      .join('');
    return (
      `<rect x="${60 - shift / 2}" y="400" width="1120" height="36" rx="6" fill="${accent}" ` +
      `opacity="0.95"/>${posts}`
    );
  },
  prism(accent, variant) {
    const x = 640 + (variant - 1) * VARIANT_STEP;
    // The line's two ends are fixed and only its bend follows x. At height 360 the triangle's left
    // side is at x - 121, so the bend at x - 110 falls just inside it.
    return (
      `<polygon points="${x},140 ${x + 220},540 ${x - 220},540" fill="none" stroke="${accent}" ` +
      `stroke-width="14" opacity="0.9"/>` +
      `<path d="M0 420 L${x - 110} 360 L${ART_WIDTH} 250" fill="none" stroke="${accent}" ` +
      `stroke-width="10" opacity="0.6"/>`
    );
  },
  map(accent, variant) {
    // Only the start and the first control point move; the middle at 640 and the end circles at
    // 1200 stay. T mirrors the control point, so the right half changes shape as well.
    const shift = variant * VARIANT_STEP;
    return [0, 1, 2, 3, 4]
      .map((i) => {
        const y = 120 + i * 120;
        return (
          `<path d="M${80 + shift} ${y} Q ${400 + shift} ${y - 90} ${640} ${y + 40} T ${1200} ${y - 20}" ` +
          `fill="none" stroke="${accent}" stroke-width="8" stroke-dasharray="24 18" ` +
          `stroke-linecap="round" opacity="${r(0.85 - i * 0.12)}"/>` +
          `<circle cx="${1200}" cy="${y - 20}" r="14" fill="${accent}" opacity="0.9"/>`
        );
      })
      .join('');
  },
};

/** The SVG text of one banner. */
export function artSvg(
  from: string,
  to: string,
  accent: string,
  motif: ArtMotif,
  variant: ArtVariant = 0,
): string {
  // SVG paints in document order, so the background has to come before the motif or it would cover
  // it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ART_WIDTH} ${ART_HEIGHT}" ` +
    `width="${ART_WIDTH}" height="${ART_HEIGHT}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${ART_WIDTH}" height="${ART_HEIGHT}" fill="url(#bg)"/>` +
    MOTIFS[motif](accent, variant) +
    `</svg>`
  );
}

/** A banner picture as a data address. */
export function art(
  from: string,
  to: string,
  accent: string,
  motif: ArtMotif,
  variant: ArtVariant = 0,
): string {
  // Base64 spares escaping the # of the colours, which would start a fragment in a plain data
  // address. btoa throws on characters above U+00FF, so the colours passed in must not contain
  // any.
  return `data:image/svg+xml;base64,${btoa(artSvg(from, to, accent, motif, variant))}`;
}
