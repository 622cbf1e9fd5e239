import { afterNextFrame } from '../../lib/later';
import type { Device } from '../platform';

const GUARD_STATE = { kelvoBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)['kelvoBackGuard'] === true
  );
}

/** An installed app shown on its own, not in a browser tab. */
const OWN_DISPLAY = '(display-mode: standalone), (display-mode: fullscreen)';

type OrientationWithLock = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * The browser as the device. Its back navigation is the hardware back key.
 *
 * The app keeps its own screen history; the browser history holds only one guard entry on top of
 * the page's entry, pushed again after every press. A back press on the first entry of a page
 * leaves the page without any popstate (seen in Chromium), so the browser must never get back to
 * that entry while the app runs; mirroring every screen into the browser history would add
 * nothing the app's own history does not already give.
 */
export class WindowDevice implements Device {
  private handler: (() => void) | null = null;
  private readonly takers: (() => void)[] = [];
  private installed = false;

  constructor(private readonly win: Window = window) {}

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }

  async lockPortrait(): Promise<void> {
    // Browsers grant the lock only to a page in fullscreen or an app installed and shown on its own;
    // elsewhere they refuse it, so it is not asked (a refusal takes a task of its own at launch).
    if (!this.win.document.fullscreenElement && !this.win.matchMedia?.(OWN_DISPLAY).matches) return;
    try {
      const orientation = this.win.screen?.orientation as OrientationWithLock | undefined;
      await orientation?.lock?.('portrait');
    } catch {
      // most browsers refuse outside fullscreen or installed apps; the layout is portrait anyway
    }
  }

  onBackKey(handler: () => void): void {
    this.handler = handler;
    if (this.installed) return;
    this.installed = true;
    const history = this.win.history;
    this.win.addEventListener('popstate', () => {
      history.pushState(GUARD_STATE, '');
      (this.takers.at(-1) ?? this.handler)?.();
    });
    // After a reload the page is still on its guard entry: one is enough. Pushing it is a round
    // trip to the browser, so it waits for the frame after this one: the launch draws first.
    const guard = () => {
      if (!isGuard(history.state)) history.pushState(GUARD_STATE, '');
    };
    if (typeof this.win.requestAnimationFrame === 'function') afterNextFrame(guard, this.win);
    else guard();
  }

  /**
   * For the platform's own overlays (the simulated sign-in sheet): while taken, presses go to
   * `handler` and not to the app, the latest taker first; the returned function gives the key back.
   */
  takeBackKey(handler: () => void): () => void {
    const taker = () => handler();
    this.takers.push(taker);
    return () => {
      const i = this.takers.indexOf(taker);
      if (i >= 0) this.takers.splice(i, 1);
    };
  }
}
