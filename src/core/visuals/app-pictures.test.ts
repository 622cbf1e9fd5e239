import { beforeEach, expect, it } from 'vitest';
import { mendBrokenPictures, pictureAttrs, registerAppPictures, showPicture } from './app-pictures';

const picture = (name: string) => {
  const img = document.createElement('img');
  const attrs = pictureAttrs(name);
  img.src = attrs.src;
  img.dataset.picture = attrs['data-picture'];
  document.body.append(img);
  return img;
};
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));
const state = (img: HTMLImageElement) => [img.getAttribute('src'), img.classList.contains('is-broken')];

beforeEach(() => {
  document.body.replaceChildren();
  // Each shell made on the window mends its pictures: the second time changes nothing.
  mendBrokenPictures(window);
  mendBrokenPictures(window);
});

it('shows the bundled copy of an app picture that fails, and hides one that has none', () => {
  registerAppPictures([['img/eve.png', 'data:image/svg+xml,eve']]);
  const withCopy = picture('img/eve.png');
  const without = picture('img/none.png');
  fail(withCopy);
  fail(without);
  expect([state(withCopy), state(without)]).toEqual([
    ['data:image/svg+xml,eve', false],
    ['img/none.png', true],
  ]);
  // The copy itself failing leaves the picture hidden, with no second try.
  fail(withCopy);
  expect(state(withCopy)).toEqual(['data:image/svg+xml,eve', true]);
  without.dispatchEvent(new Event('load'));
  expect(state(without)).toEqual(['img/none.png', false]);
});

it('gives a picture that failed before the copies arrived its copy when they do', () => {
  const header = picture('img/empty_profile.png');
  header.src = 'https://pictures.test/me.jpg'; // a user picture, named as the placeholder
  const icon = picture('img/home-blue.png');
  const moved = picture('img/cal.png');
  for (const img of [header, icon, moved]) fail(img);
  // Given another address after it failed: that one is what it shows now.
  showPicture(moved, 'img/fes.png');
  registerAppPictures([
    ['img/empty_profile.png', 'data:image/svg+xml,profile'],
    ['img/home-blue.png', 'data:image/svg+xml,home'],
    ['img/cal.png', 'data:image/svg+xml,cal'],
    ['img/fes.png', 'data:image/svg+xml,fes'],
  ]);
  expect([header.getAttribute('src'), icon.getAttribute('src'), moved.getAttribute('src')]).toEqual([
    'data:image/svg+xml,profile',
    'data:image/svg+xml,home',
    'img/fes.png',
  ]);
  header.dispatchEvent(new Event('load'));
  expect(state(header)).toEqual(['data:image/svg+xml,profile', false]);
});
