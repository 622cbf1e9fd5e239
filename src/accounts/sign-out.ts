import type { ScreenContext } from '../core/shell/screen';

const SIGNED_OUT = 'Logged Out Successfully!';

/**
 * Ends the current sign-in after "LOG OUT?" is accepted: with the provider that made it, then
 * locally. It always leads to the Sign-in screen; a failed provider sign-out leaves everything as
 * it was. No backend request is made.
 */
export async function logout_session(ctx: ScreenContext): Promise<void> {
  const { messages, scope, platform, shell } = ctx;
  const { store } = ctx.session;
  if (!(await messages.confirm('LOG OUT?'))) return;

  const signedOut = () => {
    store.remove('user_id');
    store.remove('login');
    shell.open_screen('index');
  };
  const login = store.read('login');

  if (login === null || login === '') {
    signedOut();
    messages.toast(SIGNED_OUT, { raised: true });
  } else if (login === 'google') {
    const report = await scope.wait(platform.google.logout());
    if (!report.ok) {
      // The provider's failure report changes nothing; it is only noted for debugging.
      platform.log.write('google sign-out failed', report.error);
      return;
    }
    if (report.value === 'Logged user out') {
      messages.toast(SIGNED_OUT, { raised: true });
      signedOut();
    } else {
      platform.log.write(`error: ${report.value}`);
      await messages.alert("Can't log out user.");
    }
  } else if (login === 'fb') {
    const report = await scope.wait(platform.facebook.logout());
    if (report.ok) {
      messages.toast(SIGNED_OUT, { raised: true });
      signedOut();
    } else {
      messages.toast('Failed to log out', { raised: true });
    }
  }
  // Any other stored value: nothing happens.
}
