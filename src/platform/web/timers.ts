/*
 * Schedules on the window's timer; each call returns its own canceller.
 */
import type { Timers } from '../platform';

export class WindowTimers implements Timers {
  setTimeout(callback: () => void, ms: number): () => void {
    const id = window.setTimeout(callback, ms);
    return () => window.clearTimeout(id);
  }
}
