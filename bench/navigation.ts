// Screen changes through the side menu: the time from a touch to the new title painted, and the JS
// heap that 1,000 changes leave behind.
import type { Browser } from '@playwright/test';
import { MENU_WALK } from '../src/core/shell/screen-list';
import { median, newPhone, type Phone, round, seedStore, settle, touch, waitUntil } from './browser';
import { backendAnswers, routeBackend, routePictures, USER } from './content';
import { CHANGE_PROBE, FLOOR_BUTTON, LEAK_PROBE } from './probes';

/** The side-menu walk from Home: every navigation entry once, back to Home. */
const WALK = MENU_WALK.map((screen) => [screen.label, screen.id, screen.title] as const);

/** A signed-in user (password account) opens the app on Home with every answer scripted. */
export async function openOnHome(browser: Browser, baseURL: string, probes: string[]): Promise<Phone> {
  const phone = await newPhone(browser, baseURL);
  await seedStore(phone.page, { user_id: USER, login: '' });
  await routeBackend(phone.page, backendAnswers());
  await routePictures(phone.page);
  for (const content of probes) await phone.page.addInitScript({ content });
  await phone.page.goto('./');
  await phone.page.locator('section.screen[data-screen="landingpage"] h1').waitFor();
  await settle(phone, 150);
  return phone;
}

interface Change {
  label: string;
  down: number | null;
  click: number;
  handled: number;
  built: number;
  painted: number;
  title: string;
}

export interface ChangeResult {
  cpuRate: number;
  samples: number;
  /** Click (the tap's activation) to the frame after the new title exists. */
  toPainted: number;
  /** Touch start to that frame (includes the input pipeline between the finger down and up). */
  fromTouchDown: number | null;
  /** The click's time stamp to its dispatch: the browser's input pipeline. */
  inputDelay: number;
  /** Dispatch to the new screen built: the app's synchronous work. */
  build: number;
  /** The new screen built to the frame after it: style, layout and paint of the new screen. */
  render: number;
  /** The same figures for a bare button that only inserts an h1: what no app can go below. */
  floor: { toPainted: number; inputDelay: number; build: number; render: number };
  /** Tap to title painted, per menu entry. */
  perScreen: Record<string, number>;
  /** The app's synchronous work, per menu entry. */
  perScreenBuild: Record<string, number>;
}

export async function measureScreenChanges(
  browser: Browser,
  baseURL: string,
  cpuRate: number,
  rounds: number,
): Promise<ChangeResult> {
  const phone = await openOnHome(browser, baseURL, [CHANGE_PROBE]);
  const { page } = phone;
  if (cpuRate !== 1) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  let count = 0;
  for (let r = 0; r < rounds; r++) {
    for (const [label, id, title] of WALK) {
      await touch(page, page.getByRole('button', { name: 'Menu', exact: true }));
      await touch(
        page,
        page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: label, exact: true }),
      );
      count += 1;
      await page.locator(`section.screen[data-screen="${id}"] h1`, { hasText: title }).waitFor();
      await waitUntil(page, `window.__bench.changes.length >= ${count}`);
      await settle(phone, 80);
    }
  }
  const changes: Change[] = await page.evaluate('window.__bench.changes');
  await page.evaluate(FLOOR_BUTTON);
  const floorButton = await page.locator('#bench-floor').boundingBox();
  for (let i = 0; i < changes.length && floorButton; i++) {
    await page.touchscreen.tap(floorButton.x + 60, floorButton.y + 30);
    await waitUntil(page, `window.__floor.length >= ${i + 1}`);
    await new Promise((r) => setTimeout(r, 40));
  }
  const floor: Omit<Change, 'label' | 'down' | 'title'>[] = await page.evaluate('window.__floor');
  await phone.close();
  const parts = (list: Omit<Change, 'label' | 'down' | 'title'>[]) => ({
    toPainted: round(median(list.map((c) => c.painted - c.click))),
    inputDelay: round(median(list.map((c) => c.handled - c.click))),
    build: round(median(list.map((c) => c.built - c.handled))),
    render: round(median(list.map((c) => c.painted - c.built))),
  });
  const perScreen: Record<string, number[]> = {};
  const perScreenBuild: Record<string, number[]> = {};
  for (const c of changes) {
    perScreen[c.label] = [...(perScreen[c.label] ?? []), c.painted - c.click];
    perScreenBuild[c.label] = [...(perScreenBuild[c.label] ?? []), c.built - c.handled];
  }
  const downs = changes.filter((c) => c.down !== null).map((c) => c.painted - (c.down ?? 0));
  return {
    cpuRate,
    samples: changes.length,
    ...parts(changes),
    fromTouchDown: downs.length ? round(median(downs)) : null,
    floor: parts(floor),
    perScreen: Object.fromEntries(Object.entries(perScreen).map(([k, v]) => [k, round(median(v))])),
    perScreenBuild: Object.fromEntries(Object.entries(perScreenBuild).map(([k, v]) => [k, round(median(v))])),
  };
}

interface Snapshot {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
  objectUrls: number;
  timeouts: number;
  intervals: number;
}

async function snapshot(phone: Phone): Promise<Snapshot> {
  await settle(phone, 100);
  for (let i = 0; i < 3; i++) await phone.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage');
  const dom = await phone.cdp.send('Memory.getDOMCounters');
  const leaks: { objectUrls: number; timeouts: number; intervals: number } =
    await phone.page.evaluate('window.__leaks()');
  return {
    heap: usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    ...leaks,
  };
}

/** Presses the menu and one of its entries as a touch would (click events on the real buttons). */
export async function changeTo(phone: Phone, index: number): Promise<void> {
  const step = WALK[index];
  if (!step) throw new Error(`the walk has no step ${index}`);
  const [label, id, title] = step;
  await phone.page.evaluate(`(() => {
    document.querySelector('header button[aria-label="Menu"]').click();
    const buttons = [...document.querySelectorAll('nav[aria-label="Menu"] button')];
    buttons.find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click();
  })()`);
  await phone.page.locator(`section.screen[data-screen="${id}"] h1`, { hasText: title }).waitFor();
  await settle(phone, 25);
}

/** The screen changes of a memory run, and the one in the middle where the heap is read as well. */
export const MEMORY_CHANGES = 1000;
const HALF = MEMORY_CHANGES / 2;

/**
 * Change n (from 1) goes round the walk; the 10th, the middle one and the last open Home, so that
 * every heap read holds the same screen.
 */
export const entryAt = (n: number): number =>
  n === 10 || n === HALF || n === MEMORY_CHANGES ? WALK.length - 1 : (n - 1) % WALK.length;

export interface MemoryResult {
  runs: number;
  changes: number;
  /** Heap after the last change minus after the 10th, bytes, median of the runs. */
  growth: number;
  /** Heap after the last change minus after the middle one: what keeps growing once the code is warm. */
  secondHalf: number;
  after10: Snapshot;
  afterHalf: Snapshot;
  afterAll: Snapshot;
  samples: number[];
}

export async function measureMemory(browser: Browser, baseURL: string, runs: number): Promise<MemoryResult> {
  const growth: number[] = [];
  const secondHalf: number[] = [];
  const firsts: Snapshot[] = [];
  const halves: Snapshot[] = [];
  const lasts: Snapshot[] = [];
  for (let r = 0; r < runs; r++) {
    const phone = await openOnHome(browser, baseURL, [LEAK_PROBE]);
    let done = 0;
    while (done < 10) await changeTo(phone, entryAt(++done));
    const first = await snapshot(phone);
    while (done < HALF) await changeTo(phone, entryAt(++done));
    const half = await snapshot(phone);
    while (done < MEMORY_CHANGES) await changeTo(phone, entryAt(++done));
    const last = await snapshot(phone);
    await phone.close();
    growth.push(last.heap - first.heap);
    secondHalf.push(last.heap - half.heap);
    firsts.push(first);
    halves.push(half);
    lasts.push(last);
  }
  const mid = (list: Snapshot[]): Snapshot => {
    const keys = Object.keys(list[0] ?? {}) as (keyof Snapshot)[];
    return Object.fromEntries(keys.map((k) => [k, median(list.map((s) => s[k]))])) as unknown as Snapshot;
  };
  return {
    runs,
    changes: MEMORY_CHANGES,
    growth: Math.round(median(growth)),
    secondHalf: Math.round(median(secondHalf)),
    after10: mid(firsts),
    afterHalf: mid(halves),
    afterAll: mid(lasts),
    samples: growth,
  };
}
