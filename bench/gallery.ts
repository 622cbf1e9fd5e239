// The tile gallery's expansion on a phone CPU (4x throttled): frames dropped over its 1.3 s and
// the layouts it causes. Every change is a transform or an opacity, so the compositor runs the
// animations and no frame should need a layout.
import type { Browser } from '@playwright/test';
import { median, round, settle, touch } from './browser';
import { openOnHome } from './navigation';

const FRAME_MS = 1000 / 60;
const EXPANSION_MS = 1300;

export interface ExpansionResult {
  runs: number;
  /** Frames missed over the 1.3 s: each gap between animation frames counted in whole frames, less one. */
  droppedFrames: number;
  /** Layouts the page ran from the press to 1.3 s after it. */
  layouts: number;
  /** Style recalculations in the same span. */
  styleRecalcs: number;
  /** The longest gap between two animation frames. */
  longestGapMs: number;
}

async function metric(cdp: import('@playwright/test').CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

export async function measureExpansion(
  browser: Browser,
  baseURL: string,
  runs: number,
): Promise<ExpansionResult> {
  const phone = await openOnHome(browser, baseURL, []);
  const { page, cdp } = phone;
  try {
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Guides', exact: true })
      .tap();
    const tile = page.locator('section.screen[data-screen="guides"] .tile-gallery__tile').first();
    await tile.waitFor();
    await settle(phone, 150);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const dropped: number[] = [];
    const layouts: number[] = [];
    const recalcs: number[] = [];
    const gaps: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Frame times from the press on, read after the expansion has run its course.
      await page.evaluate(`(() => {
        const frames = [];
        window.__frames = frames;
        window.__pressed = null;
        document.addEventListener('click', (e) => { window.__pressed = e.timeStamp; }, { capture: true, once: true });
        const tick = (t) => { frames.push(t); if (frames.length < 400) requestAnimationFrame(tick); };
        requestAnimationFrame(tick);
      })()`);
      const layoutsBefore = await metric(cdp, 'LayoutCount');
      const recalcsBefore = await metric(cdp, 'RecalcStyleCount');
      await touch(page, tile);
      await page.waitForTimeout(EXPANSION_MS + 200);
      layouts.push((await metric(cdp, 'LayoutCount')) - layoutsBefore);
      recalcs.push((await metric(cdp, 'RecalcStyleCount')) - recalcsBefore);
      const frames = (await page.evaluate('window.__frames')) as number[];
      const pressedAt = (await page.evaluate('window.__pressed')) as number;
      const press = frames.find((t) => t >= pressedAt) ?? pressedAt;
      const inside = frames.filter((t) => t >= press && t <= press + EXPANSION_MS);
      let missed = 0;
      let longest = 0;
      for (let i = 1; i < inside.length; i++) {
        const gap = (inside[i] ?? 0) - (inside[i - 1] ?? 0);
        longest = Math.max(longest, gap);
        missed += Math.max(0, Math.round(gap / FRAME_MS) - 1);
      }
      dropped.push(missed);
      gaps.push(longest);
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      await page.waitForTimeout(800);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      runs,
      droppedFrames: median(dropped),
      layouts: median(layouts),
      styleRecalcs: median(recalcs),
      longestGapMs: round(median(gaps)),
    };
  } finally {
    await phone.close();
  }
}
