// The user's own record: profile, reward history and the profile picture.
import { randomBytes } from 'node:crypto';
import { type Handler, Hono } from 'hono';
import sharp from 'sharp';
import { PICTURE_NAMES, type PictureType, pictureType } from '../../shared/picture-types.js';
import { BUDGETS, shown } from '../budgets.js';
import { tooManyAttempts } from '../limits.js';
import type { Db } from '../storage/db.js';
import { dayOf, originOf, readForm, type Services, sendPicture, tooManyLookups } from '../web/support.js';

export const MAX_PICTURE_BYTES = BUDGETS.pictureBytes.number;
const MAX_PICTURE_PIXELS = BUDGETS.picturePixels.number;
const MAX_WHOLE_DECODE_BYTES = BUDGETS.wholeDecodeBytes.number;
/** Pictures are kept, and served, at most this many pixels on their longer side. */
export const PICTURE_SIZE = 512;
/** The one form a profile picture is kept and served in. */
const WEBP = 'image/webp';

type Decoded = { bytes: Buffer } | { refusal: string };

/** The decoder's name of each accepted type. */
const SHARP_FORMAT: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

const TOO_LARGE = `This picture is larger than ${shown(MAX_PICTURE_BYTES, 'bytes')}. Please choose a smaller one.`;
const NOT_A_PICTURE = `This file is not a picture we can use. Please choose a ${PICTURE_NAMES} picture.`;
const TOO_MANY_PIXELS = 'This picture has too many pixels. Please choose a smaller one.';

/**
 * The picture as it is kept: decoded whole as the type its first bytes name (so a picture signature
 * followed by markup, or a picture cut short, is refused), stood the right way up, at most
 * `PICTURE_SIZE` pixels on its longer side, and encoded again as WebP with no metadata (no location,
 * no camera, nothing that followed the picture in the file). Its size is read from the header first,
 * so a picture that would unpack to too many pixels is refused before it is decoded.
 */
async function reencodePicture(bytes: Uint8Array): Promise<Decoded> {
  const type = pictureType(bytes);
  if (!type) return { refusal: NOT_A_PICTURE };
  const options = { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS, autoOrient: true } as const;
  // The header alone is read here (the decoder's own pixel limit would refuse it as not a picture).
  const meta = await sharp(bytes, { ...options, limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (!meta || meta.format !== SHARP_FORMAT[type] || !meta.width || !meta.height)
    return { refusal: NOT_A_PICTURE };
  const pixels = meta.width * meta.height;
  const decodedWhole = meta.isProgressive || meta.format === 'gif';
  // A GIF's frame is decoded into 4 bytes a pixel (RGBA), whatever colours it holds.
  const channels = meta.format === 'gif' ? 4 : meta.channels;
  const decodedBytes = pixels * channels * (meta.depth === 'ushort' ? 2 : 1);
  if (pixels > MAX_PICTURE_PIXELS || (decodedWhole && decodedBytes > MAX_WHOLE_DECODE_BYTES))
    return { refusal: TOO_MANY_PIXELS };
  try {
    const kept = await sharp(bytes, options)
      .resize(PICTURE_SIZE, PICTURE_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
    return { bytes: kept };
  } catch {
    return { refusal: NOT_A_PICTURE };
  }
}

function decodeDataAddress(address: string): Decoded {
  const notPicture = { refusal: NOT_A_PICTURE };
  if (!address) return { refusal: 'No picture was received. Please choose a picture again.' };
  const match = /^data:[^,]*;base64,/i.exec(address);
  if (!match) return notPicture;
  const data = address.slice(match[0].length);
  if (data.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return notPicture;
  if (Math.floor((data.length * 3) / 4) - 2 > MAX_PICTURE_BYTES) return { refusal: TOO_LARGE };
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) return { refusal: TOO_LARGE };
  return { bytes };
}

type Statements = ReturnType<typeof prepare>;
type Deps = Services & { q: Statements };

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
    picExists: db.prepare<[string], { id: string }>('SELECT id FROM profile_pics WHERE id = ?'),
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
    dropPic: db.prepare('DELETE FROM profile_pics WHERE id = ?'),
    clearPic: db.prepare('UPDATE users SET pic_id = NULL WHERE pic_id = ?'),
    replacePic: db.prepare('UPDATE profile_pics SET type = ?, bytes = ? WHERE id = ?'),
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
    const kept = user.pic_id ? q.picExists.get(user.pic_id) : undefined;
    return c.json({
      id: user.uid,
      name: user.name,
      mobile: user.mobile,
      email: user.email,
      pic: kept ? `${originOf(c)}/pictures/profiles/${kept.id}.webp` : null,
      date_joined: user.date_joined,
      login: user.kind,
    });
  };
}

function rewardHistory({ q, userIds }: Deps): Handler {
  return (c) => {
    const found = userIds.lookup(c, c.req.param('user_id'));
    if ('waitMs' in found) return tooManyLookups(c, found.waitMs);
    return c.json('user' in found ? q.credits.all(found.user) : []);
  };
}

function updatePicture({ writes, q, now, log, userIds }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const found = userIds.lookup(c, form.get('id'));
    if ('waitMs' in found) return c.json({ error: true, msg: tooManyAttempts(found.waitMs) });
    const user = 'user' in found ? q.userById.get(found.user) : undefined;
    if (!user) return c.json({ error: true, msg: 'Please sign in again to change your picture.' });
    const decoded = decodeDataAddress(form.get('profile'));
    if ('refusal' in decoded) return c.json({ error: true, msg: decoded.refusal });
    const kept = await reencodePicture(decoded.bytes);
    if ('refusal' in kept) return c.json({ error: true, msg: kept.refusal });
    // A fresh address per upload, so that no picture cache keeps showing the old one. The account
    // keeps one picture: the new one replaces the old in the same step.
    const picId = randomBytes(12).toString('hex');
    await writes.run(() => {
      q.insertPic.run(picId, user.id, WEBP, kept.bytes, now());
      q.setPic.run(picId, user.id);
      q.dropOtherPics.run(user.id, picId);
    });
    log(
      `profile picture of account ${user.id} changed (${pictureType(decoded.bytes)} of ${decoded.bytes.length} bytes, kept as ${kept.bytes.length} bytes of WebP, ${dayOf(now())})`,
    );
    return c.json({ error: false, msg: 'Your profile picture has been updated.' });
  };
}

function profilePicture({ writes, q, log }: Deps): Handler {
  return async (c) => {
    const match = /^([0-9a-f]{24})\.webp$/.exec(c.req.param('file') ?? '');
    const id = match?.[1];
    const pic = id ? q.picture.get(id) : undefined;
    if (!id || !pic) return c.text('Not found', 404);
    let bytes = pic.bytes;
    if (pic.type !== WEBP) {
      // A picture kept as it was uploaded, before uploads were encoded again: encoded now, once.
      const kept = await reencodePicture(pic.bytes);
      if ('refusal' in kept) {
        await writes.run(() => {
          q.dropPic.run(id);
          q.clearPic.run(id);
        });
        log(`profile picture ${id} dropped: it no longer passes the picture checks`);
        return c.text('Not found', 404);
      }
      // Served once stored; a write that fails leaves the old form to be encoded at the next ask.
      await writes.run(() => q.replacePic.run(WEBP, kept.bytes, id));
      bytes = kept.bytes;
    }
    const lastModified = new Date(Math.floor(pic.created_at / 1000) * 1000);
    return sendPicture(c, { bytes, type: WEBP, etag: `"${id}"`, lastModified }, true);
  };
}
