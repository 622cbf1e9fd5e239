// The app's screens, in one list: the catalogue, the side menu, the screen tables' chunks and the
// tests' and benchmarks' walks through the menu are all read from here. Adding a menu screen is an
// entry here, its folder (with its factory in src/screens.ts, which the compiler asks for) and its
// icon (art/src/icons/, its line in menu.json, `npm run art`). Pure data: the browser tests and the
// benchmarks import it too.

export type LeftButtons = 'menu' | 'menu-and-back';
export type RightButton = 'signout' | 'profile';

/**
 * The code chunk a screen arrives in: the launch's own (Welcome), the small one of the account
 * screens that a first visitor opens from Welcome, or the one of every other screen.
 */
type Chunk = 'launch' | 'accounts' | 'content';

interface MenuSettings {
  label: string;
  /** The screen operation that the entry runs; every screen has it. */
  operation: `show_${string}`;
  /** The glyph of art/src/icons/menu.json, which names its blue and red pictures. */
  glyph: string;
  /** The entry records the screen it was pressed on in `back_page`, for the screen's way back. */
  recordsBackPage?: true;
}

interface ScreenSettings {
  id: string;
  /** The screen's plain name: the document title and what a screen reader announces. */
  name: string;
  chunk: Chunk;
  /**
   * Header title; null for the three screens without header and side menu. A screen with a title
   * has the Menu button on the left and Sign out on the right unless `left` and `right` say otherwise.
   */
  title: string | null;
  left?: LeftButtons;
  right?: RightButton;
  /** "blocked": once ready, every back press shows a toast and stays. Default "default". */
  backKey?: 'blocked';
  /** Picture cache preparation, where the screen prepares it. */
  cache?: { gallery: boolean };
  /** The full-screen loading overlay, where the screen has one. */
  overlay?: { shown: boolean };
  /** The screen's entry in the side menu, which lists them in this list's order. */
  menu?: MenuSettings;
}

export const SCREEN_LIST = [
  {
    id: 'signinorsignup',
    name: 'Welcome',
    chunk: 'launch',
    title: null,
    backKey: 'blocked',
    overlay: { shown: true },
  },
  {
    id: 'index',
    name: 'Sign-in',
    chunk: 'accounts',
    title: null,
    backKey: 'blocked',
    overlay: { shown: false },
  },
  { id: 'signup', name: 'Sign-up', chunk: 'accounts', title: null, backKey: 'blocked' },
  {
    id: 'landingpage',
    name: 'Home',
    chunk: 'content',
    title: 'KELVO EVENTS',
    right: 'profile',
    backKey: 'blocked',
    cache: { gallery: false },
    menu: { label: 'Home', operation: 'show_home', glyph: 'home' },
  },
  {
    id: 'profile',
    name: 'Profile',
    chunk: 'content',
    title: 'MY PROFILE',
    overlay: { shown: true },
    menu: { label: 'Profile', operation: 'show_profile', glyph: 'profile', recordsBackPage: true },
  },
  {
    id: 'event',
    name: 'Events',
    chunk: 'content',
    title: 'EVENTS',
    cache: { gallery: false },
    menu: { label: 'Events', operation: 'show_events', glyph: 'event' },
  },
  {
    id: 'festival',
    name: 'Festival',
    chunk: 'content',
    title: 'FESTIVAL CALENDAR',
    cache: { gallery: false },
    menu: { label: 'Festivals', operation: 'show_festivals', glyph: 'festival' },
  },
  {
    id: 'mytrips',
    name: 'Trip planning',
    chunk: 'content',
    title: 'TRIP PLANNING',
    cache: { gallery: true },
    overlay: { shown: true },
    menu: { label: 'My Trips', operation: 'show_mytrips', glyph: 'mytrips' },
  },
  {
    id: 'guides',
    name: 'Guides',
    chunk: 'content',
    title: 'GUIDES',
    cache: { gallery: true },
    overlay: { shown: true },
    menu: { label: 'Guides', operation: 'show_guides', glyph: 'guides' },
  },
  {
    id: 'experience',
    name: 'Experience',
    chunk: 'content',
    title: 'EXPERIENCE',
    left: 'menu-and-back',
    overlay: { shown: false },
    menu: { label: 'Experience', operation: 'show_experience', glyph: 'experience', recordsBackPage: true },
  },
  {
    id: 'vote',
    name: 'Vote',
    chunk: 'content',
    title: 'VOTE',
    left: 'menu-and-back',
    menu: { label: 'Vote', operation: 'show_vote', glyph: 'vote', recordsBackPage: true },
  },
  {
    id: 'hotdeals',
    name: 'Hot deals',
    chunk: 'content',
    title: 'HOT DEALS',
    cache: { gallery: true },
    overlay: { shown: true },
    menu: { label: 'Hot Deals', operation: 'show_hotdeals', glyph: 'hotdeals' },
  },
] as const satisfies readonly ScreenSettings[];

type Listed = (typeof SCREEN_LIST)[number];
export type ScreenId = Listed['id'];
type MenuListed = Extract<Listed, { menu: MenuSettings }>;
export type MenuScreenId = MenuListed['id'];
/** The screen operations of the side menu's screen entries (`show_home` ... `show_hotdeals`). */
export type ShowOperation = MenuListed['menu']['operation'];
/** The screens whose menu entry records `back_page`. */
export type RecordingScreenId = Extract<MenuListed, { menu: { recordsBackPage: true } }>['id'];
export type ChunkScreenId<C extends Chunk> = Extract<Listed, { chunk: C }>['id'];

export const SCREEN_IDS: readonly ScreenId[] = SCREEN_LIST.map((screen) => screen.id);

export interface MenuScreen {
  id: MenuScreenId;
  name: string;
  title: string;
  label: string;
  operation: ShowOperation;
  glyph: string;
  recordsBackPage: boolean;
}

/** The screens of the side menu, in its order. */
export const MENU_SCREENS: readonly MenuScreen[] = SCREEN_LIST.flatMap((screen): MenuScreen[] =>
  'menu' in screen
    ? [
        {
          id: screen.id,
          name: screen.name,
          title: screen.title,
          ...screen.menu,
          recordsBackPage: 'recordsBackPage' in screen.menu,
        },
      ]
    : [],
);

/** Sign Out ends the menu's first row; the rows share one number of columns. */
export const MENU_COLUMNS = Math.ceil((MENU_SCREENS.length + 1) / 2);

export const screensOfChunk = <C extends Chunk>(chunk: C): readonly ChunkScreenId<C>[] =>
  SCREEN_LIST.filter((screen) => screen.chunk === chunk).map((screen) => screen.id as ChunkScreenId<C>);

/** A walk through the side menu from Home: every other menu screen once, in the menu's order, then Home. */
export const MENU_WALK: readonly MenuScreen[] = [
  ...MENU_SCREENS.filter((screen) => screen.id !== 'landingpage'),
  ...MENU_SCREENS.filter((screen) => screen.id === 'landingpage'),
];
