// The bundled copies of the app's own pictures: drawn from the same SVG sources as the files in
// public/img (see art/render.mjs), as data: addresses, a few kilobytes in all. They arrive after the
// later screens and stand in for any picture file of the app that fails to load. The loading
// animation and the Experience screen's QR picture are drawn by the render script itself and have
// no copy (the first is in the page's memory from the launch).

import menuIcons from '../art/src/icons/menu.json';
import { registerAppPictures } from './core/visuals/app-pictures';

const BLUE = '#1a4fa0';
const RED = '#e0242f';
const WHITE = '#ffffff';

// Stryker disable all: Vite reads these globs at build time and needs them as they are written
const sources = import.meta.glob<string>('../art/src/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});
const icons = import.meta.glob<string>('../art/src/icons/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});
// Stryker restore all

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
const dataAddress = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
const icon = (glyph: string, colour: string): string | undefined =>
  icons[`../art/src/icons/${glyph}.svg`]?.replaceAll('currentColor', colour);

/** The menu glyphs: [glyph, blue picture, red picture]; the red names differ for two of them. */
const MENU_ICONS = menuIcons.map(([glyph, blue, red]) => [String(glyph), String(blue), red ?? null] as const);

/** The slide pictures: stretched to fill the picture area, as their rendered files are. */
const SLIDES = new Set(['eve', 'fes', 'errormsg1', 'errormsg2', 'cal']);
const stretched = (svg: string) => svg.replace('<svg ', '<svg preserveAspectRatio="none" ');

function* copies(): Generator<[string, string]> {
  for (const [path, svg] of Object.entries(sources)) {
    const name = fileName(path);
    yield [`img/${name}.png`, dataAddress(SLIDES.has(name) ? stretched(svg) : svg)];
  }
  const drawn: [string, string | undefined][] = [
    ['hamburger', icon('hamburger', WHITE)],
    ['signout-white', icon('signout', WHITE)],
    ['back', icon('back', WHITE)],
  ];
  for (const [glyph, blue, red] of MENU_ICONS) {
    drawn.push([`${blue}-blue`, icon(glyph, BLUE)]);
    if (red) drawn.push([`${red}-red`, icon(glyph, RED)]);
  }
  for (const [name, svg] of drawn) if (svg) yield [`img/${name}.png`, dataAddress(svg)];
}

registerAppPictures(copies());
