import menuIcons from '../../../art/src/icons/menu.json';
import { h } from '../../lib/dom';
import { holdModal, keepTabIn } from '../../lib/focus';
import type { Scope } from '../shell/scope';
import { MENU_COLUMNS, MENU_SCREENS, type ScreenId, type ShowOperation } from '../shell/screen-list';
import { pictureAttrs } from '../visuals/app-pictures';
import './side-menu.css';

export type MenuOperation = ShowOperation | 'logout_session';

interface MenuEntry {
  label: string;
  operation: MenuOperation;
  /** The glyph of art/src/icons/menu.json, which names its blue and red pictures. */
  glyph: string;
  /** The screen the entry is highlighted on, in red; none for "Sign Out". */
  screen: ScreenId | null;
}

const SIGN_OUT: MenuEntry = {
  label: 'Sign Out',
  operation: 'logout_session',
  glyph: 'signout',
  screen: null,
};

/** The screens' entries in the list's order, "Sign Out" at the end of the first row. */
const MENU_ROWS: readonly (readonly MenuEntry[])[] = (() => {
  const entries = MENU_SCREENS.map(
    (screen): MenuEntry => ({
      label: screen.label,
      operation: screen.operation,
      glyph: screen.glyph,
      screen: screen.id,
    }),
  );
  return [[...entries.slice(0, MENU_COLUMNS - 1), SIGN_OUT], entries.slice(MENU_COLUMNS - 1)];
})();

/**
 * The pictures of a menu entry, named where the render script and the bundled copies take their
 * names from: [glyph, blue picture, red picture] in art/src/icons/menu.json.
 */
function menuIcon(entry: MenuEntry, highlighted: boolean): string {
  const names = menuIcons.find(([glyph]) => glyph === entry.glyph);
  if (!names) throw new Error(`the menu icon "${entry.glyph}" is not in art/src/icons/menu.json`);
  const [, blue, red] = names;
  return highlighted && red ? `img/${red}-red.png` : `img/${blue}-blue.png`;
}

/**
 * The sheet of buttons (the menu screens' and "Sign Out") that slides up from the bottom over a dimmed backdrop. It closes only on
 * a touch on the backdrop itself (or Escape, the keyboard's way to the backdrop); the navigation
 * buttons leave it open, as the next screen replaces everything anyway. While open it is modal: the
 * rest of the screen is inert, the focus goes in and Tab stays inside; on closing the focus goes
 * back to the Menu button. The back key keeps the screen's own handling.
 */
export class SideMenu {
  readonly el: HTMLElement;
  private readonly sheet: HTMLElement;
  private release: (() => void) | null = null;
  private closed: (() => void)[] = [];

  constructor(screen: ScreenId, act: (operation: MenuOperation) => void, scope: Scope) {
    this.sheet = h('nav', { class: 'side-menu__sheet', 'aria-label': 'Menu', 'data-toast-clear': '' });
    this.sheet.style.setProperty('--menu-columns', String(MENU_COLUMNS));
    for (const row of MENU_ROWS) {
      const rowEl = h('div', { class: 'side-menu__row' });
      for (const entry of row) {
        const on = entry.screen !== null && entry.screen === screen;
        const button = h(
          'button',
          {
            type: 'button',
            class: `side-menu__button${on ? ' side-menu__button--current' : ''}`,
            'aria-current': on ? 'page' : null,
            'data-operation': entry.operation,
          },
          h('img', { class: 'side-menu__icon', ...pictureAttrs(menuIcon(entry, on)), alt: '' }),
          h('span', { class: 'side-menu__label' }, entry.label),
        );
        scope.listen(button, 'click', () => act(entry.operation));
        rowEl.append(button);
      }
      this.sheet.append(rowEl);
    }
    this.el = h(
      'div',
      { class: 'side-menu', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Menu' },
      this.sheet,
    );
    this.el.hidden = true;
    scope.listen(this.el, 'click', (event) => {
      if (event.target === this.el) this.close();
    });
    scope.listen(this.el, 'keydown', keepTabIn(this.el));
    scope.listen(this.el, 'keydown', (event) => {
      if (event instanceof KeyboardEvent && event.key === 'Escape') this.close();
    });
  }

  get isOpen(): boolean {
    return !this.el.hidden;
  }

  open(): void {
    if (this.isOpen) return;
    this.el.hidden = false;
    this.release = holdModal(this.el);
  }

  close(): void {
    if (!this.isOpen) return;
    this.el.hidden = true;
    this.release?.();
    this.release = null;
    for (const action of this.closed.splice(0)) action();
  }

  /** Runs `action` the next time the menu closes (at once if it is closed). */
  whenClosed(action: () => void): void {
    if (this.isOpen) this.closed.push(action);
    else action();
  }
}
