// The small driver interface the engine journeys are written against, and what every engine's driver
// shares: finding by role and name or by text through the page's probe (probe.js), waiting, and the
// checks read from inside the page after each step.
import { DOUBLE_TAP_MS } from '../../src/core/shell/tap-guard';

export type Engine = 'chromium' | 'webkit' | 'firefox';

type Name = string | RegExp;
/** An element named as a person would: by role and accessible name, by its text, or (rarely) by CSS. */
export type Target =
  | { role: string; name: Name; nth?: number; within?: string }
  | { text: Name; nth?: number; within?: string }
  | { css: string; nth?: number; within?: string };

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export type Landmarks = Record<string, Box>;

export interface Driver {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  /** Waits until the target is shown (10 s at most). */
  find(target: Target, timeoutMs?: number): Promise<void>;
  /** Waits until no element matches the target. */
  gone(target: Target, timeoutMs?: number): Promise<void>;
  count(target: Target): Promise<number>;
  /** A tap where the engine's automation has touch (Chromium, Firefox); a click where it has not (WebKitGTK). */
  tap(target: Target): Promise<void>;
  /** Types into an entry, after clearing it. */
  type(target: Target, text: string): Promise<void>;
  /** Chooses the option with that label in a selector (a `<select>`), as the system's picker would. */
  select(target: Target, label: string): Promise<void>;
  /** Taps the control that opens the system's file chooser, and chooses the file at that path. */
  chooseFile(opener: Target, path: string): Promise<void>;
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Polls a page function (of one JSON argument) until it answers true (10 s at most). */
  until<A = undefined>(
    what: string,
    fn: (arg: A) => boolean | Promise<boolean>,
    arg?: A,
    timeoutMs?: number,
  ): Promise<void>;
  screenshot(path: string): Promise<void>;
  /**
   * Waits for a sign-in provider's own page (at `origin`): a popup the app opened, or this page
   * itself where the app left for it. Saves its screenshot at `screenshot` when given, presses the
   * button named `choice` there, and comes back to the app's page.
   */
  provider(origin: string, choice: string, screenshot?: string): Promise<void>;
  /** How many windows the browser shows for this journey (the app's, and any popup). */
  windows(): Promise<number>;
  /** Waits until every picture has arrived (or failed) and nothing that will end is moving. */
  still(): Promise<void>;
  /** Waits until the page's rendering has caught up with its DOM (two animation frames). */
  painted(): Promise<void>;
  /** Errors and policy refusals collected in the page since the last call, and the pointer types seen. */
  take(): Promise<{ errors: string[]; violations: string[]; pointers: string[] }>;
  landmarks(): Promise<Landmarks>;
  /** Text out of its box or cut by an ellipsis, and text entries an iPhone would zoom into. */
  overflow(): Promise<string[]>;
}

interface Located {
  selector: string;
  x: number;
  y: number;
}

// Regular expressions cross into the page as their source and flags.
type WireTarget = Record<string, unknown>;
const wire = (target: Target): WireTarget =>
  Object.fromEntries(
    Object.entries(target).map(([k, v]) => [
      k,
      v instanceof RegExp ? { source: v.source, flags: v.flags } : v,
    ]),
  );
const describe = (target: Target): string =>
  'role' in target
    ? `${target.role} "${target.name}"`
    : 'text' in target
      ? `text "${target.text}"`
      : `"${target.css}"`;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What each engine's driver provides; the rest is shared. */
export abstract class BaseDriver implements Driver {
  abstract readonly engine: Engine;
  abstract goto(url: string): Promise<void>;
  abstract evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  abstract screenshot(path: string): Promise<void>;
  abstract provider(origin: string, choice: string, screenshot?: string): Promise<void>;
  abstract windows(): Promise<number>;
  protected abstract tapSelector(selector: string): Promise<void>;
  protected abstract typeSelector(selector: string, text: string): Promise<void>;
  protected abstract selectSelector(selector: string, label: string): Promise<void>;
  protected abstract chooseFileWith(open: () => Promise<void>, path: string): Promise<void>;

  private lastTap = { x: -1000, y: -1000, at: 0 };

  private async locate(target: Target, timeoutMs = 10_000, still = false): Promise<Located> {
    const end = Date.now() + timeoutMs;
    const sent = wire(target);
    for (;;) {
      const found = await this.evaluate(
        ([t, s]) =>
          (
            window as unknown as { __kelvoProbe: { locate(t: unknown, s: boolean): Located | null } }
          ).__kelvoProbe?.locate(t, s) ?? null,
        [sent, still] as const,
      );
      if (found) return found;
      if (Date.now() > end) {
        const near = await this.evaluate(
          (t) =>
            (
              window as unknown as { __kelvoProbe?: { describe(t: unknown): string[] } }
            ).__kelvoProbe?.describe({
              css: (t as { within?: string }).within
                ? `${(t as { within: string }).within} *`
                : 'button, h1, h2',
            }) ?? ['(no probe in the page)'],
          sent,
        ).catch(() => []);
        const moving = await this.evaluate(
          () => (window as unknown as { __kelvoProbe?: { moving(): string[] } }).__kelvoProbe?.moving() ?? [],
        ).catch(() => []);
        throw new Error(
          `${this.engine}: ${describe(target)} not shown after ${timeoutMs} ms; moving: ${moving.join(', ') || 'nothing'}; shown: ${near.slice(0, 30).join(', ')}`,
        );
      }
      await pause(100);
    }
  }

  async find(target: Target, timeoutMs?: number): Promise<void> {
    await this.locate(target, timeoutMs);
  }

  async gone(target: Target, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while ((await this.count(target)) > 0) {
      if (Date.now() > end)
        throw new Error(`${this.engine}: ${describe(target)} still shown after ${timeoutMs} ms`);
      await pause(100);
    }
  }

  count(target: Target): Promise<number> {
    return this.evaluate(
      (t) => (window as unknown as { __kelvoProbe: { count(t: unknown): number } }).__kelvoProbe.count(t),
      wire(target),
    );
  }

  /**
   * Waits two animation frames, so that the page's rendering has caught up with its DOM: WebKitGTK
   * under load hit-tests and screenshots its last rendered frame, which may still show a sliding
   * sheet where it was.
   */
  painted(): Promise<void> {
    return this.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
  }

  async tap(target: Target): Promise<void> {
    await this.locate(target, 10_000, true);
    await this.painted();
    const found = await this.locate(target, 10_000, true);
    // A second tap near the first within the double-tap window is one double tap to the app, which
    // keeps its second half off the screen the first one opened: wait it out, as a person's next tap would.
    const near = Math.hypot(found.x - this.lastTap.x, found.y - this.lastTap.y) < 60;
    const since = Date.now() - this.lastTap.at;
    if (near && since < DOUBLE_TAP_MS + 30) await pause(DOUBLE_TAP_MS + 30 - since);
    await this.tapSelector(found.selector).catch((error: Error) => {
      throw new Error(`${this.engine}: the tap on ${describe(target)} failed: ${error.message}`);
    });
    this.lastTap = { x: found.x, y: found.y, at: Date.now() };
  }

  async type(target: Target, text: string): Promise<void> {
    const found = await this.locate(target, 10_000, true);
    await this.typeSelector(found.selector, text);
  }

  async select(target: Target, label: string): Promise<void> {
    const found = await this.locate(target, 10_000, true);
    // The options may come with an answer of the backend after the selector itself.
    await this.until(
      `offering "${label}"`,
      ([selector, wanted]) =>
        [...(document.querySelector(selector) as HTMLSelectElement).options].some((o) => o.label === wanted),
      [found.selector, label] as const,
    );
    await this.selectSelector(found.selector, label);
  }

  async chooseFile(opener: Target, path: string): Promise<void> {
    await this.chooseFileWith(() => this.tap(opener), path);
  }

  async until<A = undefined>(
    what: string,
    fn: (arg: A) => boolean | Promise<boolean>,
    arg?: A,
    timeoutMs = 10_000,
  ): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate(fn, arg))) {
      if (Date.now() > end) throw new Error(`${this.engine}: still not ${what} after ${timeoutMs} ms`);
      await pause(100);
    }
  }

  /** Waits until every picture has arrived (or failed) and nothing that will end is moving. */
  still(): Promise<void> {
    return this.until(
      'still',
      () =>
        // A lazy picture that is not laid out (a lifted overlay's loader) is never fetched: not waited for.
        [...document.images].every(
          (img) => img.complete || (img.loading === 'lazy' && img.getClientRects().length === 0),
        ) &&
        document.getAnimations().every((a) => {
          const timing = a.effect?.getComputedTiming();
          return a.playState !== 'running' || !timing || !Number.isFinite(timing.endTime);
        }),
      undefined,
      15_000,
    );
  }

  take() {
    return this.evaluate(() => {
      const probe = (
        window as unknown as {
          __kelvoProbe?: { take(): { errors: string[]; violations: string[]; pointers: string[] } };
        }
      ).__kelvoProbe;
      return (
        probe?.take() ?? {
          errors: ['the page has no probe: it was not loaded first'],
          violations: [],
          pointers: [],
        }
      );
    });
  }

  landmarks(): Promise<Landmarks> {
    return this.evaluate(() =>
      (window as unknown as { __kelvoProbe: { landmarks(): Landmarks } }).__kelvoProbe.landmarks(),
    );
  }

  overflow(): Promise<string[]> {
    return this.evaluate(() => {
      const probe = (
        window as unknown as { __kelvoProbe: { overflow(): string[]; smallEntries(): string[] } }
      ).__kelvoProbe;
      return [...probe.overflow(), ...probe.smallEntries()];
    });
  }
}

/** Polls `find` until it answers something (`timeoutMs` at most). */
export async function waitFor<T>(
  what: string,
  find: () => Promise<T | null | undefined>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = await find().catch(() => null);
    if (found !== null && found !== undefined) return found;
    if (Date.now() > end) throw new Error(`still no ${what} after ${timeoutMs} ms`);
    await pause(100);
  }
}

/** In a provider's page (which has no probe): presses the button of that name, true when there was one. */
export const pressNamed = (name: string): boolean => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  button?.click();
  return button !== undefined;
};

/** The engine drivers lend their file inputs to the driver: the page's own chooser request is held. */
export const holdFileChooser = () =>
  (window as unknown as { __kelvoProbe: { holdFileChooser(): void } }).__kelvoProbe.holdFileChooser();
