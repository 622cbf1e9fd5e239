// Event ids travel as the backend sent them (number or text) on slides, and as text in the opening
// address of the Events and Festival screens.
import type { Id } from '../core/backend/decode';
import { trimAll } from '../core/text/text';

/** Plain decimal notation only: no hex, no exponent, and an empty text is not 0. */
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number that `value` reads as in decimal notation, or null when it reads as none. */
function readDecimal(value: Id | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = trimAll(value);
  return PLAIN_DECIMAL.test(text) ? Number(text) : null;
}

/**
 * Whether `other` names the event `backendId`: equal as numbers where the backend's id is a number
 * (the other side read as a decimal number), and as text otherwise.
 */
export function idsMatch(backendId: Id, other: Id | null | undefined): boolean {
  if (other === null || other === undefined) return false;
  if (typeof backendId === 'number') return readDecimal(other) === backendId;
  return String(other) === backendId;
}

/** An id that names a real event: read as a number, above 0 (placeholders and errors carry 0). */
export function namesAnEvent(id: Id | null | undefined): boolean {
  const n = readDecimal(id);
  return n !== null && n > 0;
}
