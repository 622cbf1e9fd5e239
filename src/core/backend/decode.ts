// Lenient readers for backend fields: lenient with field types, strict with structure. No answer
// can throw inside a screen.

import { isObject, type Json } from '../../lib/json';

/** A text field: numbers become their text form; anything else is the empty text. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A text field that may be null (a missing picture): absent and null give null. */
export function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : text(v);
}

/** An id as the backend sent it: a number stays a number, anything else becomes text. */
export type Id = number | string;
export function id(v: unknown): Id {
  return typeof v === 'number' && Number.isFinite(v) ? v : text(v);
}

/** A result code: 1 and 0 (also as the texts "1" and "0"); anything else is null. */
export function resultCode(v: unknown): 1 | 0 | null {
  if (v === 1 || v === '1') return 1;
  if (v === 0 || v === '0') return 0;
  return null;
}

/** An error flag: true (also "true") means refused; false or absent means success. */
export function errorFlag(v: unknown): boolean {
  return v === true || v === 'true';
}

/** A number field that the screens add up: a JSON number, or a numeric text; otherwise 0. */
export function amount(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/** A poll's answered mark: true, or any number other than 0 (also as numeric text). */
export function answered(v: unknown): boolean {
  if (v === true || v === 'true') return true;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0;
}

/** An object answer: anything but an object is undecodable. */
export function object<T>(read: (o: Json) => T): (json: unknown) => T | undefined {
  return (json) => (isObject(json) ? read(json) : undefined);
}

/** A list answer: anything but a list is undecodable; entries that are not objects are skipped. */
export function list<T>(read: (o: Json) => T): (json: unknown) => T[] | undefined {
  return (json) => (Array.isArray(json) ? json.filter(isObject).map(read) : undefined);
}
