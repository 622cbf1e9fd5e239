import type { DebugLog, ObjectUrlOwner, Timers } from '../../platform/platform';

type Handler<E> = (event: E) => void;

/**
 * Everything asynchronous that a screen starts goes through its scope. When the screen is left the
 * scope closes: awaited promises never resume, timers are cancelled, listeners removed, object URLs
 * revoked, requests aborted and blocking messages and dialogs closed, so no completion can reach
 * the next screen.
 *
 * A resource that must be given back (a camera, a file reader, a held lock) is released through
 * `onClose` (or the undo a method returns), never in a `finally` after a `wait`: the wait of a left
 * screen never settles, so such a `finally` would never run.
 */
export class Scope implements ObjectUrlOwner {
  private open = true;
  private readonly undo: (() => void)[] = [];
  private readonly controller = new AbortController();
  /** The cancel actions of the blocking messages and dialogs shown, oldest first. */
  private readonly blocking: (() => void)[] = [];

  constructor(
    private readonly timers: Timers,
    private readonly log: DebugLog,
    /** The scope this one is a child of; blocking messages are held by the screen's own scope. */
    private readonly parent: Scope | null = null,
  ) {}

  /**
   * A scope for a view that the screen rebuilds (cards, option rows, an expanded card): it closes
   * with this one, or sooner with its own `close()` when the view is rebuilt, so that the view's
   * listeners, timers and clean-ups go with it instead of piling up until the screen is left.
   */
  child(): Scope {
    const child = new Scope(this.timers, this.log, this);
    if (!this.open) {
      child.close();
      return child;
    }
    // Closed first: its entry here goes with it, so closed children leave nothing behind.
    child.onClose(this.track(() => child.close()));
    return child;
  }

  /** How many clean-ups the scope holds now (listeners, timers, children...): nothing should pile up. */
  get held(): number {
    return this.undo.length;
  }

  /** Aborted when the scope closes; given to every request. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Resolves as `promise` does while the scope is open; after it closes, never settles. */
  wait<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.open) resolve(value);
        },
        (error: unknown) => {
          if (this.open) reject(error);
        },
      );
    });
  }

  /** Runs `callback` after `ms` unless the scope closed first; the returned undo cancels it. */
  timeout(callback: () => void, ms: number): () => void {
    if (!this.open) return () => {};
    let fired = false;
    const cancel = this.track(() => {
      if (!fired) stop();
    });
    const stop = this.timers.setTimeout(() => {
      if (!this.open) return;
      fired = true;
      cancel(); // a timer that fired has nothing left to undo
      callback();
    }, ms);
    return cancel;
  }

  /** Adds a listener until the scope closes; the returned undo removes it sooner. */
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: Handler<HTMLElementEventMap[K]>,
    options?: AddEventListenerOptions,
  ): () => void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    handler: Handler<DocumentEventMap[K]>,
    options?: AddEventListenerOptions,
  ): () => void;
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: Handler<WindowEventMap[K]>,
    options?: AddEventListenerOptions,
  ): () => void;
  listen(
    target: EventTarget,
    type: string,
    handler: Handler<Event>,
    options?: AddEventListenerOptions,
  ): () => void;
  listen(
    target: EventTarget,
    type: string,
    handler: Handler<Event>,
    options?: AddEventListenerOptions,
  ): () => void {
    if (!this.open) return () => {};
    target.addEventListener(type, handler, options);
    return this.track(() => target.removeEventListener(type, handler, options));
  }

  /** An object URL for `blob`, revoked when the scope closes (at once if it already has). */
  objectUrl(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    if (this.open) this.undo.push(() => URL.revokeObjectURL(url));
    else URL.revokeObjectURL(url);
    return url;
  }

  /**
   * Runs `action` when the scope closes (at once if it already has); the returned undo runs it
   * sooner, once, and lets the scope forget it.
   */
  onClose(action: () => void): () => void {
    if (this.open) return this.track(action);
    this.runCleanUp(action);
    return () => {};
  }

  /**
   * Records a blocking message or dialog as shown until the returned undo is called. While any is
   * shown, the back key answers the newest with its `cancel` and does nothing else.
   */
  holdBlocking(cancel: () => void): () => void {
    if (!this.open) return () => {};
    // The back key asks the screen's scope; a child's message goes when the child closes.
    if (this.parent) return this.track(this.parent.holdBlocking(cancel));
    this.blocking.push(cancel);
    return () => {
      const at = this.blocking.lastIndexOf(cancel);
      if (at >= 0) this.blocking.splice(at, 1);
    };
  }

  /** Answers the newest blocking message or dialog as its cancel; false when none is shown. */
  cancelBlocking(): boolean {
    const cancel = this.blocking[this.blocking.length - 1];
    if (!this.open || !cancel) return false;
    cancel();
    return true;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.blocking.length = 0;
    this.controller.abort();
    for (const action of this.undo.splice(0).reverse()) this.runCleanUp(action);
  }

  /** Keeps `cancel` for the close, and returns an undo that runs it once, now. */
  private track(cancel: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const at = this.undo.indexOf(once);
      if (at >= 0) this.undo.splice(at, 1);
      cancel();
    };
    this.undo.push(once);
    return once;
  }

  private runCleanUp(action: () => void): void {
    try {
      action();
    } catch (error) {
      // One failing clean-up must not keep the others from running; it is noted for debugging.
      this.log.write('a clean-up failed when the screen was left:', String(error));
    }
  }
}
