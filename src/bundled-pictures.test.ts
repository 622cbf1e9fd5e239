/*
 * Checks the picture copies that importing bundled-pictures makes available through bundledCopy:
 * that the files in public/img have one, and that the SVG inside has the right colour and scaling.
 * The folder path is relative, so the tests must run from the project root.
 */
import { readdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import { bundledCopy } from './core/visuals/app-pictures';
import './bundled-pictures';

/**
 * A missing copy reads as an empty string, so toContain and toMatch fail on it instead of the
 * helper throwing.
 */
const svgOf = (picture: string) =>
  decodeURIComponent((bundledCopy(picture) ?? '').slice('data:image/svg+xml,'.length));

it('bundles a copy of every picture of the app but the two the render script draws itself', () => {
  // The installed app's icons are for the home screen, never shown inside the app.
  const files = readdirSync('public/img')
    .filter((name) => !/^(icon-|apple-touch-icon)/.test(name))
    .map((name) => `img/${name}`);
  const missing = files.filter(
    (picture) =>
      !['img/loader2.gif', 'img/qrcode-big.png'].includes(picture) && bundledCopy(picture) === null,
  );
  // Comparing with an empty list makes a failure name the pictures without a copy.
  expect(missing).toEqual([]);
  expect(bundledCopy('img/loader2.gif')).toBeNull();
  expect(bundledCopy('https://pictures.kelvo.test/a.png')).toBeNull();
});

it.each([
  ['img/home-blue.png', '#1a4fa0'],
  ['img/events-red.png', '#e0242f'],
  ['img/festivals-red.png', '#e0242f'],
  ['img/signout-white.png', '#ffffff'],
])('draws %s in %s', (picture, colour) => {
  expect(svgOf(picture)).toContain(`stroke="${colour}"`);
  // An SVG shown as an image inherits no colour from the page, so the colour must be written into
  // it.
  expect(svgOf(picture)).not.toContain('currentColor');
});

it('stretches the slide pictures to their area and keeps the others in proportion', () => {
  expect(svgOf('img/errormsg2.png')).toMatch(/^<svg preserveAspectRatio="none" /);
  expect(svgOf('img/kelvo.png')).not.toContain('preserveAspectRatio');
});
