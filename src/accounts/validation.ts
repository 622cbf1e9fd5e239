// The text tests of the account screens, written as small grammars so that each rule can be read
// against its description.
import { trimAll } from '../core/text/text';

/** White space of every kind: JavaScript's \s (no-break spaces, line and paragraph separators) and NEL. */
const WHITE_SPACE = '\\s\\u0085';
/** Line breaks: LF, VT, FF, CR, NEL, line separator, paragraph separator. */
const LINE_BREAK = '\\n\\u000b\\f\\r\\u0085\\u2028\\u2029';

// ----- The email pattern -----

/** The thirteen characters that never stand in an atom: < > ( ) [ ] \ . , ; : @ " */
const ATOM_EXCLUDED = '<>()\\[\\]\\\\.,;:@"';
/** One or more characters that are neither white space nor one of the thirteen. */
const ATOM = `[^${WHITE_SPACE}${ATOM_EXCLUDED}]+`;
/** Atoms joined by single full stops: no full stop first, last or twice in a row. */
const DOT_ATOMS = `${ATOM}(?:\\.${ATOM})*`;
/** A double quote, one or more characters other than line breaks, a double quote. */
const QUOTED = `"[^${LINE_BREAK}]+"`;
const LOCAL_PART = `(?:${DOT_ATOMS}|${QUOTED})`;

/** Four groups of one to three ASCII digits in square brackets; the groups are not range-tested. */
const ADDRESS_LITERAL = '\\[[0-9]{1,3}(?:\\.[0-9]{1,3}){3}\\]';
/** Labels of ASCII letters, digits or hyphens, each followed by a full stop; then 2+ ASCII letters. */
const HOST_NAME = '(?:[a-z0-9-]+\\.)+[a-z]{2,}';
const DOMAIN = `(?:${ADDRESS_LITERAL}|${HOST_NAME})`;

const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, 'u');

/**
 * True when the whole text is a local part, one at sign and a domain. The test is made on the text
 * in lower case; nothing is trimmed or removed first.
 */
export function valid_email(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}

// ----- Reading as a number -----

/** Optional sign; ASCII digits with at most one point and at least one digit; optional exponent. */
const NUMBER_LITERAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
/** The word Infinity, capital I, after an optional sign. */
const INFINITY = /^[+-]?Infinity$/;
/** An unsigned whole number in base 16, 8 or 2. */
const BASED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/**
 * True when the text, without white space and line breaks at its ends, is exactly a decimal
 * numeral, Infinity, or a base 16, 8 or 2 whole number. Leading zeros are allowed ("09").
 */
export function reads_as_number(text: string): boolean {
  const core = trimAll(text);
  return NUMBER_LITERAL.test(core) || INFINITY.test(core) || BASED.test(core);
}
