// The contrast of an element's text against what stands behind it, computed in the page from
// the styles Chromium applied. axe leaves out disabled and aria-disabled controls, so busy and
// unavailable buttons are checked with this.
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
