// @vitest-environment node
// The demo pictures' layout rules, checked on the rendered pixels: no ornament is drawn over text, and on
// the carousel pictures no text lies where the Previous and Next controls sit.
import { describe, expect, it } from 'vitest';
import { DemoPictures, rasterise } from './pictures.js';

const pictures = new DemoPictures();
const SCALE = 3;

/** Alpha of each pixel of a layer, rendered at a third of the picture's size. */
function coverage(svg: string, width: number) {
  const image = rasterise(svg, Math.round(width / SCALE));
  const alpha = new Uint8Array(image.width * image.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = image.pixels[i * 4 + 3]!;
  return { width: image.width, height: image.height, alpha };
}

describe('demo pictures', () => {
  it('draws no ornament over any text', () => {
    const crossings: string[] = [];
    for (const name of pictures.names()) {
      const art = pictures.artwork(name)!;
      const text = coverage(art.svg('text'), art.width);
      const ornaments = coverage(art.svg('ornaments'), art.width);
      let both = 0;
      for (let i = 0; i < text.alpha.length; i++) if (text.alpha[i]! > 24 && ornaments.alpha[i]! > 24) both++;
      if (both > 0) crossings.push(`${name}: ${both} px`);
    }
    expect(crossings).toEqual([]);
  }, 60_000);

  it('keeps the text of carousel pictures clear of the Previous and Next controls', () => {
    // A 44 px control 2 px from each edge, centred vertically, on a box 360 to 390 px wide.
    const boxHeight = { banner: 160, schedule: 320 } as Record<string, number>;
    const overlaps: string[] = [];
    let checked = 0;
    for (const name of pictures.names()) {
      const art = pictures.artwork(name)!;
      const cssHeight = boxHeight[art.kind];
      if (!cssHeight) continue;
      checked++;
      const text = coverage(art.svg('text'), art.width);
      const side = Math.ceil(text.width * (46 / 360));
      const half = Math.ceil((text.height * 22) / cssHeight);
      const mid = text.height / 2;
      let inside = 0;
      for (let y = Math.floor(mid - half); y < mid + half; y++)
        for (let x = 0; x < text.width; x++)
          if ((x < side || x >= text.width - side) && text.alpha[y * text.width + x]! > 0) inside++;
      if (inside > 0) overlaps.push(`${name}: ${inside} px`);
    }
    expect(checked).toBeGreaterThan(30);
    expect(overlaps).toEqual([]);
  }, 60_000);
});
