// Work that waits: for the frame after this one, or for the page to be idle.

/** What of a window `afterNextFrame` uses; a test's stand-in may have no frames. */
type Frames = Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestAnimationFrame'>>;

/** Runs `then` in the task after the next frame has been drawn (in the next task where nothing draws). */
export function afterNextFrame(then: () => void, win: Frames = window): void {
  const next = () => win.setTimeout(then, 0);
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(next);
  else next();
}

/**
 * Resolves once the page is idle (at the latest after `timeoutMs`), so that work that can wait
 * leaves the main thread to what a person does first; in the next task where the browser has no
 * idle callbacks (WebKit).
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** What of a window `afterFirstInput` listens to. */
type Inputs = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'> &
  Frames;

/** The ends of what a person does first: a touch or click let go, a key pressed. */
const FIRST_INPUTS = ['pointerup', 'keydown'] as const;

/**
 * Resolves once the first thing a person did has been answered (the task after the frame that
 * follows it), or once `quietMs` have passed with nothing done, whichever comes first: for work
 * that must never compete with a first tap.
 */
export function afterFirstInput(quietMs: number, win: Inputs = window): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      win.clearTimeout(timer);
      for (const type of FIRST_INPUTS) win.removeEventListener(type, answered, true);
      resolve();
    };
    const answered = () => afterNextFrame(done, win);
    const timer = win.setTimeout(done, quietMs);
    for (const type of FIRST_INPUTS) win.addEventListener(type, answered, true);
  });
}
