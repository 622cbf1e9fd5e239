import { api } from '../core/backend/endpoints';
import { Screen } from '../core/shell/screen';
import { trimAll } from '../core/text/text';
import { h } from '../lib/dom';
import {
  accountBrand,
  accountForm,
  accountTabs,
  emailText,
  entry,
  labelled,
  orSeparator,
  providerButton,
} from './account-form';
import { type Check, firstFailing, REQUEST_FAILED, report } from './form-checks';
import { PasswordResetDialog } from './password-reset-dialog';
import { facebookFlow, isGoogleCancel, providerSignOut } from './providers';
import { reads_as_number, valid_email } from './validation';

const SIGNED_IN = 'Logged In Successfully!';
const FACEBOOK_FAILED =
  'An error occurred while logging you in using facebook. Please check your internet connection or try again later.';
const GOOGLE_FAILED =
  'An error occurred while logging you in using your google account. Please check your internet connection or you might cancel sign in';

/**
 * Opens an existing account: with an email address or a mobile number and a password, or with
 * Facebook or Google. Every way ends in `user/login`; an accepted sign-in is written to the store
 * and Home opens. Nothing is disabled while a sign-in is outstanding: each press is its own flow.
 */
export class SignInScreen extends Screen {
  /**
   * The fields marked with `!` are assigned in layout(), and initialize() reads several of them,
   * so layout() has to run first.
   */
  emailEntry!: HTMLInputElement;
  passwordEntry!: HTMLInputElement;
  reset!: PasswordResetDialog;
  private tabs!: ReturnType<typeof accountTabs>;
  private signInButton!: HTMLButtonElement;
  private forgotLink!: HTMLButtonElement;
  private facebookButton!: HTMLButtonElement;
  private googleButton!: HTMLButtonElement;

  protected layout(): Node {
    this.tabs = accountTabs('signin');
    this.emailEntry = entry({
      kind: 'email',
      placeholder: 'Email or Phone Number',
      autocomplete: 'username',
    });
    this.passwordEntry = entry({
      kind: 'password',
      placeholder: 'Password',
      autocomplete: 'current-password',
    });
    this.passwordEntry.enterKeyHint = 'go';
    // As a submit button it lets the Enter key in an entry start the same sign-in as a press.
    this.signInButton = h('button', { type: 'submit', class: 'account-submit' }, 'SIGN IN');
    this.forgotLink = h('button', { type: 'button', class: 'account-link' }, 'Forgot Password?');
    this.facebookButton = providerButton('facebook', 'SIGN IN WITH FACEBOOK');
    this.googleButton = providerButton('google', 'SIGN IN WITH GOOGLE');
    // The password reset dialog needs an overlay. Throwing here stops the build of the screen at
    // once and lets the compiler treat the overlay as present below.
    if (!this.overlay) throw new Error('the Sign-in screen has a loading overlay');
    this.reset = new PasswordResetDialog({
      backend: this.backend,
      messages: this.messages,
      scope: this.scope,
      overlay: this.overlay,
    });
    return h(
      'div',
      { class: 'account account--signin' },
      accountBrand(),
      this.tabs.el,
      h(
        'div',
        { class: 'account-panel' },
        accountForm(
          () => void this.sign_in(),
          this.scope,
          h(
            'div',
            { class: 'account-entries' },
            labelled(this.emailEntry, 'Email or Phone Number'),
            labelled(this.passwordEntry, 'Password'),
          ),
          this.signInButton,
        ),
        this.forgotLink,
        orSeparator(),
        h('div', { class: 'account-providers' }, this.facebookButton, this.googleButton),
      ),
      this.reset.el,
    );
  }

  override initialize(): void {
    super.initialize();
    // The listeners are registered through the scope, not directly on the elements. The async
    // handlers are started with `void`, so nothing waits for their result.
    this.scope.listen(this.tabs.signUp, 'click', () => this.show_signup());
    this.scope.listen(this.forgotLink, 'click', () => this.reset.forgotpass_click());
    this.scope.listen(this.facebookButton, 'click', () => void this.fb_signin());
    this.scope.listen(this.googleButton, 'click', () => void this.g_signin());
  }

  async sign_in(): Promise<void> {
    const email = emailText(this.emailEntry.value);
    // Kept exactly as typed: blanks around a password are sent, and only the emptiness check below
    // trims.
    const password = this.passwordEntry.value;
    // The order decides which message appears, because one failure is reported at a time. With a
    // blank password and a malformed email, the user hears about the password first.
    const checks: Check[] = [
      {
        fails: () => trimAll(email) === '',
        message: 'Email/Phone Number field is empty!',
        focus: this.emailEntry,
      },
      {
        fails: () => trimAll(password) === '',
        message: 'Password field is empty!',
        focus: this.passwordEntry,
      },
      // A mobile number goes in the same field and skips the email pattern.
      {
        fails: () => !reads_as_number(email) && !valid_email(email),
        message: 'Email not valid!',
        focus: this.emailEntry,
      },
    ];
    // For `09171234567` no check fails, since it reads as a number; `0917 123 4567` does not, and
    // fails the last check.
    const failed = firstFailing(checks);
    if (failed) {
      await report(failed, this.messages);
      return;
    }
    const answer = await this.backend.post_form(api.login(email, password));
    if (!answer.ok) {
      await this.alert(REQUEST_FAILED);
      return;
    }
    // The comparison is strict, so the result must already be a number here. A value such as 2, or
    // none at all, matches neither branch and leaves the screen as it is.
    if (answer.value.result === 1) {
      this.acceptSignIn(answer.value.id, '');
    } else if (answer.value.result === 0) {
      await this.alert('Incorrect email or password.');
    }
  }

  /**
   * The provider sign-in: `email` is whatever the provider gave, untested; `token` the provider's
   * ID token, by which the backend knows the account.
   */
  async external_acc(email: string, flag: 'facebook' | 'google', token: string): Promise<void> {
    const answer = await this.backend.post_form(api.loginWithProvider(email, flag, token));
    if (!answer.ok) {
      // The provider stays signed in.
      await this.alert(REQUEST_FAILED);
      return;
    }
    if (answer.value.result === 1) {
      this.acceptSignIn(answer.value.id, flag === 'facebook' ? 'fb' : 'google');
    } else if (answer.value.result === 0) {
      void providerSignOut(this.ctx, flag);
      await this.alert(answer.value.msg);
    }
  }

  async fb_signin(): Promise<void> {
    await facebookFlow(this.ctx, FACEBOOK_FAILED, (outcome) =>
      this.external_acc(outcome.profile.email ?? '', 'facebook', outcome.token),
    );
  }

  /**
   * A failed Google log-in is tried once more at once, without a message in between; one the
   * person cancelled at the provider is not: asking again would show the page they just left.
   */
  async g_signin(): Promise<void> {
    let login = await this.scope.wait(this.platform.google.login());
    const again = !login.ok && !isGoogleCancel(login);
    if (!login.ok && again) {
      this.log.write('google log-in failed', login.error);
      login = await this.scope.wait(this.platform.google.login());
    }
    if (login.ok) {
      await this.external_acc(login.value.email, 'google', login.value.idToken);
    } else {
      this.log.write(again ? 'google log-in failed again' : 'google log-in failed', login.error);
      await this.alert(GOOGLE_FAILED);
    }
  }

  /** A provider's log-in that left the app for the provider's page goes on where it was. */
  protected override start(): void {
    if (this.platform.google.returning()) void this.g_signin();
    else if (this.platform.facebook.returning()) void this.fb_signin();
  }

  show_signup(): void {
    this.shell.open_screen('signup');
  }

  // A field, as the menu operations it overrides are set on the base's prototype from the screen list.
  override show_home = (): void => {
    this.store.write('signin_choice', 'signin');
    this.openMenuScreen('landingpage');
  };

  /**
   * `login` records how the user signed in: empty for a password, otherwise the provider. The keys
   * are written before show_home(), so they are in the store when Home opens.
   */
  private acceptSignIn(userId: string, login: '' | 'fb' | 'google'): void {
    this.messages.toast(SIGNED_IN, { raised: true });
    this.store.write('signin_choice', 'signin');
    this.store.write('user_id', userId);
    this.store.write('login', login);
    this.show_home();
  }

  private alert(text: string): Promise<void> {
    return this.messages.alert(text);
  }
}
