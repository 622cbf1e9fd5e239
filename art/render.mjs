// Renders the app's own pictures from the SVG sources in art/src into public/img.
// Run with `npm run art`. The output is deterministic: the same sources give the same bytes.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import QRCode from 'qrcode';
import sharp from 'sharp';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'src');
const outDir = join(here, '..', 'public', 'img');

const BLUE = '#1a4fa0';
const RED = '#e0242f';
const WHITE = '#ffffff';

// Fonts are loaded from fixed files, not from whatever the system offers, so that text renders the
// same way on every machine that has these files.
const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
];

for (const file of FONT_FILES) {
  if (!existsSync(file)) {
    throw new Error(`font file missing: ${file} (Debian packages fonts-dejavu-core and fonts-liberation)`);
  }
}

/** Renders SVG text to a resvg image `width` pixels wide (height follows the SVG's aspect ratio). */
function rasterise(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render();
}

const written = [];

/** Straight RGBA pixels of a PNG, with the colour of fully transparent pixels cleared. */
async function visiblePixels(png) {
  const pixels = await sharp(png).ensureAlpha().raw().toBuffer();
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.fill(0, i, i + 3);
  return pixels;
}

/**
 * The smallest lossless PNG of a picture: an indexed one where the picture has few enough colours that
 * the palette holds every one of them exactly (the icons and the flat slides), else a recompressed RGBA.
 */
async function smallPng(png) {
  const full = await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  const indexed = await sharp(png)
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
    .toBuffer();
  const exact = Buffer.compare(await visiblePixels(png), await visiblePixels(indexed)) === 0;
  return exact && indexed.length < full.length ? indexed : full;
}

const pending = [];

function writePng(name, svg, width, expectHeight) {
  const image = rasterise(svg, width);
  if (expectHeight !== undefined && image.height !== expectHeight) {
    throw new Error(`${name}: rendered ${image.width}x${image.height}, expected ${width}x${expectHeight}`);
  }
  pending.push(
    smallPng(image.asPng()).then((png) => {
      writeFileSync(join(outDir, name), png);
      written.push([name, `${image.width}x${image.height}`, png.length]);
    }),
  );
}

function source(name) {
  return readFileSync(join(srcDir, name), 'utf8');
}

/** A line icon from art/src/icons, drawn in the given colour. */
function icon(name, colour) {
  return source(join('icons', `${name}.svg`)).replaceAll('currentColor', colour);
}

// Side menu icons: 20x20 CSS px, drawn at 3x. One glyph set in two colours; the red names differ
// from the blue ones for Events and Festivals.
// [glyph, blue picture, red picture] (shared with the bundled copies in src/bundled-pictures.ts).
const MENU_ICONS = JSON.parse(readFileSync(join(srcDir, 'icons', 'menu.json'), 'utf8'));

function renderMenuIcons() {
  for (const [glyph, blueName, redName] of MENU_ICONS) {
    writePng(`${blueName}-blue.png`, icon(glyph, BLUE), 60, 60);
    if (redName) writePng(`${redName}-red.png`, icon(glyph, RED), 60, 60);
  }
}

// Header buttons: white glyphs for the blue header, 24x24 CSS px at 3x.
function renderHeaderButtons() {
  writePng('hamburger.png', icon('hamburger', WHITE), 72, 72);
  writePng('signout-white.png', icon('signout', WHITE), 72, 72);
  writePng('back.png', icon('back', WHITE), 72, 72);
}

// Hand-drawn pictures: [source file, output file, width, height].
const PICTURES = [
  ['kelvo.svg', 'kelvo.png', 600, 240],
  ['arrow.svg', 'arrow.png', 84, 42],
  ['empty_profile.svg', 'empty_profile.png', 342, 342],
  ['eve.svg', 'eve.png', 1080, 443],
  ['fes.svg', 'fes.png', 1080, 443],
  ['errormsg1.svg', 'errormsg1.png', 1080, 443],
  ['cal.svg', 'cal.png', 1080, 886],
  ['errormsg2.svg', 'errormsg2.png', 1080, 886],
  ['fb.svg', 'fb.png', 120, 120],
  ['ig.svg', 'ig.png', 120, 120],
  ['twitter.svg', 'twitter.png', 120, 120],
  ['yt.svg', 'yt.png', 120, 120],
  ['reward.svg', 'reward.png', 240, 240],
  ['check.svg', 'check.png', 72, 72],
  ['check-blue.svg', 'check-blue.png', 240, 240],
  // The installed app's icons (the web app manifest and the home-screen icon).
  ['app-icon.svg', 'icon-192.png', 192, 192],
  ['app-icon.svg', 'icon-512.png', 512, 512],
  ['app-icon-maskable.svg', 'icon-maskable-512.png', 512, 512],
  ['app-icon-maskable.svg', 'apple-touch-icon.png', 180, 180],
];

function renderPictures() {
  for (const [file, name, width, height] of PICTURES) {
    writePng(name, source(file), width, height);
  }
}

// The Experience screen's QR picture: a real QR code (it reads "KELVO EVENTS") framed like a card.
function qrSvg() {
  const qr = QRCode.create('KELVO EVENTS', { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 3;
  const span = size + quiet * 2;
  let cells = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (qr.modules.get(y, x)) cells += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${span} ${span}" shape-rendering="crispEdges">
  <rect width="${span}" height="${span}" rx="1.6" fill="${WHITE}"/>
  <path d="${cells}" fill="#0f2f66"/>
</svg>`;
}

function renderQr() {
  writePng('qrcode-big.png', qrSvg(), 702);
}

// The loading animation: twelve dots on a ring; a bright head runs round and the dots behind it fade
// and shrink. 24 frames at 40 ms make one turn in just under a second, looping forever.
const LOADER_SIZE = 192;
const LOADER_DOTS = 12;
const LOADER_FRAMES = 24;
const LOADER_DELAY_MS = 40;

function mix(from, to, t) {
  const a = Number.parseInt(from.slice(1), 16);
  const b = Number.parseInt(to.slice(1), 16);
  const channel = (shift) => Math.round(((a >> shift) & 255) * (1 - t) + ((b >> shift) & 255) * t);
  return `rgb(${channel(16)},${channel(8)},${channel(0)})`;
}

function loaderFrameSvg(frame) {
  const centre = LOADER_SIZE / 2;
  const ring = 70;
  const head = (frame / LOADER_FRAMES) * LOADER_DOTS;
  let dots = '';
  for (let i = 0; i < LOADER_DOTS; i++) {
    // How far this dot trails behind the head, 0 (the head) to just under LOADER_DOTS.
    const behind = (((head - i) % LOADER_DOTS) + LOADER_DOTS) % LOADER_DOTS;
    const t = Math.min(1, behind / (LOADER_DOTS - 2));
    const eased = 1 - (1 - t) ** 2;
    const angle = (i / LOADER_DOTS) * Math.PI * 2 - Math.PI / 2;
    const x = (centre + ring * Math.cos(angle)).toFixed(2);
    const y = (centre + ring * Math.sin(angle)).toFixed(2);
    const r = (14 - 6 * eased).toFixed(2);
    dots += `<circle cx="${x}" cy="${y}" r="${r}" fill="${mix(BLUE, '#c9d7ee', eased)}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOADER_SIZE}" height="${LOADER_SIZE}">${dots}</svg>`;
}

/** resvg gives premultiplied pixels; GIF colours are straight, so divide the alpha back out. */
function unpremultiply(pixels) {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3];
    if (a === 0) continue;
    out[i] = Math.min(255, Math.round((pixels[i] * 255) / a));
    out[i + 1] = Math.min(255, Math.round((pixels[i + 1] * 255) / a));
    out[i + 2] = Math.min(255, Math.round((pixels[i + 2] * 255) / a));
    out[i + 3] = a;
  }
  return out;
}

function renderLoader() {
  const gif = GIFEncoder();
  for (let frame = 0; frame < LOADER_FRAMES; frame++) {
    const image = rasterise(loaderFrameSvg(frame), LOADER_SIZE);
    const rgba = unpremultiply(image.pixels);
    const palette = quantize(rgba, 64, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    let transparentIndex = palette.findIndex((colour) => colour[3] === 0);
    if (transparentIndex < 0) transparentIndex = 0;
    gif.writeFrame(index, LOADER_SIZE, LOADER_SIZE, {
      palette: palette.map(([r, g, b]) => [r, g, b]),
      transparent: true,
      transparentIndex,
      delay: LOADER_DELAY_MS,
      repeat: 0,
      dispose: 2,
    });
  }
  gif.finish();
  const bytes = gif.bytes();
  writeFileSync(join(outDir, 'loader2.gif'), bytes);
  written.push(['loader2.gif', `${LOADER_SIZE}x${LOADER_SIZE}x${LOADER_FRAMES}`, bytes.length]);
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  renderMenuIcons();
  renderHeaderButtons();
  renderPictures();
  renderQr();
  renderLoader();
  await Promise.all(pending);
  written.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const expected = new Set(written.map(([name]) => name));
  const stray = readdirSync(outDir).filter((name) => !expected.has(name));
  let total = 0;
  for (const [name, size, bytes] of written) {
    total += bytes;
    console.log(`${name.padEnd(22)} ${size.padEnd(12)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`);
  }
  console.log(`${written.length} files, ${(total / 1024).toFixed(1)} KB in ${outDir}`);
  if (stray.length > 0) console.warn(`not made by this script: ${stray.join(', ')}`);
}

await main();
