/*
 * Drives the change of a profile picture through the whole app on a fake platform: a press opens
 * the picker, the chosen file shows in a dialog, "Save" reads it as a data address, and the
 * address goes to `user/update_pic`. Picks, reads and requests stay open until a test answers
 * them, so the state between two steps can be checked. A flush after each answer lets the app's
 * waiting code run on. The last group calls `pictureProblem` directly. Two modules export a
 * `NOT_A_PICTURE`: the platform's error code is imported as `UNDECODABLE`, the other is the
 * message shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';
import { encodePng } from '../../test/support/png';
import { NOT_A_PICTURE as UNDECODABLE } from '../platform/platform';
import {
  EMPTY_PICTURE,
  NOT_A_PICTURE,
  PICTURE_UNREADABLE,
  pictureProblem,
  UPLOAD_FAILED,
} from './picture-change';
import type { ProfileScreen } from './profile-screen';

/**
 * A real encoded picture, so its bytes pass the check made before an upload. With x and y from 0
 * to 3 the colour values reach 180 at most, within a byte.
 */
const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 200]);
const PNG_ADDRESS = `data:image/png;base64,${PNG.toString('base64')}`;
const photo = (name = 'beach.png', bytes: Uint8Array<ArrayBuffer> = new Uint8Array(PNG)) =>
  new File([bytes], name, { type: 'image/png' });

/**
 * Opens the profile screen and answers both of its loads, so a test starts with two requests
 * already counted and no picture set. The defaults are a signed-in password account with id 7.
 */
async function openProfile(
  stored: Record<string, string> = { user_id: '7', login: '', signin_choice: 'signin' },
) {
  const app = startApp({ stored });
  app.open('profile');
  await app.ready();
  // With no id stored the screen asks for `user/profile/null`, so the answers must be registered
  // under that word. The upload form differs: it sends an empty id then.
  const userId = stored['user_id'] ?? 'null';
  app.platform.http.answer(`user/profile/${userId}`, { name: 'Ana', pic: null, date_joined: '2019-03-05' });
  app.platform.http.answer(`events/credits/${userId}`, []);
  await flush();
  const screen = app.shell.current as ProfileScreen;
  const { photos, http } = app.platform;
  const dialog = () => screen.pictureChange.dialog;
  /** Touches the picture and answers the picker with `file`. */
  const choose = async (file: File | null) => {
    await app.press('Change profile picture');
    photos.picks.next().resolve({ ok: true, file });
    await flush();
  };
  /** Presses "Save" and answers the file reading. */
  const save = async (
    read: { ok: true; value: string } | { ok: false; error: string; code?: string } = {
      ok: true,
      value: PNG_ADDRESS,
    },
  ) => {
    // Button 0 is "Cancel" and button 1 is "Save". The flush after the click lets the app get as
    // far as asking for the file's contents; only then is there a read to answer.
    dialog().buttons[1]?.click();
    await flush();
    photos.reads.next().resolve(read);
    await flush();
  };
  return { app, screen, photos, http, dialog, choose, save };
}

describe('getPhoto and the picker', () => {
  it('opens the picker for the saved album at quality 50, on each touch of the picture', async () => {
    const { app, photos } = await openProfile();
    await app.press('Change profile picture');
    expect(photos.picks.next().args).toEqual({ quality: 50, source: 'saved-photo-album' });
    photos.picks.next().resolve({ ok: true, file: null });
    await flush();
    await app.press('Change profile picture');
    // The second press must open a picker of its own: a choice of nothing may not leave the change
    // stuck as if still under way.
    expect(photos.picks.count).toBe(2);
  });

  it('shows "Failed because: " and the message when the picker fails; nothing chosen says nothing', async () => {
    const { app, photos, dialog } = await openProfile();
    await app.press('Change profile picture');
    photos.picks.next().resolve({ ok: false, error: 'No Image Selected' });
    await flush();
    expect(app.dialog()).toBe('Failed because: No Image Selected');
    await app.answerDialog('OK');
    // Only the next pick rejects; the one after it reaches the fake picker again. A rejection is
    // shown as the error turned into text, hence the extra "Error: " that the failure reported as
    // a result lacks.
    vi.spyOn(photos, 'pick').mockRejectedValueOnce(new Error('picker gone'));
    await app.press('Change profile picture');
    await flush();
    expect(app.dialog()).toBe('Failed because: Error: picker gone');
    await app.answerDialog('OK');
    await app.press('Change profile picture');
    photos.picks.next().resolve({ ok: true, file: null });
    await flush();
    expect([app.dialog(), dialog().shown]).toEqual([null, false]);
  });

  it('shows the choice from an object address; "Cancel" sends nothing and the next choice replaces it', async () => {
    const { screen, photos, http, dialog, choose, save } = await openProfile();
    // The spy still lets the real call through and just records which addresses are released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await choose(photo('first.png'));
    expect(dialog().shown).toBe(true);
    expect(screen.root.contains(dialog().el)).toBe(true);
    expect(dialog().el.contains(screen.pictureChange.preview)).toBe(true);
    expect([dialog().el.getAttribute('aria-label'), ...dialog().buttons.map((b) => b.textContent)]).toEqual([
      'New profile picture',
      'Cancel',
      'Save',
    ]);
    const firstPreview = screen.pictureChange.preview.getAttribute('src');
    expect(firstPreview).toMatch(/^blob:/);
    dialog().buttons[0]?.click();
    await flush();
    expect(dialog().shown).toBe(false);
    // No read and two requests make 2. A read or an upload started by "Cancel" would raise the
    // sum.
    expect(photos.reads.count + http.calls.count).toBe(2); // the two loads of the screen only
    expect(screen.picture.getAttribute('src')).toBe('img/empty_profile.png');

    const second = photo('second.png');
    await choose(second);
    expect(screen.pictureChange.preview.getAttribute('src')).not.toBe(firstPreview);
    // The replaced choice's object address is let go at once, not when the screen closes.
    expect(revoke.mock.calls).toEqual([[firstPreview]]);
    await save();
    // Only the second file was ever read: the cancelled one leaves nothing behind that "Save"
    // could pick up.
    expect(photos.reads.all.map((r) => r.args)).toEqual([second]);
  });

  it('a chosen file that shows as no picture leaves an empty frame until a picture loads', async () => {
    const { screen, choose } = await openProfile();
    await choose(photo());
    const { preview } = screen.pictureChange;
    // The events are dispatched by hand, so the outcome does not hang on whether the test
    // environment really loads images.
    preview.dispatchEvent(new Event('error'));
    expect(preview.classList.contains('is-unreadable')).toBe(true);
    preview.dispatchEvent(new Event('load'));
    expect(preview.classList.contains('is-unreadable')).toBe(false);
  });

  it('the screen passes a choice and a picker failure on to the picture change', async () => {
    const { app, screen, dialog } = await openProfile();
    screen.onFail('No Image Selected');
    await flush();
    expect(app.dialog()).toBe('Failed because: No Image Selected');
    await app.answerDialog('OK');
    // Nothing is awaited before the check: the dialog must be up by the time the call returns.
    screen.onPhotoURISuccess(photo());
    expect(dialog().shown).toBe(true);
  });

  it('the back key answers the dialog as "Cancel"', async () => {
    const { app, http, dialog, choose } = await openProfile();
    await choose(photo());
    app.platform.device.pressBack();
    await flush();
    // The back key is used up by the dialog: the app stays on the profile screen, and the request
    // count stays at the two loads.
    expect([dialog().shown, app.screenId, http.calls.count]).toEqual([false, 'profile', 2]);
  });
});

describe('Save', () => {
  // The last column holds the expected flag and id. The flag is the stored `login` value as it
  // stands, and values that are not stored go out as empty strings, not as "null".
  it.each([
    ['a password account', { user_id: '7', login: '' }, ['', '7']],
    ['a Facebook account', { user_id: '7', login: 'fb' }, ['fb', '7']],
    ['a Google account', { user_id: '7', login: 'google' }, ['google', '7']],
    ['nothing stored', {}, ['', '']],
  ])('for %s sends flag, the whole picture and id under the overlay', async (_, stored, [flag, id]) => {
    const { screen, photos, http, dialog, choose } = await openProfile({
      ...stored,
      signin_choice: 'signin',
    });
    await choose(photo());
    dialog().buttons[1]?.click();
    // A second press before anything has run must not start a second read, or the picture would be
    // uploaded twice. The read count of 1 below proves it.
    dialog().buttons[1]?.click();
    await flush();
    // Checked while the read is still open: the dialog has gone and the overlay covers the screen
    // from the press on, not just from the start of the upload.
    expect([dialog().shown, screen.overlay?.shown, photos.reads.count]).toEqual([false, true, 1]);
    photos.reads.next().resolve({ ok: true, value: PNG_ADDRESS });
    await flush();
    // The list fixes the order of the fields as well as their values, and the picture keeps its
    // `data:image/png;base64,` head.
    expect(http.request('user/update_pic').args.fields).toEqual([
      ['flag', flag],
      ['profile', PNG_ADDRESS],
      ['id', id],
    ]);
  });

  it('reads the picture as the picker was asked, and the overlay says how far the upload is', async () => {
    const { screen, photos, http, choose, save } = await openProfile();
    await choose(photo());
    const loader = () => screen.overlay?.el.textContent ?? '';
    await save();
    expect(photos.readOptions).toEqual([{ quality: 50, source: 'saved-photo-album' }]);
    // Before any of the form has gone out, the overlay is as it always is.
    expect(loader()).toBe('');
    const progress = http.request('user/update_pic').args.onUploadProgress;
    // Percentages are rounded down: 799 of 2000 is 39.95 and shows 39, so 100 appears only when
    // everything is sent. A total of 0 must give 0, since 0 / 0 would show as NaN.
    for (const [sent, total, shown] of [
      [0, 2000, 'Uploading 0 %'],
      // A form of unknown size.
      [0, 0, 'Uploading 0 %'],
      [799, 2000, 'Uploading 39 %'],
      [800, 2000, 'Uploading 40 %'],
      [2000, 2000, 'Uploading 100 %'],
    ] as const) {
      // If the request carried no progress handler, this call would do nothing and the text would
      // stay empty, so the first row would fail.
      progress?.(sent, total);
      expect(loader()).toBe(shown);
    }
    http.answer('user/update_pic', { error: true, msg: 'Refused' });
    await flush();
    // The text is emptied along with the hiding, so that a later use of the overlay does not begin
    // with an old percentage.
    expect([screen.overlay?.shown, loader()]).toEqual([false, '']);
  });

  it('accepted: the overlay goes, the message shows, then the screen is built again', async () => {
    const { app, screen, http, dialog, choose, save } = await openProfile();
    await choose(photo());
    await save();
    http.answer('user/update_pic', { error: false, msg: 'Your profile picture has been updated.' });
    await flush();
    expect([screen.overlay?.shown, dialog().shown]).toEqual([false, false]);
    expect(app.dialog()).toBe('Your profile picture has been updated.');
    // The rebuild waits for the message to be answered: the same screen object is current until
    // "OK", and a new one after it.
    expect(app.shell.current).toBe(screen);
    await app.answerDialog('OK');
    expect(app.shell.current).not.toBe(screen);
    await app.ready();
    const rebuilt = app.shell.current as ProfileScreen;
    // The new screen's loads are not answered here, so its overlay is still up. The last two paths
    // show that the profile is fetched afresh.
    expect(rebuilt.overlay?.shown).toBe(true);
    expect(http.paths().slice(-2)).toEqual(['user/profile/7', 'events/credits/7']);
  });

  it('refused: the message, then the dialog with the same picture; "Save" sends it again', async () => {
    const { app, screen, photos, http, dialog, choose, save } = await openProfile();
    const chosen = photo();
    await choose(chosen);
    const preview = screen.pictureChange.preview.getAttribute('src');
    await save();
    http.answer('user/update_pic', { error: true, msg: 'Please sign in again to change your picture.' });
    await flush();
    expect(screen.overlay?.shown).toBe(false);
    expect(app.dialog()).toBe('Please sign in again to change your picture.');
    expect(dialog().shown).toBe(false);
    await app.answerDialog('OK');
    expect(dialog().shown).toBe(true);
    // An unchanged address means the object address was kept through the refused upload. Releasing
    // it at "Save" would leave the returning dialog without its picture.
    expect(screen.pictureChange.preview.getAttribute('src')).toBe(preview);
    await save();
    // The file is read again for the second attempt; the first data address is not reused.
    expect(photos.reads.all.map((r) => r.args)).toEqual([chosen, chosen]);
    expect(http.paths().filter((p) => p === 'user/update_pic')).toHaveLength(2);
  });

  // Each row brings a function that ends the open upload in its own way. All three lead to the
  // same fixed message, since none of them carries a usable one from the server.
  it.each([
    [
      'a transport failure',
      (http: ReturnType<typeof startApp>['platform']['http']) => http.fail('user/update_pic'),
    ],
    [
      'a status 500',
      (http: ReturnType<typeof startApp>['platform']['http']) => http.answer('user/update_pic', {}, 500),
    ],
    [
      'an unreadable answer',
      (http: ReturnType<typeof startApp>['platform']['http']) => http.answerText('user/update_pic', '<html>'),
    ],
  ])('failed (%s): the dialog again and the failure message over it', async (_, fail) => {
    const { app, screen, http, dialog, choose, save } = await openProfile();
    await choose(photo());
    await save();
    fail(http);
    await flush();
    // Unlike a refusal by the server, where the dialog waits for "OK", here it is already back
    // while the message shows.
    expect([screen.overlay?.shown, dialog().shown]).toEqual([false, true]);
    expect(app.dialog()).toBe(UPLOAD_FAILED);
    expect(app.screenId).toBe('profile');
  });

  // `as const` keeps `ok` as the literal true or false, which the parameter type of `save` needs
  // to tell the two results apart. The last row is told from the first by its `code` alone.
  it.each([
    [
      'a file that cannot be read',
      { ok: false as const, error: 'NotReadableError: gone' },
      PICTURE_UNREADABLE,
    ],
    ['an empty file', { ok: true as const, value: 'data:image/png;base64,' }, EMPTY_PICTURE],
    [
      'a text file named as a picture',
      { ok: true as const, value: `data:image/png;base64,${btoa('hello, this is not a picture')}` },
      NOT_A_PICTURE,
    ],
    [
      'a file the platform cannot decode as a picture',
      { ok: false as const, error: 'undecodable', code: UNDECODABLE },
      NOT_A_PICTURE,
    ],
  ])('refuses %s in the app: nothing is sent, the dialog comes back', async (_, read, message) => {
    const { app, screen, http, dialog, choose, save } = await openProfile();
    await choose(photo());
    await save(read);
    expect(screen.overlay?.shown).toBe(false);
    expect(app.dialog()).toBe(message);
    expect(dialog().shown).toBe(false);
    await app.answerDialog('OK');
    expect(dialog().shown).toBe(true);
    expect(http.paths()).not.toContain('user/update_pic');
  });

  it('refuses a picture whose reading fails outright, as one that cannot be read', async () => {
    const { app, photos, http, dialog, choose } = await openProfile();
    await choose(photo());
    // The read rejects here instead of resolving with `ok: false`. The replaced call leaves no
    // entry in `photos.reads`, so the `save` helper would have nothing to answer and the button is
    // pressed directly.
    vi.spyOn(photos, 'readAsDataUrl').mockRejectedValueOnce(new Error('NotReadableError'));
    dialog().buttons[1]?.click();
    await flush();
    expect(app.dialog()).toBe(PICTURE_UNREADABLE);
    expect(app.platform.log.text).toContain('could not be read: Error: NotReadableError');
    await app.answerDialog('OK');
    expect(dialog().shown).toBe(true);
    expect(http.paths()).not.toContain('user/update_pic');
  });

  // One session runs through four endings in turn: a refusal with status 500, a file that is no
  // picture, a failed read and a failed transport. Each "OK" brings the dialog back, which the
  // next `save` relies on.
  it('never writes the picture data to the debug log, whatever the outcome', async () => {
    const base64 = PNG.toString('base64');
    const { app, http, choose, save } = await openProfile();
    await choose(photo());
    await save();
    http.answer('user/update_pic', { error: true, msg: 'Refused' }, 500);
    await flush();
    await app.answerDialog('OK');
    await save({ ok: true, value: `data:text/plain;base64,${btoa('plain words here')}` });
    await app.answerDialog('OK');
    await save({ ok: false, error: 'NotFoundError: gone' });
    await app.answerDialog('OK');
    await save();
    http.fail('user/update_pic');
    await flush();
    const log = app.platform.log.text;
    // These three lines show that the log did record the attempts; without them an empty log would
    // pass the checks that follow.
    expect(log).toContain('update_pic');
    expect(log).toContain('refused');
    expect(log).toContain('could not be read: NotFoundError: gone');
    // The first 40 characters are enough to look for, so a log entry that cut the data short after
    // them would be caught too.
    expect(log).not.toContain(base64.slice(0, 40));
    expect(log).not.toContain(btoa('plain words here'));
    expect(log).not.toContain('base64');
  });
});

describe('pictureProblem', () => {
  // Turns raw bytes into Base64. `btoa` takes characters up to code 255, one byte each, so strings
  // with `\x` escapes can spell out file headers.
  const b64 = (bytes: number[] | string) =>
    btoa(typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes));
  // Null means the picture may be sent. The bytes decide, not the declared type: a JPEG under
  // `application/octet-stream` passes, while a PDF under `image/png` is refused. An address
  // without `data:` or without the Base64 mark counts as unreadable, whereas a proper head with
  // nothing after it counts as empty.
  it.each([
    ['a PNG', PNG_ADDRESS, null],
    [
      'a JPEG named as anything',
      `data:application/octet-stream;base64,${b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])}`,
      null,
    ],
    ['a GIF', `data:image/gif;base64,${b64('GIF89a\x01\x00\x01\x00')}`, null],
    ['a WebP', `data:image/webp;base64,${b64('RIFF\x10\x00\x00\x00WEBPVP8 ')}`, null],
    // Kinds the backend cannot take are refused before a large upload.
    [
      'a HEIC photo',
      `data:image/heic;base64,${b64('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00')}`,
      NOT_A_PICTURE,
    ],
    [
      'a BMP',
      `data:image/bmp;base64,${b64('BM\x3a\x00\x00\x00\x00\x00\x00\x00\x36\x00\x00\x00')}`,
      NOT_A_PICTURE,
    ],
    [
      'an SVG',
      `data:image/svg+xml;base64,${b64('<svg xmlns="http://www.w3.org/2000/svg"/>')}`,
      NOT_A_PICTURE,
    ],
    ['a PDF', `data:image/png;base64,${b64('%PDF-1.7\n')}`, NOT_A_PICTURE],
    ['broken Base64', 'data:image/png;base64,#not*base64', NOT_A_PICTURE],
    ['an empty file', 'data:image/png;base64,', EMPTY_PICTURE],
    ['no data address', 'file:///photos/1.png', PICTURE_UNREADABLE],
    ['Base64 without "data:"', PNG_ADDRESS.slice('data:'.length), PICTURE_UNREADABLE],
    ['a data address that is not Base64', 'data:image/png,%89PNG', PICTURE_UNREADABLE],
    ['nothing', '', PICTURE_UNREADABLE],
  ])('%s', (_, address, problem) => {
    expect(pictureProblem(address)).toBe(problem);
  });
});
