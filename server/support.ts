// Small helpers shared by the endpoint modules: the request's form, its origin, ids and dates.
import type { Context } from 'hono';
import type { Db } from './db.js';
import type { DemoPictures } from './pictures.js';

export interface Services {
  db: Db;
  pictures: DemoPictures;
  /** The clock, in milliseconds; tests move it. */
  now: () => number;
  log: (line: string) => void;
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

/** Scheme, host and port of this service as the caller reached it (the Host header, through the URL). */
export function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

export function pictureUrl(c: Context, name: string): string {
  return `${originOf(c)}/pictures/${name}`;
}

/** A positive whole id written in decimal digits, or undefined for anything else ("null", "", "1 OR 1=1"). */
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

/** Trims white space of every kind at both ends. */
export function trim(text: string): string {
  return text.replace(/^[\s\u200b\ufeff]+|[\s\u200b\ufeff]+$/gu, '');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what it looks for
export const hasControlCharacters = (text: string) => /[\u0000-\u001f\u007f-\u009f]/.test(text);

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface PictureFile {
  bytes: Uint8Array;
  type: string;
  etag: string;
  lastModified: Date;
}

/** Answers with a picture as a picture host does: validators, caching for a day (or for good), CORS. */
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
  const ifNoneMatch = c.req.header('if-none-match');
  const ifModifiedSince = c.req.header('if-modified-since');
  const unchanged = ifNoneMatch
    ? ifNoneMatch.split(',').some((tag) => [pic.etag, `W/${pic.etag}`, '*'].includes(tag.trim()))
    : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= pic.lastModified.getTime();
  if (unchanged) return new Response(null, { status: 304, headers });
  headers['Content-Length'] = String(pic.bytes.byteLength);
  return new Response(
    c.req.method === 'HEAD'
      ? null
      : new Uint8Array(pic.bytes.buffer as ArrayBuffer, pic.bytes.byteOffset, pic.bytes.byteLength),
    { status: 200, headers },
  );
}
