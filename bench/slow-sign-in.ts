// A visitor on a slow network (400 kbit/s both ways, 400 ms latency) taps SIGN IN the moment the
// Welcome screen is usable: the time from the touch to the Sign-in screen's first frame, and to
// its entries usable. The later screens' chunk is still on its way then, unless it already came.
import type { Browser } from '@playwright/test';
import { median, newPhone, round, waitUntil } from './browser';
import { LAUNCH_PROBE, SIGN_IN_PROBE } from './probes';

export const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

export interface SlowSignInResult {
  runs: number;
  /** The touch on SIGN IN to the frame after the Sign-in entries exist. */
  usable: number;
  /** The touch to the Sign-in screen's first frame (its frame or the screen). */
  frame: number;
  /** Launch (navigation start) to the Welcome screen usable, on the same network. */
  welcome: number;
  samples: { usable: number[]; frame: number[] };
}

export async function measureSlowSignIn(
  browser: Browser,
  baseURL: string,
  runs: number,
): Promise<SlowSignInResult> {
  const usable: number[] = [];
  const frame: number[] = [];
  const welcome: number[] = [];
  for (let i = 0; i < runs; i++) {
    const phone = await newPhone(browser, baseURL);
    try {
      await phone.cdp.send('Network.enable');
      await phone.cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      await phone.page.addInitScript({ content: LAUNCH_PROBE });
      await phone.page.addInitScript({ content: SIGN_IN_PROBE });
      await phone.page.goto('./', { waitUntil: 'commit' });
      await waitUntil(phone.page, 'window.__bench.usable !== null', 60_000);
      welcome.push(await phone.page.evaluate('window.__bench.usable'));
      const signIn = phone.page.locator('.welcome button', { hasText: 'SIGN IN' });
      const box = await signIn.boundingBox();
      if (!box) throw new Error('no SIGN IN button');
      // At once: the touch helper's pause for animations would let the chunk arrive meanwhile.
      await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await waitUntil(phone.page, 'window.__signIn.usable !== null', 60_000);
      const t = (await phone.page.evaluate('window.__signIn')) as {
        tap: number;
        frame: number;
        usable: number;
      };
      usable.push(t.usable - t.tap);
      frame.push(t.frame - t.tap);
    } finally {
      await phone.close();
    }
  }
  return {
    runs,
    usable: round(median(usable)),
    frame: round(median(frame)),
    welcome: round(median(welcome)),
    samples: { usable: usable.map((v) => round(v)), frame: frame.map((v) => round(v)) },
  };
}
