/*
 * Drives the password reset dialog through a Sign-in screen opened on a fake platform, checking
 * its messages, focus, sent fields and stage changes. Each test starts from openReset, or from
 * atStage2 when it needs a dialog that already waits for the code. A test types and presses first,
 * then settles the pending request by hand, flushes so that the awaiting dialog code can run on,
 * and dismisses the message by its exact text. That order matters because the dialog stays busy,
 * and ignores further presses, until its message is dismissed. stageOf sums up what the user can
 * see of the stage, so tests compare it with STAGE_1 or STAGE_2 instead of reading the private
 * field.
 */
import { describe, expect, it } from 'vitest';
import { dismiss, isOpen, openSignIn, pressIn, sentFields, type } from '../../test/support/accounts';
import { flush } from '../../test/support/fake-platform';
import type { PasswordResetDialog } from './password-reset-dialog';

/**
 * Written out here rather than imported from form-checks, so that a changed wording there makes
 * these tests fail.
 */
const FAILED =
  'An error occurred while signing in, please check your internet connection or try again later.';
/**
 * Twelve characters, which lies inside the accepted range of 10 to 50, so tests using it get past
 * the length check.
 */
const EMAIL = 'ana@kelvo.ph';

async function openReset() {
  const opened = await openSignIn();
  await opened.app.press('Forgot Password?');
  const reset = opened.screen.reset;
  // A function, not a value: the overlay's state is read from the document anew at each call,
  // before and after a press is handled.
  const overlay = () => !(document.querySelector('.loading-overlay') as HTMLElement).hidden;
  return { ...opened, reset, overlay };
}

/**
 * Confirm defaults to the password, so a call with three arguments passes the mismatch check.
 */
async function fillStage1(reset: PasswordResetDialog, email: string, password: string, confirm = password) {
  await type(reset.emailEntry, email);
  await type(reset.passwordEntry, password);
  await type(reset.confirmEntry, confirm);
}

/**
 * Button 1 is the stage button, whose label changes from OK to DONE; button 0 is CANCEL. The
 * code's visibility is read from the label around the entry, because showStage hides that whole
 * row and not the input itself.
 */
const stageOf = (reset: PasswordResetDialog) => ({
  button: reset.dialog.buttons[1]?.textContent,
  codeShown: !reset.codeEntry.closest('label')?.hidden,
  readOnly: [reset.emailEntry, reset.passwordEntry, reset.confirmEntry].map((e) => e.readOnly),
});
const STAGE_1 = { button: 'OK', codeShown: false, readOnly: [false, false, false] };
const STAGE_2 = { button: 'DONE', codeShown: true, readOnly: [true, true, true] };

/** Through stage 1 with an accepted request. */
async function atStage2() {
  const opened = await openReset();
  await fillStage1(opened.reset, EMAIL, 'newpass123');
  await pressIn(opened.reset.el, 'OK');
  opened.app.platform.http.answer('user/password_reset', {
    error: false,
    msg: 'A code was sent to your email.',
  });
  await flush();
  // send_request has already switched to stage 2 but still awaits this message. Without dismissing
  // it the dialog would stay busy and a later press of DONE would do nothing.
  await dismiss(opened.app, 'A code was sent to your email.');
  return opened;
}

describe('stage 1 tests, in order', () => {
  const L = (n: number) => `${'a'.repeat(n - 9)}@kelvo.ph`; // an address of n characters
  it.each([
    ['', 'pw', 'pw', 'Email field is empty!', 'email'],
    ['\u00a0\u00a0', '', '', 'Email field is empty!', 'email'],
    [L(9), '', '', 'Characters in email must be between 20 to 50!', 'email'],
    [L(51), '', '', 'Characters in email must be between 20 to 50!', 'email'],
    ['😀@abc.ph', '', '', 'Characters in email must be between 20 to 50!', 'email'],
    [L(10), '', '', 'New password field is empty!', 'password'],
    [L(50), ' '.repeat(8), '', 'New password field is empty!', 'password'],
    ['😀@abcd.ph', 'a'.repeat(7), '', 'Characters in new password must be between 8 to 16!', 'password'],
    [EMAIL, 'a'.repeat(17), '', 'Characters in new password must be between 8 to 16!', 'password'],
    [EMAIL, `${'a'.repeat(6)}😀`, '', 'Confirm password field is empty!', 'confirm'],
    [EMAIL, 'a'.repeat(16), '\t ', 'Confirm password field is empty!', 'confirm'],
    [
      EMAIL,
      'a'.repeat(8),
      'b'.repeat(7),
      'Characters in confirm password must be between 8 to 16!',
      'confirm',
    ],
    [EMAIL, 'a'.repeat(8), 'A'.repeat(8), 'Mismatch passwords!', 'confirm'],
    ['ana@kelvoph1', 'a'.repeat(8), 'a'.repeat(8), 'Email not valid!', 'email'],
  ])('%j / %j / %j: %s', async (email, password, confirm, message, focus) => {
    const { app, reset, overlay } = await openReset();
    await fillStage1(reset, email, password, confirm);
    await pressIn(reset.el, 'OK');
    // A failed check is reported while the press is still being handled, so the overlay is up
    // behind the message and goes down after the dismissal. The outcome of a request differs:
    // there the overlay is hidden before the message shows.
    expect(overlay()).toBe(true);
    await dismiss(app, message);
    const entries = { email: reset.emailEntry, password: reset.passwordEntry, confirm: reset.confirmEntry };
    expect(document.activeElement).toBe(entries[focus as keyof typeof entries]);
    expect(overlay()).toBe(false);
    expect(app.platform.http.calls.count).toBe(0);
    expect(stageOf(reset)).toEqual(STAGE_1);
  });
});

describe('the reset request', () => {
  it('sends the confirm entry as the new password, under the overlay, and moves to stage 2', async () => {
    const { app, reset, overlay } = await openReset();
    expect(isOpen(reset.el)).toBe(true);
    expect(stageOf(reset)).toEqual(STAGE_1);
    await fillStage1(reset, EMAIL, 'newpass123');
    await pressIn(reset.el, 'OK');
    expect(overlay()).toBe(true);
    // The overlay rides in the dialog, so that it covers it.
    expect(reset.el.contains(document.querySelector('.loading-overlay'))).toBe(true);
    expect(sentFields(app, 'user/password_reset')).toEqual([
      [
        ['email', EMAIL],
        ['password', 'newpass123'],
      ],
    ]);
    app.platform.http.answer('user/password_reset', { error: false, msg: 'Code sent.' });
    await flush();
    expect(overlay()).toBe(false);
    await dismiss(app, 'Code sent.');
    expect(stageOf(reset)).toEqual(STAGE_2);
  });

  // Three ways for the request not to succeed. A refusal shows the backend's own message, while a
  // failed request and an error status both show the general one; the 503 row says error false in
  // its body, which must not count as success.
  it.each([
    [
      'refused',
      (app: Awaited<ReturnType<typeof openReset>>['app']) =>
        app.platform.http.answer('user/password_reset', { error: true, msg: 'Unknown email.' }),
      'Unknown email.',
    ],
    [
      'failed',
      (app: Awaited<ReturnType<typeof openReset>>['app']) => app.platform.http.fail('user/password_reset'),
      FAILED,
    ],
    [
      'answered with an error status',
      (app: Awaited<ReturnType<typeof openReset>>['app']) =>
        app.platform.http.answer('user/password_reset', { error: false }, 503),
      FAILED,
    ],
  ])('%s: the message, and stage 1 stays with its texts', async (_, settle, message) => {
    const { app, reset, overlay } = await openReset();
    await fillStage1(reset, EMAIL, 'newpass123');
    await pressIn(reset.el, 'OK');
    settle(app);
    await flush();
    expect(overlay()).toBe(false);
    await dismiss(app, message);
    expect(stageOf(reset)).toEqual(STAGE_1);
    expect(reset.emailEntry.value).toBe(EMAIL);
  });

  it('the enter key in an entry presses OK, as the button does', async () => {
    const { app, reset } = await openReset();
    await fillStage1(reset, EMAIL, 'newpass123');
    // what a browser does for the enter key in an entry of a form
    reset.confirmEntry.form?.requestSubmit();
    await flush();
    expect(sentFields(app, 'user/password_reset')).toHaveLength(1);
  });

  it('one press sends one request, however often the dialog was opened or the button pressed', async () => {
    const { app, reset } = await openReset();
    await pressIn(reset.el, 'CANCEL');
    await app.press('Forgot Password?');
    await pressIn(reset.el, 'CANCEL');
    await app.press('Forgot Password?');
    await fillStage1(reset, EMAIL, 'newpass123');
    await pressIn(reset.el, 'OK');
    // The first request is still unanswered, so the dialog is busy: this second press returns at
    // once, and the cancel event below does not hide the dialog.
    await pressIn(reset.el, 'OK');
    reset.el.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(app.platform.http.paths()).toEqual(['user/password_reset']);
    expect(isOpen(reset.el)).toBe(true);
  });
});

describe('stage 2', () => {
  // The entry's text counts as a code when the whole of it is a number, so "12a" reads as empty
  // and not as 12.
  it.each(['', '   ', 'abc', '12a'])(
    'the code %j counts as none: "No code inserted!", nothing sent',
    async (code) => {
      const { app, reset, overlay } = await atStage2();
      await type(reset.codeEntry, code);
      await pressIn(reset.el, 'DONE');
      // Unlike the stage 1 checks, validate_code hides the overlay before it reports the missing
      // code.
      expect(overlay()).toBe(false);
      await dismiss(app, 'No code inserted!');
      expect(document.activeElement).toBe(reset.codeEntry);
      // The one path is the stage 1 request made by atStage2; no confirmation went out.
      expect(app.platform.http.paths()).toEqual(['user/password_reset']);
    },
  );

  it('a refused code can be corrected; a confirmed one empties and hides the dialog', async () => {
    const { app, reset, overlay } = await atStage2();
    await type(reset.codeEntry, '1234');
    await pressIn(reset.el, 'DONE');
    expect(overlay()).toBe(true);
    app.platform.http.answer('user/confirm_reset', { error: true, msg: 'Wrong code.' });
    await flush();
    await dismiss(app, 'Wrong code.');
    expect([stageOf(reset), isOpen(reset.el)]).toEqual([STAGE_2, true]);

    await type(reset.codeEntry, '123456');
    await pressIn(reset.el, 'DONE');
    // The second attempt fails as a request, and the dialog must stay at stage 2 with the code
    // kept, so the next press needs no typing.
    app.platform.http.fail('user/confirm_reset');
    await flush();
    await dismiss(app, FAILED);
    expect(stageOf(reset)).toEqual(STAGE_2);

    await pressIn(reset.el, 'DONE');
    // The answer has no error field at all; a missing one is falsy and counts as confirmed.
    app.platform.http.answer('user/confirm_reset', { msg: 'Password changed.' });
    await flush();
    await dismiss(app, 'Password changed.');
    expect(isOpen(reset.el)).toBe(false);
    // All three attempts in order: the third repeats 123456 from the kept entry, and each carries
    // the email from the entry that stage 2 made read-only.
    expect(sentFields(app, 'user/confirm_reset').map((f) => f)).toEqual([
      [
        ['email', EMAIL],
        ['code', '1234'],
      ],
      [
        ['email', EMAIL],
        ['code', '123456'],
      ],
      [
        ['email', EMAIL],
        ['code', '123456'],
      ],
    ]);
    await app.press('Forgot Password?');
    expect(stageOf(reset)).toEqual(STAGE_1);
    expect(
      [reset.emailEntry, reset.passwordEntry, reset.confirmEntry, reset.codeEntry].map((e) => e.value),
    ).toEqual(['', '', '', '']);
    // A confirmed reset must not sign the user in, so no user id is stored.
    expect(app.stored('user_id')).toBeNull();
  });

  it.each([
    ['CANCEL', (_: unknown, el: HTMLElement) => pressIn(el, 'CANCEL')],
    ['the back key', (app: Awaited<ReturnType<typeof atStage2>>['app']) => app.platform.device.pressBack()],
  ])('%s and reopening: stage 1, editable, the texts kept', async (_, hide) => {
    const { app, reset } = await atStage2();
    await type(reset.codeEntry, '99');
    await hide(app, reset.el);
    expect(isOpen(reset.el)).toBe(false);
    // Hiding leaves the stage as it was; reopening is what returns to stage 1 and makes the
    // entries editable again. The backend's earlier code request is simply left behind, and OK
    // would send a new one.
    await app.press('Forgot Password?');
    expect(stageOf(reset)).toEqual(STAGE_1);
    expect([reset.emailEntry.value, reset.passwordEntry.value, reset.confirmEntry.value]).toEqual([
      EMAIL,
      'newpass123',
      'newpass123',
    ]);
  });

  it("starts empty and hides the passwords typed, as the Sign-in screen's own entries do", async () => {
    const { screen, reset } = await openReset();
    const entries = [
      screen.emailEntry,
      screen.passwordEntry,
      reset.emailEntry,
      reset.passwordEntry,
      reset.confirmEntry,
    ];
    // The email entries have type text because entry() sets the type password for that kind and
    // text for the others.
    expect(entries.map((e) => [e.type, e.value])).toEqual([
      ['text', ''],
      ['password', ''],
      ['text', ''],
      ['password', ''],
      ['password', ''],
    ]);
  });

  it('writes no password to the debug log', async () => {
    const { app, reset } = await openReset();
    await fillStage1(reset, EMAIL, 'SECRET-pass');
    await pressIn(reset.el, 'OK');
    app.platform.http.answer('user/password_reset', { error: false }, 500);
    await flush();
    // Makes sure something was logged, as the next check would pass on an empty log without
    // proving anything.
    expect(app.platform.log.lines.length).toBeGreaterThan(0);
    expect(app.platform.log.text).not.toMatch(/SECRET/);
  });
});
