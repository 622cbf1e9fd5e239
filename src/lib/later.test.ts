/*
 * Samples each promise just before and just after the event that should release it, so the tests
 * fix when a wait ends and not merely that it does. The idle tests replace the global
 * `requestIdleCallback`; the input tests pass in a window object whose events and frames they
 * drive themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstInput, whenIdle } from './later';

/** Whether `promise` has settled once the tasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Zero timeouts run in the order they were set, so one queued before this call has run, promise
  // callbacks included, by the time this one resolves. It needs real timers: under fake ones it
  // would wait until somebody advanced them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('resolves when the page is idle, asking for the time limit given', async () => {
    const asked: [() => void, IdleRequestOptions | undefined][] = [];
    // Callbacks are recorded and not run, so the page counts as busy until the test calls one
    // itself.
    vi.stubGlobal('requestIdleCallback', (cb: () => void, options?: IdleRequestOptions) => {
      asked.push([cb, options]);
      return asked.length;
    });
    const idle = whenIdle(3000);
    expect(await settled(idle)).toBe(false);
    expect(asked.map(([, options]) => options)).toEqual([{ timeout: 3000 }]);
    asked[0]?.[0]();
    expect(await settled(idle)).toBe(true);
    // The second request lands at index 1 and shows the default limit.
    void whenIdle();
    expect(asked[1]?.[1]).toEqual({ timeout: 1000 });
  });

  it('resolves in the next task where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    expect(await settled(whenIdle())).toBe(true);
  });
});

describe('afterFirstInput', () => {
  /** A window with events, real timers and frames drawn when the test says. */
  const page = () => {
    const events = new EventTarget();
    const frames: FrameRequestCallback[] = [];
    const win = {
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    };
    const draw = () => {
      // `splice(0)` empties the queue before anything runs, so a frame requested during a draw
      // waits for the next one, and `frames` holds just the requests not yet drawn.
      for (const cb of frames.splice(0)) cb(0);
    };
    return { win: win as unknown as Window & typeof win, frames, draw };
  };

  it('resolves once the page has stayed untouched for the time given', async () => {
    // Comes before `page()`, which binds whatever `setTimeout` the window has at that moment.
    vi.useFakeTimers();
    try {
      const { win } = page();
      const after = afterFirstInput(2000, win);
      let done = false;
      void after.then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['pointerup', 'keydown'])(
    'resolves once a first %s is answered, the frame after it drawn',
    async (type) => {
      const { win, frames, draw } = page();
      const after = afterFirstInput(60_000, win);
      win.dispatchEvent(new Event(type));
      // The input has merely asked for a frame so far; the 60-second quiet limit is too far off to
      // be what settles the promise.
      expect(await settled(after)).toBe(false);
      draw();
      expect(await settled(after)).toBe(true);
      // Nothing listens any more: a later input asks for no frame.
      win.dispatchEvent(new Event(type));
      expect(frames).toHaveLength(0);
    },
  );

  it('a touch that goes on (no pointerup yet) is not yet an answer', async () => {
    const { win, frames } = page();
    const after = afterFirstInput(60_000, win);
    win.dispatchEvent(new Event('pointerdown'));
    expect([await settled(after), frames.length]).toEqual([false, 0]);
  });
});
