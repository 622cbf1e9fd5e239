// The twelve screens and what the shell does for each.

export const SCREEN_IDS = [
  'signinorsignup',
  'index',
  'signup',
  'landingpage',
  'event',
  'festival',
  'mytrips',
  'guides',
  'hotdeals',
  'experience',
  'vote',
  'profile',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export type LeftButtons = 'menu' | 'menu-and-back';
export type RightButton = 'signout' | 'profile';

export interface CatalogueEntry {
  /** The screen's plain name: the document title and what a screen reader announces. */
  name: string;
  /** Header title; null for the three screens without header and side menu. */
  title: string | null;
  left: LeftButtons | null;
  right: RightButton | null;
  /** "blocked": once ready, every back press shows a toast and stays. */
  backKey: 'blocked' | 'default';
  /** Picture cache preparation: null when the screen does not prepare it. */
  cache: { gallery: boolean } | null;
  /** The full-screen loading overlay: null when the screen has none. */
  overlay: { shown: boolean } | null;
}

const content = (name: string, title: string, extra: Partial<CatalogueEntry> = {}): CatalogueEntry => ({
  name,
  title,
  left: 'menu',
  right: 'signout',
  backKey: 'default',
  cache: null,
  overlay: null,
  ...extra,
});

export const CATALOGUE: Record<ScreenId, CatalogueEntry> = {
  signinorsignup: {
    name: 'Welcome',
    title: null,
    left: null,
    right: null,
    backKey: 'blocked',
    cache: null,
    overlay: { shown: true },
  },
  index: {
    name: 'Sign-in',
    title: null,
    left: null,
    right: null,
    backKey: 'blocked',
    cache: null,
    overlay: { shown: false },
  },
  signup: {
    name: 'Sign-up',
    title: null,
    left: null,
    right: null,
    backKey: 'blocked',
    cache: null,
    overlay: null,
  },
  landingpage: content('Home', 'KELVO EVENTS', {
    right: 'profile',
    backKey: 'blocked',
    cache: { gallery: false },
  }),
  event: content('Events', 'EVENTS', { cache: { gallery: false } }),
  festival: content('Festival', 'FESTIVAL CALENDAR', { cache: { gallery: false } }),
  mytrips: content('Trip planning', 'TRIP PLANNING', { cache: { gallery: true }, overlay: { shown: true } }),
  guides: content('Guides', 'GUIDES', { cache: { gallery: true }, overlay: { shown: true } }),
  hotdeals: content('Hot deals', 'HOT DEALS', { cache: { gallery: true }, overlay: { shown: true } }),
  experience: content('Experience', 'EXPERIENCE', { left: 'menu-and-back', overlay: { shown: false } }),
  vote: content('Vote', 'VOTE', { left: 'menu-and-back' }),
  profile: content('Profile', 'MY PROFILE', { overlay: { shown: true } }),
};

export const isContentScreen = (id: ScreenId): boolean => CATALOGUE[id].title !== null;

/** Picture cache settings of the screens that prepare it. */
export const PICTURE_CACHE_QUOTA = 100 * 1024 * 1024;
export const PICTURE_CACHE_FOLDER = 'kelvo-pictures';

/** The `back_page` that each menu operation writes when leaving `from`; null writes nothing. */
export function backPageWritten(from: ScreenId, opens: 'profile' | 'experience' | 'vote'): ScreenId | null {
  if (!isContentScreen(from) || from === 'profile') return null;
  if (opens === 'experience' && from === 'experience') return null;
  return from;
}
