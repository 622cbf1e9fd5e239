import type { ObjectUrlOwner, Timers } from '../platform/platform';

/**
 * Everything asynchronous that a screen starts goes through its scope. When the screen is left the
 * scope closes: awaited promises never resume, timers are cancelled, listeners removed, object URLs
 * revoked and requests aborted, so no completion can reach the next screen.
 */
export class Scope implements ObjectUrlOwner {
  private open = true;
  private readonly undo: (() => void)[] = [];
  private readonly controller = new AbortController();

  constructor(private readonly timers: Timers) {}

  get active(): boolean {
    return this.open;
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

  timeout(callback: () => void, ms: number): void {
    if (!this.open) return;
    const cancel = this.timers.setTimeout(() => {
      if (this.open) callback();
    }, ms);
    this.undo.push(cancel);
  }

  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    if (!this.open) return;
    target.addEventListener(type, handler, options);
    this.undo.push(() => target.removeEventListener(type, handler, options));
  }

  objectUrl(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    if (this.open) this.undo.push(() => URL.revokeObjectURL(url));
    else URL.revokeObjectURL(url);
    return url;
  }

  onClose(action: () => void): void {
    if (this.open) this.undo.push(action);
    else action();
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.controller.abort();
    for (const action of this.undo.splice(0).reverse()) {
      try {
        action();
      } catch {
        // one failing clean-up must not keep the others from running
      }
    }
  }
}
