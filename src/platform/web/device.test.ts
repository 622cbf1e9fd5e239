/*
 * Exercises the browser device against a hand-made window, so back presses, frames, timers and
 * document events happen only when a test triggers them. Each test builds its own fake, hands its
 * window to a new device, and then reads the outcome from the fake's history entry, the count of
 * pushes and the handlers' calls. The fake's history state ties these together: a push sets it, a
 * back press clears it, and the device reads it to decide whether its guard entry is still there.
 */
import { describe, expect, it, vi } from 'vitest';
import { WindowDevice } from './device';

/** Just enough of a window: its events, history and document state. */
function fakeWindow(
  options: {
    readyState?: DocumentReadyState;
    /**
     * The state of the entry the page starts on; left out it becomes null, as on a page opened
     * afresh.
     */
    state?: unknown;
    screen?: unknown;
    /** Fullscreen, or an installed app on its own: where a browser may grant the portrait lock. */
    display?: 'tab' | 'fullscreen' | 'standalone';
    /** A window that draws frames: its frame callbacks and timers wait until run by hand. */
    frames?: boolean;
  } = {},
) {
  const events = new EventTarget();
  const display = options.display ?? 'standalone';
  const doc = Object.assign(new EventTarget(), {
    readyState: options.readyState ?? 'complete',
    fullscreenElement: display === 'fullscreen' ? {} : null,
  });
  // Fullscreen does not match here either, so that case passes the device's check through
  // fullscreenElement alone.
  const matchMedia = (query: string) => ({
    matches: display === 'standalone' && query.includes('standalone'),
  });
  const history: { state: unknown; pushState: (state: unknown) => void } = {
    state: options.state ?? null,
    pushState: vi.fn((state: unknown) => {
      history.state = state;
    }),
  };
  const frameCallbacks: (() => void)[] = [];
  const timerCallbacks: (() => void)[] = [];
  // Without `frames` the window has no requestAnimationFrame, so the device pushes its guard at
  // once and tests can check it right after onBackKey.
  const drawing = options.frames
    ? {
        requestAnimationFrame: (cb: () => void) => frameCallbacks.push(cb),
        setTimeout: (cb: () => void) => timerCallbacks.push(cb),
      }
    : {};
  const run = (list: (() => void)[]) => {
    // Emptying the list before running it leaves callbacks queued meanwhile for the next run, so
    // each step of a chain can be watched separately.
    for (const cb of list.splice(0)) cb();
  };
  // The members are added to the event target itself, so the device's popstate listener and the
  // events sent by pressBack meet on the same object.
  const win = Object.assign(events, {
    document: doc,
    history,
    screen: options.screen ?? {},
    matchMedia,
    ...drawing,
  });
  /** What the browser does on a back press: steps to the entry below the guard. */
  const pressBack = () => {
    // The state has to change before the event, as in a browser, where popstate fires once the
    // entry below is already current.
    history.state = null;
    events.dispatchEvent(new Event('popstate'));
  };
  return {
    win: win as unknown as Window,
    doc,
    history,
    pressBack,
    drawFrame: () => run(frameCallbacks),
    runTimers: () => run(timerCallbacks),
  };
}

describe('WindowDevice', () => {
  // The pushes add up to one at registration and one per press: 1, then 2 after the first press,
  // still 2 when the handler is replaced, and 4 after two more presses. A second popstate listener
  // would show as extra pushes.
  it('keeps one guard entry above the page and routes every back press to the latest handler', () => {
    const { win, history, pressBack } = fakeWindow();
    const device = new WindowDevice(win);
    const first = vi.fn();
    const second = vi.fn();
    device.onBackKey(first);
    expect(history.pushState).toHaveBeenCalledTimes(1);
    pressBack();
    expect(first).toHaveBeenCalledTimes(1);
    expect(history.pushState).toHaveBeenCalledTimes(2);

    device.onBackKey(second);
    expect(history.pushState).toHaveBeenCalledTimes(2);
    pressBack();
    pressBack();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(history.pushState).toHaveBeenCalledTimes(4);
    expect(history.state).toEqual({ kelvoBackGuard: true });
  });

  // The guard takes two steps here: the frame callback only queues a timer, and the timer pushes.
  // Presses after that push at once, without waiting for a frame.
  it('pushes the guard in the task after the next frame, so that the launch draws first', () => {
    const { win, history, drawFrame, runTimers, pressBack } = fakeWindow({ frames: true });
    const app = vi.fn();
    new WindowDevice(win).onBackKey(app);
    expect(history.pushState).not.toHaveBeenCalled();
    drawFrame();
    expect(history.pushState).not.toHaveBeenCalled();
    runTimers();
    expect(history.pushState).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ kelvoBackGuard: true });
    pressBack();
    expect(app).toHaveBeenCalledTimes(1);
    expect(history.pushState).toHaveBeenCalledTimes(2);
  });

  // This holds because the popstate listener pushes the guard before it calls the handler. In the
  // reverse order an error would leave the page on its first entry, and the next press would leave
  // the app.
  it('restores the guard even when the handler throws', () => {
    const { win, history, pressBack } = fakeWindow();
    const device = new WindowDevice(win);
    device.onBackKey(() => {
      throw new Error('boom');
    });
    try {
      pressBack();
    } catch {
      // how a listener's error surfaces depends on the engine; only the guard matters here
    }
    expect(history.state).toEqual({ kelvoBackGuard: true });
  });

  it('while the back key is taken, presses go to the latest taker, then to the app again once given back', () => {
    const { win, history, pressBack } = fakeWindow();
    const device = new WindowDevice(win);
    const app = vi.fn();
    const sheet = vi.fn();
    const inner = vi.fn();
    device.onBackKey(app);
    const giveBack = device.takeBackKey(sheet);
    const giveBackInner = device.takeBackKey(inner);
    pressBack();
    giveBackInner();
    pressBack();
    giveBack();
    // Giving back a second time must change nothing, so the third press still reaches the app.
    giveBack();
    pressBack();
    expect([inner.mock.calls.length, sheet.mock.calls.length, app.mock.calls.length]).toEqual([1, 1, 1]);
    expect(history.state).toEqual({ kelvoBackGuard: true });
  });

  // The takers are first [held, other]. The first give-back removes index 1; the second finds -1
  // and must stop there, since splice(-1, 1) would remove the last taker left, which is `held`.
  it('a taker that gives the key back twice leaves the other taker holding it', () => {
    const { win, pressBack } = fakeWindow();
    const device = new WindowDevice(win);
    const app = vi.fn();
    const held = vi.fn();
    device.onBackKey(app);
    const giveBackHeld = device.takeBackKey(held);
    const giveBackOther = device.takeBackKey(() => {});
    giveBackOther();
    giveBackOther();
    pressBack();
    expect([held.mock.calls.length, app.mock.calls.length]).toEqual([1, 0]);
    giveBackHeld();
  });

  it('a history entry of someone else is no guard: one is pushed above it', () => {
    // The value 'yes' is truthy but not `true`, so this fails if the guard check becomes a loose
    // one.
    const { win, history } = fakeWindow({ state: { kelvoBackGuard: 'yes', other: 1 } });
    new WindowDevice(win).onBackKey(() => {});
    expect(history.pushState).toHaveBeenCalledTimes(1);
  });

  it('after a reload on the guard entry, pushes no second one', () => {
    const { win, history } = fakeWindow({ state: { kelvoBackGuard: true } });
    new WindowDevice(win).onBackKey(() => {});
    expect(history.pushState).not.toHaveBeenCalled();
  });

  it('is ready at once when the document is, otherwise at DOMContentLoaded, with a fresh promise per call', async () => {
    await new WindowDevice(fakeWindow().win).ready();

    const { win, doc } = fakeWindow({ readyState: 'loading' });
    const device = new WindowDevice(win);
    const done = vi.fn();
    const a = device.ready().then(done);
    const b = device.ready().then(done);
    // One turn of the microtask queue: a promise that had resolved too early would have called
    // `done` by now.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await Promise.all([a, b]);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no orientation API', {}],
    ['no lock', { orientation: {} }],
    [
      'a refused lock',
      { orientation: { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) } },
    ],
    [
      'a lock that throws',
      {
        orientation: {
          // This throws before any promise exists; the call sits inside the device's try as well,
          // so it ends like a rejected lock.
          lock: () => {
            throw new Error('no');
          },
        },
      },
    ],
  ])('lockPortrait ignores %s', async (_, screen) => {
    // The fake's default display is standalone, which passes the device's display check. In a tab
    // lockPortrait would return early and none of these screens would be touched.
    await expect(new WindowDevice(fakeWindow({ screen }).win).lockPortrait()).resolves.toBeUndefined();
  });

  it.each([
    ['an installed app', 'standalone', true],
    ['a page in fullscreen', 'fullscreen', true],
    ['a page in a browser tab, which browsers refuse', 'tab', false],
  ] as const)('lockPortrait asks for portrait in %s', async (_, display, asked) => {
    const lock = vi.fn(async () => {});
    await new WindowDevice(fakeWindow({ display, screen: { orientation: { lock } } }).win).lockPortrait();
    // The whole call list is compared, so a tab must make no call at all, not merely survive a
    // refusal.
    expect(lock.mock.calls).toEqual(asked ? [['portrait']] : []);
  });
});
