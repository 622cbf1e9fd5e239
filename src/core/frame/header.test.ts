/*
 * Runs `buildHeader` on real catalogue entries and checks the buttons by their accessible names,
 * in document order, then the pictures and the title. The picture check reads the disk, with paths
 * taken from the working directory.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOGUE, type ScreenId } from '../shell/catalogue';
import { buildHeader } from './header';

describe('the header of a screen', () => {
  it.each<[ScreenId, string[]]>([
    ['landingpage', ['Menu', 'Profile']],
    ['event', ['Menu', 'Sign out']],
    ['experience', ['Menu', 'Back', 'Sign out']],
    ['vote', ['Menu', 'Back', 'Sign out']],
  ])('%s has the buttons %j, the back button hidden until needed', (id, labels) => {
    const header = buildHeader(CATALOGUE[id]);
    const buttons = [...(header?.el.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(labels);
    // A button without a type is a submit button, hence the check.
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
    // Each shows a picture the app ships.
    const pictures = buttons.map((b) => b.querySelector('img')?.getAttribute('src'));
    expect(pictures.filter((src) => !src || !existsSync(`public/${src}`))).toEqual([]);
    // `?? true` lets screens without a Back button pass.
    expect(header?.back?.hidden ?? true).toBe(true);
    expect(header?.el.querySelector('h1')?.textContent).toBe(CATALOGUE[id].title);
  });

  it.each<ScreenId>(['signinorsignup', 'index', 'signup'])('%s has none', (id) => {
    expect(buildHeader(CATALOGUE[id])).toBeNull();
  });
});
