/*
 * Checks the banners as text: a data address is decoded back to SVG, shapes are counted with
 * regular expressions, and pictures of different motifs and variants are compared as strings. Most
 * comparisons first cut away the gradient's definition, so that only what the motif draws can make
 * a difference. The expected shape counts are written out here, so a motif that gains or loses
 * shapes needs its entry changed too.
 */
import { describe, expect, it } from 'vitest';
import { ART_MOTIFS, art, artSvg, type ArtMotif } from './art';

const decode = (address: string) => {
  const prefix = 'data:image/svg+xml;base64,';
  expect(address.startsWith(prefix)).toBe(true);
  return atob(address.slice(prefix.length));
};
/**
 * Patterns need the g flag: without it match answers the first hit and its groups, and the length
 * would no longer be the number of shapes.
 */
const count = (svg: string, pattern: RegExp) => svg.match(pattern)?.length ?? 0;
/**
 * The first 'url(#bg)' is the background's fill, after the colour stops, so a colour found in this
 * part was not read from the gradient.
 */
const motifPart = (svg: string) => svg.slice(svg.indexOf('url(#bg)'));

describe('banner pictures', () => {
  it('are data addresses of a 1280 × 720 SVG with a diagonal gradient under the motif', () => {
    const svg = decode(art('#102030', '#405060', '#a0b0c0', 'rings'));
    expect(svg).toBe(artSvg('#102030', '#405060', '#a0b0c0', 'rings', 0));
    expect(svg).toContain('viewBox="0 0 1280 720"');
    expect(svg).toMatch(/<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">/);
    expect(svg).toMatch(/offset="0" stop-color="#102030".*offset="1" stop-color="#405060"/);
    expect(svg).toContain('<rect width="1280" height="720" fill="url(#bg)"/>');
    expect(motifPart(svg)).toContain('#a0b0c0');
    // Nothing in the picture points anywhere else.
    expect(svg.replace(' xmlns="http://www.w3.org/2000/svg"', '')).not.toMatch(
      /href|https?:|url\((?!#bg\))/,
    );
    // DOMParser does not throw on malformed XML; it answers a document holding a parsererror
    // element.
    expect(
      new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror'),
    ).toBeNull();
  });

  // The shapes each motif is drawn from, and how many of them.
  const SHAPES: Record<ArtMotif, [RegExp, number][]> = {
    rings: [[/<circle [^>]*fill="none"/g, 5]],
    grid: [[/<rect [^>]*rx="18"/g, 20]],
    waves: [[/<path /g, 4]],
    orbits: [
      [/<ellipse /g, 3],
      [/<circle /g, 4],
    ],
    circuit: [
      [/<path /g, 7],
      [/<circle /g, 7],
    ],
    lighthouse: [
      [/<polygon /g, 2],
      [/<circle /g, 1],
    ],
    lantern: [[/<circle [^>]*opacity="0.85"/g, 6]],
    pier: [[/<rect [^>]*width="28"/g, 9]],
    prism: [
      [/<polygon [^>]*fill="none"/g, 1],
      [/<path /g, 1],
    ],
    map: [[/stroke-dasharray/g, 5]],
  };

  it.each(ART_MOTIFS)('draws the motif "%s" in the accent, moved by each variant', (motif) => {
    const variants = ([0, 1, 2] as const).map((v) =>
      motifPart(artSvg('#000000', '#111111', '#abcdef', motif, v)),
    );
    for (const [pattern, expected] of SHAPES[motif])
      expect(count(variants[0], pattern)).toBe(expected);
    expect(variants[0]).toContain('#abcdef');
    expect(new Set(variants).size).toBe(3);
  });

  it('fills the grid cells whose row plus column plus variant is divisible by 3', () => {
    // Each column has six consecutive rows, two of which match whatever the variant, so all three
    // variants give 10 × 2 = 20 cells. The count can't tell variants apart, which is why a single
    // cell's position is checked as well.
    const cells = (variant: 0 | 1 | 2) => {
      let n = 0;
      for (let row = 0; row < 6; row += 1)
        for (let col = 0; col < 10; col += 1) if ((row + col + variant) % 3 === 0) n += 1;
      return n;
    };
    for (const variant of [0, 1, 2] as const) {
      const svg = artSvg('#000000', '#111111', '#abcdef', 'grid', variant);
      expect(count(svg, /<rect [^>]*rx="18"/g)).toBe(cells(variant));
    }
    // Row 0, column 0 is filled only when the variant is 0.
    expect(artSvg('#000000', '#111111', '#abcdef', 'grid', 0)).toContain('x="50" y="30"');
    expect(artSvg('#000000', '#111111', '#abcdef', 'grid', 1)).not.toContain('x="50" y="30"');
  });

  it('gives every motif a picture of its own', () => {
    // The colours and the variant are the same for all, so only the shapes can make the pictures
    // differ.
    const pictures = ART_MOTIFS.map((m) => motifPart(artSvg('#000000', '#111111', '#abcdef', m)));
    expect(new Set(pictures).size).toBe(ART_MOTIFS.length);
  });
});
