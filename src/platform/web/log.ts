/*
 * Sends debug notes to the browser console's debug level, each one behind a fixed tag.
 */
import type { DebugLog } from '../platform';

export class ConsoleLog implements DebugLog {
  write(...parts: unknown[]): void {
    console.debug('[kelvo]', ...parts);
  }
}
