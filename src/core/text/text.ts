// Text rules shared by the screens.

/**
 * Removes white space of every kind at both ends: what String.prototype.trim removes, and the
 * next-line character U+0085, which it keeps.
 */
export const trimAll = (text: string): string => text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');

/** Length in UTF-16 code units, the unit in which typed texts are counted. */
export const utf16Length = (text: string): number => text.length;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The abbreviation of a month given as its number text ("03" -> "Mar"); "" when out of range. */
export function monthName(month: string): string {
  const n = Number(month);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? (MONTHS[n - 1] ?? '') : '';
}

export interface DateParts {
  year: string;
  month: string;
  day: string;
}

/**
 * A backend date text "YYYY-MM-DD" split at each "-", the parts kept as they are written (the day
 * keeps its leading zero); null unless it has three parts and a month 01 to 12.
 */
export function dateParts(date: string): DateParts | null {
  const [year, month, day, ...rest] = date.split('-');
  if (year === undefined || month === undefined || day === undefined || rest.length > 0) return null;
  return monthName(month) === '' ? null : { year, month, day };
}

/**
 * The words of a title drawn in spaced capitals, as a screen reader should say them:
 * "S P E C I A L\u00a0\u00a0 E V E N T S" -> "Special Events". Single spaces join the letters of a
 * word, longer runs of white space part the words; a text not spaced that way is returned trimmed.
 */
export function spacedWords(text: string): string {
  const words = trimAll(text).split(/[\s\u0085]{2,}/);
  if (!words.every((word) => /^\S( \S)*$/.test(word))) return trimAll(text);
  return words
    .map((word) => word.replace(/ /g, ''))
    .map((word) => word.charAt(0) + word.slice(1).toLowerCase())
    .join(' ');
}
