// Small helpers shared by the endpoint modules: the request's form, its origin, ids and dates.
import type { Context } from 'hono';
import { tooManyAttempts, type WorkQueue } from '../limits.js';
import type { Mailer } from '../mail/mailer.js';
import type { Db } from '../storage/db.js';
import type { DemoPictures } from '../storage/pictures.js';
import type { UserIds } from '../storage/users.js';
import type { WriteQueue } from '../storage/writes.js';
import { unmodifiedSince } from './transfer.js';

declare module 'hono' {
  interface ContextVariableMap {
    /** This service's public origin, checked once per request (see `app.ts`). */
    publicOrigin: string;
    /** Set when the request's body was cut off, so that it is logged once. */
    aborted: boolean;
  }
}

export interface Services {
  db: Db;
  pictures: DemoPictures;
  /** The clock, in milliseconds; tests move it. */
  now: () => number;
  log: (line: string) => void;
  /** The address of the client that sent the request (for per-address limits and the demo pages). */
  clientAddress: (c: Context) => string;
  /** Finds the account a request's id names, within the address's budget of unknown ids. */
  userIds: UserIds;
  /** The key of the reset codes' hashes, kept outside the database. */
  secretKey: Buffer;
  /** Waits; tests record the waits instead. */
  sleep: (ms: number) => Promise<void>;
  /** The bounded queue password hashes run in. */
  hashing: WorkQueue;
  /** Every write that answers success: answered once committed (see storage/writes.ts). */
  writes: WriteQueue;
  /** Sends the service's messages (reset codes, notices). */
  mailer: Mailer;
}

/** The answer of a per-user GET once the address has spent its budget of unknown ids. */
export function tooManyLookups(c: Context, waitMs: number): Response {
  return c.json({ error: true, msg: tooManyAttempts(waitMs) }, 429, {
    'Retry-After': String(Math.ceil(waitMs / 1000)),
  });
}

/** A form body's fields: the first value of each name, "" when the field is missing. */
export interface Form {
  get(name: string): string;
}

export class RequestRefused extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

export async function readForm(c: Context): Promise<Form> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded')
    throw new RequestRefused(415, 'Send the fields as a form (application/x-www-form-urlencoded).');
  const params = new URLSearchParams(await c.req.text());
  return { get: (name) => params.get(name) ?? '' };
}

/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional port. */
export function validHost(host: string): boolean {
  const match =
    /^(?:([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)|\[([0-9a-f:.]{2,45})\])(?::([0-9]{1,5}))?$/i.exec(
      host,
    );
  if (!match || host.length > 260) return false;
  if (match[3] !== undefined && (Number(match[3]) < 1 || Number(match[3]) > 65535)) return false;
  if (match[2] !== undefined) {
    try {
      new URL(`http://[${match[2]}]/`);
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Scheme, host and port of this service: the PUBLIC_URL setting, or else the Host the caller used once
 * it was checked to be a host name and port (the app refuses any other Host before a route runs).
 */
export function originOf(c: Context): string {
  const origin = c.get('publicOrigin');
  if (!origin) throw new Error('The public origin is set by the app before any route runs.');
  return origin;
}

export function pictureUrl(c: Context, name: string): string {
  return `${originOf(c)}/pictures/${name}`;
}

/** A positive whole id written in decimal digits (polls and their options), or undefined for anything else ("null", "", "1 OR 1=1"). */
export function parseId(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (!/^[1-9][0-9]{0,14}$/.test(t)) return undefined;
  return Number(t);
}

/** The day of a moment as "YYYY-MM-DD", in the server's time zone. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Emails are compared and kept in Unicode's composed form, so that "café" is one address however typed. */
export const normalEmail = (email: string) => trim(email).normalize('NFC');
export const emailKey = (email: string) => normalEmail(email).toLowerCase();

/** The shape of an address, checked again here: a local part, "@", and a host name or address literal. */
export function plausibleEmail(email: string): boolean {
  const at = email.lastIndexOf('@');
  if (at < 1 || email.length > 254 || hasControlCharacters(email) || hasInvisibleCharacters(email))
    return false;
  const domain = email.slice(at + 1);
  return /^(\[\d{1,3}(\.\d{1,3}){3}\]|([a-z0-9-]+\.)+[a-z]{2,})$/i.test(domain);
}

/** The one password rule of sign-up and reset: 8 to 16 UTF-16 units, and not blanks only. */
export function passwordProblem(password: string): 'empty' | 'length' | undefined {
  if (!trim(password)) return 'empty';
  if (password.length < 8 || password.length > 16) return 'length';
  return undefined;
}

/** Trims white space of every kind at both ends. */
export function trim(text: string): string {
  return text.replace(/^[\s\u200b\ufeff]+|[\s\u200b\ufeff]+$/gu, '');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what it looks for
export const hasControlCharacters = (text: string) => /[\u0000-\u001f\u007f-\u009f]/.test(text);

/** Bidirectional embeddings, overrides and isolates: they make a text read otherwise than it is stored. */
export const hasBidiControls = (text: string) => /[\u202a-\u202e\u2066-\u2069]/.test(text);

/**
 * True when the text has a character that shows: not white space, a control, a mark on its own, a
 * character that is drawn as nothing (joiners, word joiner, Hangul fillers, variation selectors, ...),
 * nor one that no font agrees on (private use, unassigned, a lone surrogate).
 */
export const hasVisibleCharacter = (text: string) =>
  /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\p{Co}\p{Cn}\p{Cs}\u2800]/u.test(text);

/** Characters drawn as nothing or that steer text (zero-width spaces and joiners, direction marks). */
export const hasInvisibleCharacters = (text: string) =>
  /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u.test(text);

interface PictureFile {
  bytes: Uint8Array;
  type: string;
  etag: string;
  lastModified: Date;
}

/** Answers with a picture as a picture host does: validators, caching for a day (or for good), CORS (its ETag revalidated by `revalidate`). */
export function sendPicture(c: Context, pic: PictureFile, immutable = false): Response {
  const headers: Record<string, string> = {
    'Content-Type': pic.type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
    ETag: pic.etag,
    'Last-Modified': pic.lastModified.toUTCString(),
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
  if (unmodifiedSince(c, pic.lastModified)) return new Response(null, { status: 304, headers });
  headers['Content-Length'] = String(pic.bytes.byteLength);
  return new Response(
    c.req.method === 'HEAD'
      ? null
      : new Uint8Array(pic.bytes.buffer as ArrayBuffer, pic.bytes.byteOffset, pic.bytes.byteLength),
    { status: 200, headers },
  );
}
