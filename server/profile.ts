// The user's own record: profile, reward history and the profile picture.
import { randomBytes } from 'node:crypto';
import { type Handler, Hono } from 'hono';
import sharp from 'sharp';
import type { Db } from './db.js';
import { tooManyAttempts } from './limits.js';
import { dayOf, originOf, readForm, type Services, sendPicture, tooManyLookups } from './support.js';

/**
 * The limit counts decoded bytes, 10,485,760 of them. The base64 text that carries a picture of
 * that size is about a third longer, 13,981,016 characters.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/**
 * The values must stay in step with the extensions that the pattern in `profilePicture` accepts:
 * `profile` builds addresses from this table, and one the pattern lacks would answer 404.
 */
const EXTENSION: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The picture type, read from the file's first bytes (whatever type the data address claims). */
export function sniffPicture(bytes: Uint8Array): string | undefined {
  // Reading past the end of a short file gives undefined, which equals no signature byte, so a
  // truncated or empty file matches nothing instead of throwing.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string) => [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  // RIFF is a container shared with other formats such as WAV, so the name at byte 8 decides;
  // bytes 4 to 7 hold a length that varies and are skipped.
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return undefined;
}

/**
 * Sharp's own format names, kept apart from `EXTENSION` because JPEG is "jpeg" here and "jpg" in
 * addresses.
 */
const SHARP_FORMAT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * True when the bytes decode whole as a picture of the given type: its header gives dimensions and its
 * data reads to the end without error (so a picture signature followed by markup or script is refused).
 */
export async function decodesAsPicture(bytes: Uint8Array, type: string): Promise<boolean> {
  try {
    // The pixel limit stops a small file that unpacks to a huge image: beyond 100 million pixels,
    // such as 10,001 by 10,000, sharp throws and the catch below answers false.
    const options = { failOn: 'error', limitInputPixels: 100_000_000 } as const;
    const meta = await sharp(bytes, options).metadata();
    // Sharp detects the format by itself, and it must agree with the type passed in. A type
    // missing from the table gives undefined and is refused too.
    if (meta.format !== SHARP_FORMAT[type] || !meta.width || !meta.height) return false;
    // Reading into a small thumbnail decodes every byte without holding the full-size picture.
    await sharp(bytes, options).resize(32, 32, { fit: 'inside' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

type Decoded = { bytes: Buffer } | { refusal: string };

function decodeDataAddress(address: string): Decoded {
  const notPicture = {
    refusal: 'This file is not a picture we can use. Please choose a PNG, JPEG, GIF or WebP picture.',
  };
  if (!address) return { refusal: 'No picture was received. Please choose a picture again.' };
  // The media type in the address is matched but not used; `sniffPicture` settles the type from
  // the bytes.
  const match = /^data:[^,]*;base64,/i.exec(address);
  if (!match) return notPicture;
  const data = address.slice(match[0].length);
  // Checked strictly because `Buffer.from` skips characters outside the alphabet instead of
  // failing. A remainder of 1 cannot occur in base64, while missing padding (a remainder of 2 or
  // 3) is accepted.
  if (data.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return notPicture;
  // A lower bound worked out before the decoded copy is allocated, taking off the most that
  // padding can account for. A picture of exactly 10,485,760 bytes has 13,981,016 characters:
  // three quarters is 10,485,762, less 2 is the limit itself, so it passes.
  if (Math.floor((data.length * 3) / 4) - 2 > MAX_PICTURE_BYTES)
    return { refusal: 'This picture is larger than 10 MB. Please choose a smaller one.' };
  const bytes = Buffer.from(data, 'base64');
  // The estimate can be up to two bytes low: 13,981,016 characters without padding pass it but
  // decode to 10,485,762 bytes, which are refused here.
  if (bytes.length > MAX_PICTURE_BYTES)
    return { refusal: 'This picture is larger than 10 MB. Please choose a smaller one.' };
  return { bytes };
}

type Statements = ReturnType<typeof prepare>;
type Deps = Services & { q: Statements };

/**
 * SQLite compiles each statement here, so the tables must exist before `profileRoutes` is called.
 */
function prepare(db: Db) {
  return {
    userById: db.prepare<
      [number],
      {
        id: number;
        uid: string;
        kind: string;
        name: string;
        mobile: string;
        email: string;
        date_joined: string;
        pic_id: string | null;
      }
    >('SELECT id, uid, kind, name, mobile, email, date_joined, pic_id FROM users WHERE id = ?'),
    picType: db.prepare<[string], { type: string }>('SELECT type FROM profile_pics WHERE id = ?'),
    credits: db.prepare<
      [number],
      { brand_name: string; evt_name: string; date_gained: string; credit: number; reason: string }
    >(
      `SELECT e.brand_name, e.name AS evt_name, c.date_gained, c.credit, c.reason
       FROM credits c JOIN events e ON e.id = c.evt_id WHERE c.user_id = ? ORDER BY c.date_gained, c.id`,
    ),
    insertPic: db.prepare(
      'INSERT INTO profile_pics (id, user_id, type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropOtherPics: db.prepare('DELETE FROM profile_pics WHERE user_id = ? AND id <> ?'),
    setPic: db.prepare('UPDATE users SET pic_id = ? WHERE id = ?'),
    picture: db.prepare<[string], { type: string; bytes: Buffer; created_at: number }>(
      'SELECT type, bytes, created_at FROM profile_pics WHERE id = ?',
    ),
  };
}

export function profileRoutes(services: Services): Hono {
  const deps: Deps = { ...services, q: prepare(services.db) };
  const routes = new Hono();
  routes.get('/api/v1/user/profile/:user_id', profile(deps));
  routes.get('/api/v1/events/credits/:user_id', rewardHistory(deps));
  routes.post('/api/v1/user/update_pic', updatePicture(deps));
  routes.get('/pictures/profiles/:file', profilePicture(deps));
  return routes;
}

function profile({ q, userIds }: Deps): Handler {
  return (c) => {
    const found = userIds.lookup(c, c.req.param('user_id'));
    if ('waitMs' in found) return tooManyLookups(c, found.waitMs);
    const user = 'user' in found ? q.userById.get(found.user) : undefined;
    if (!user) return c.json({ error: true, msg: 'No such account.' }, 404);
    // Only the type is read, not the picture's bytes. If the row is gone, the type is undefined
    // and the answer carries a null `pic` instead of a dead address.
    const type = user.pic_id ? q.picType.get(user.pic_id)?.type : undefined;
    return c.json({
      id: user.uid,
      name: user.name,
      mobile: user.mobile,
      email: user.email,
      pic: user.pic_id && type ? `${originOf(c)}/pictures/profiles/${user.pic_id}.${EXTENSION[type]}` : null,
      date_joined: user.date_joined,
      login: user.kind,
    });
  };
}

/**
 * An id that matches no account gets an empty list, where `profile` answers 404.
 */
function rewardHistory({ q, userIds }: Deps): Handler {
  return (c) => {
    const found = userIds.lookup(c, c.req.param('user_id'));
    if ('waitMs' in found) return tooManyLookups(c, found.waitMs);
    return c.json('user' in found ? q.credits.all(found.user) : []);
  };
}

/**
 * Refusals are sent as JSON with `error: true` and the default status 200, so a caller has to read
 * the body, not the status, to see whether the picture changed.
 */
function updatePicture({ db, q, now, log, userIds }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const found = userIds.lookup(c, form.get('id'));
    if ('waitMs' in found) return c.json({ error: true, msg: tooManyAttempts(found.waitMs) });
    const user = 'user' in found ? q.userById.get(found.user) : undefined;
    if (!user) return c.json({ error: true, msg: 'Please sign in again to change your picture.' });
    const decoded = decodeDataAddress(form.get('profile'));
    if ('refusal' in decoded) return c.json({ error: true, msg: decoded.refusal });
    const type = sniffPicture(decoded.bytes);
    // The cheap signature check runs first, so only bytes that look like one of the four types
    // reach the full decode.
    if (!type || !(await decodesAsPicture(decoded.bytes, type)))
      return c.json({
        error: true,
        msg: 'This file is not a picture we can use. Please choose a PNG, JPEG, GIF or WebP picture.',
      });
    // A fresh address per upload, so that no picture cache keeps showing the old one.
    const picId = randomBytes(12).toString('hex');
    // All awaiting is done before this point, since a better-sqlite3 transaction must be
    // synchronous. The three writes commit together, so the account doesn't point at a missing
    // picture. Of two uploads at once, the later commit wins and deletes the other's row.
    db.transaction(() => {
      q.insertPic.run(picId, user.id, type, decoded.bytes, now());
      q.setPic.run(picId, user.id);
      q.dropOtherPics.run(user.id, picId);
    })();
    log(
      `profile picture of account ${user.id} changed (${type}, ${decoded.bytes.length} bytes, ${dayOf(now())})`,
    );
    return c.json({ error: false, msg: 'Your profile picture has been updated.' });
  };
}

function profilePicture({ q }: Deps): Handler {
  return (c) => {
    // The 24 hex digits are the 12 random bytes of `picId`; any other name is answered without a
    // query.
    const match = /^([0-9a-f]{24})\.(png|jpg|gif|webp)$/.exec(c.req.param('file') ?? '');
    const pic = match ? q.picture.get(match[1]!) : undefined;
    if (!match || !pic || EXTENSION[pic.type] !== match[2]) return c.text('Not found', 404);
    // HTTP dates carry whole seconds, so the milliseconds are dropped: 1700000000789 becomes
    // 1700000000000.
    const lastModified = new Date(Math.floor(pic.created_at / 1000) * 1000);
    // The id can serve as the ETag because each upload gets a new one and no statement here
    // changes a stored picture's bytes.
    return sendPicture(c, { bytes: pic.bytes, type: pic.type, etag: `"${match[1]}"`, lastModified }, true);
  };
}
