/*
 * Tests `whenIdle` with the browser's idle callback replaced by a recording stub, or taken away,
 * so that the test decides when the page counts as idle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './later';

/** Whether `promise` has settled once the tasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Promise callbacks run before the next task, and timers of equal delay fire in the order they
  // were set, so the fallback timer of `whenIdle` has fired before this one.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('resolves when the page is idle, asking for the time limit given', async () => {
    const asked: [() => void, IdleRequestOptions | undefined][] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void, options?: IdleRequestOptions) => {
      asked.push([cb, options]);
      return asked.length;
    });
    const idle = whenIdle(3000);
    expect(await settled(idle)).toBe(false);
    expect(asked.map(([, options]) => options)).toEqual([{ timeout: 3000 }]);
    // Plays the browser's part by running the stored callback.
    asked[0]?.[0]();
    expect(await settled(idle)).toBe(true);
    void whenIdle();
    expect(asked[1]?.[1]).toEqual({ timeout: 1000 });
  });

  it('resolves in the next task where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    expect(await settled(whenIdle())).toBe(true);
  });
});
