/*
 * Turns a catalogue entry into the header element and hands back its buttons beside it. `left` and
 * `right` decide which buttons exist, and a null field means that this screen has no such button.
 * No listeners are attached here: whoever calls `buildHeader` has to wire the buttons.
 */
import { h } from '../../lib/dom';
import type { CatalogueEntry } from '../shell/catalogue';
import { pictureAttrs } from '../visuals/app-pictures';
import './header.css';

export interface Header {
  el: HTMLElement;
  menu: HTMLButtonElement | null;
  back: HTMLButtonElement | null;
  signOut: HTMLButtonElement | null;
  profile: HTMLButtonElement | null;
  /** The picture inside the profile button (Home only). */
  profilePicture: HTMLImageElement | null;
}

/**
 * The picture has an empty `alt` because the `aria-label` already names the button.
 */
const iconButton = (name: string, cls: string, src: string): HTMLButtonElement =>
  h(
    'button',
    { type: 'button', class: `app-header__button ${cls}`, 'aria-label': name },
    h('img', { ...pictureAttrs(src), alt: '' }),
  );

/** The blue bar of the content screens: left buttons, centred title, right button. */
export function buildHeader(entry: CatalogueEntry): Header | null {
  if (entry.title === null) return null;
  // Any `left` that is set brings Menu and only `menu-and-back` adds Back, so Back never comes
  // without Menu.
  const menu = entry.left ? iconButton('Menu', 'app-header__menu', 'img/hamburger.png') : null;
  const back = entry.left === 'menu-and-back' ? iconButton('Back', 'app-header__back', 'img/back.png') : null;
  if (back) back.hidden = true;
  let signOut: HTMLButtonElement | null = null;
  let profile: HTMLButtonElement | null = null;
  let profilePicture: HTMLImageElement | null = null;
  // `right` holds one value, so at most one of `signOut` and `profile` ends up non-null.
  if (entry.right === 'signout')
    signOut = iconButton('Sign out', 'app-header__signout', 'img/signout-white.png');
  if (entry.right === 'profile') {
    profilePicture = h('img', {
      class: 'app-header__picture',
      // Named as the placeholder: a user picture that fails to load gives way to it.
      ...pictureAttrs('img/empty_profile.png'),
      alt: '',
    });
    // Not made by `iconButton`, which would not give back the picture that `profilePicture` has to
    // hold.
    profile = h(
      'button',
      { type: 'button', class: 'app-header__profile', 'aria-label': 'Profile' },
      profilePicture,
    );
  }
  const el = h(
    'header',
    { class: 'app-header' },
    h('div', { class: 'app-header__side app-header__side--left' }, menu, back),
    h('h1', { class: 'app-header__title' }, entry.title),
    h('div', { class: 'app-header__side app-header__side--right' }, signOut, profile),
  );
  return { el, menu, back, signOut, profile, profilePicture };
}
