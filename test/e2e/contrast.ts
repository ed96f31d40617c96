// The contrast of an element's text against what stands behind it, computed in the page from
// the styles Chromium applied. axe leaves out disabled and aria-disabled controls, so busy and
// unavailable buttons are checked with this. And the contrast of a focus mark: the same pixels
// with and without focus, from two screenshots.
import { inflateSync } from 'node:zlib';
import type { Locator } from '@playwright/test';

/** The WCAG contrast ratio of the element's text colour over its composited background. */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((node: Element) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3] + bottom[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const opacityOf = (start: Element) => {
      let opacity = 1;
      for (let el: Element | null = start; el; el = el.parentElement)
        opacity *= Number(getComputedStyle(el).opacity);
      return opacity;
    };
    // Backgrounds from the element up to the page, composited from the bottom.
    const layers: Rgba[] = [];
    for (let el: Element | null = node; el; el = el.parentElement) {
      const [r, g, b, a] = parse(getComputedStyle(el).backgroundColor);
      layers.push([r, g, b, a * opacityOf(el)]);
    }
    let background: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);
    const text = parse(getComputedStyle(node).color);
    const shown = over([text[0], text[1], text[2], text[3] * opacityOf(node)], background);
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/** The WCAG contrast ratio of two opaque colours. */
function contrastOf(a: readonly number[], b: readonly number[]): number {
  const luminance = ([r, g, b]: readonly number[]) => {
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The pixels of a screenshot: Chromium's PNGs are 8-bit RGB or RGBA and not interlaced. */
function decodePng(png: Buffer): { width: number; height: number; rgb: (i: number) => number[] } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colourType, interlace] = [png[24], png[25], png[28]];
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0)
    throw new Error(`unexpected PNG: depth ${depth}, colour type ${colourType}`);
  const channels = colourType === 6 ? 4 : 3;
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter];
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (i: number) => [pixels[i * channels], pixels[i * channels + 1], pixels[i * channels + 2]],
  };
}

/**
 * How the element's focus mark stands against its look without focus, pixel by pixel over the
 * element and a small margin round it (where an outer ring draws): `area` counts the pixels whose
 * colour changes by at least `minRatio`, and `perimeter` is the element's outline length, so an
 * `area` of at least `perimeter` is a mark as large as a 1 px line all round. Call it with the
 * element unfocused and not hovered; `focus` gives it keyboard focus.
 */
export async function focusMarkContrast(
  element: Locator,
  focus: () => Promise<void>,
  minRatio = 3,
): Promise<{ area: number; perimeter: number; highest: number }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not shown');
  const margin = 4;
  const clip = {
    x: Math.max(0, box.x - margin),
    y: Math.max(0, box.y - margin),
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  const page = element.page();
  const shot = async () =>
    decodePng(await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' }));
  const before = await shot();
  await focus();
  const after = await shot();
  let area = 0;
  let highest = 1;
  for (let i = 0; i < before.width * before.height; i++) {
    const ratio = contrastOf(before.rgb(i), after.rgb(i));
    highest = Math.max(highest, ratio);
    if (ratio >= minRatio) area += 1;
  }
  return { area, perimeter: Math.round(2 * (box.width + box.height)), highest };
}
