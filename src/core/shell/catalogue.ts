// What the shell does for each screen, as the screen list gives it.

import {
  type LeftButtons,
  type RecordingScreenId,
  type RightButton,
  SCREEN_LIST,
  type ScreenId,
} from './screen-list';

export type { ScreenId } from './screen-list';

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

export const CATALOGUE = Object.fromEntries(
  SCREEN_LIST.map((screen): [ScreenId, CatalogueEntry] => {
    const framed = screen.title !== null;
    return [
      screen.id,
      {
        name: screen.name,
        title: screen.title,
        left: 'left' in screen ? screen.left : framed ? 'menu' : null,
        right: 'right' in screen ? screen.right : framed ? 'signout' : null,
        backKey: 'backKey' in screen ? screen.backKey : 'default',
        cache: 'cache' in screen ? screen.cache : null,
        overlay: 'overlay' in screen ? screen.overlay : null,
      },
    ];
  }),
) as Record<ScreenId, CatalogueEntry>;

const isContentScreen = (id: ScreenId): boolean => CATALOGUE[id].title !== null;

/** Picture cache settings of the screens that prepare it. */
export const PICTURE_CACHE_QUOTA = 100 * 1024 * 1024;
export const PICTURE_CACHE_FOLDER = 'kelvo-pictures';

/** The `back_page` that each menu operation writes when leaving `from`; null writes nothing. */
export function backPageWritten(from: ScreenId, opens: RecordingScreenId): ScreenId | null {
  if (!isContentScreen(from) || from === 'profile') return null;
  if (opens === 'experience' && from === 'experience') return null;
  return from;
}
