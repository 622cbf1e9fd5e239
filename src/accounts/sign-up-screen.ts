/*
 * Collects what a new account needs and sends it to the backend, from a typed form or from a
 * provider account. The three buttons lead to the same terms dialog, which hands the chosen way
 * back once it is agreed to. From there the form way asks for one more confirmation, while a
 * provider way logs in and then opens the mobile number dialog. Both ends meet in `register_user`,
 * which alone sends the request and decides what the answer leads to.
 */
import { api } from '../core/backend/endpoints';
import { Screen } from '../core/shell/screen';
import { trimAll, utf16Length } from '../core/text/text';
import { h } from '../lib/dom';
import {
  accountBrand,
  accountForm,
  accountTabs,
  emailText,
  entry,
  labelled,
  numericText,
  orSeparator,
  providerButton,
} from './account-form';
import { type Check, firstFailing, REQUEST_FAILED, report } from './form-checks';
import { MobileNumberDialog, type ProviderAccount, refillMobile } from './mobile-number-dialog';
import { facebookFlow, providerSignOut } from './providers';
import { TermsDialog } from './terms-dialog';
import { valid_email } from './validation';
import './sign-up-screen.css';

/** What `register_user` sends; `pass` and `token` are never written to the debug log. */
export interface RegistrationDetails {
  name: string;
  email: string;
  /**
   * Empty for a provider account, which registers with a token in its place.
   */
  pass: string;
  mobile: string;
  /**
   * Empty for the form way; otherwise the token that the provider's log-in gave.
   */
  token: string;
  flag: '' | 'facebook' | 'google';
}

/**
 * What the terms dialog holds until it is agreed to. The form way carries its checked details
 * along, while a provider way has none yet, since its account is known only after the log-in.
 */
type Way = { kind: 'form'; details: RegistrationDetails } | { kind: 'facebook' } | { kind: 'google' };

const CHECK_EMAIL =
  'Make sure your email address is valid, you will need it in case you forgot your password.';
const FACEBOOK_FAILED = 'An error occurred while signing up using facebook. Please try again later.';
const GOOGLE_FAILED = 'An error occurred while signing up using google. Please try again later.';

/**
 * Both limits are allowed: with 8 and 16, a length of 7 or 17 is outside, 8 and 16 are not.
 */
const outside = (length: number, min: number, max: number) => length < min || length > max;
/** ASCII letters and white space of any kind only. */
const NAME_CHARACTERS = /^[A-Za-z\s\u0085]*$/u;

/**
 * Creates an account with the form, a Facebook account or a Google account. Every way first passes
 * the terms; a provider account is completed with a mobile number. Registering does not sign in:
 * an accepted registration records "signup" and opens the Sign-in screen.
 */
export class SignUpScreen extends Screen {
  /**
   * The elements are created in `layout`, not in a constructor, hence the `!`; reading them before
   * `layout` has run gives undefined.
   */
  nameEntry!: HTMLInputElement;
  mobileEntry!: HTMLInputElement;
  emailEntry!: HTMLInputElement;
  passwordEntry!: HTMLInputElement;
  confirmEntry!: HTMLInputElement;
  terms!: TermsDialog<Way>;
  mobileDialog!: MobileNumberDialog;
  private tabs!: ReturnType<typeof accountTabs>;
  private signUpButton!: HTMLButtonElement;
  private facebookButton!: HTMLButtonElement;
  private googleButton!: HTMLButtonElement;

  protected layout(): Node {
    this.tabs = accountTabs('signup');
    this.nameEntry = entry({ kind: 'text', placeholder: 'Name', autocomplete: 'name' });
    this.mobileEntry = entry({ kind: 'numeric', autocomplete: 'tel', value: '09' });
    this.emailEntry = entry({ kind: 'email', placeholder: 'Email', autocomplete: 'email' });
    this.passwordEntry = entry({
      kind: 'password',
      placeholder: 'Password',
      autocomplete: 'new-password',
    });
    this.confirmEntry = entry({
      kind: 'password',
      placeholder: 'Confirm Password',
      autocomplete: 'new-password',
    });
    this.signUpButton = h('button', { type: 'submit', class: 'account-submit' }, 'SIGN UP');
    this.facebookButton = providerButton('facebook', 'SIGN UP WITH FACEBOOK');
    this.googleButton = providerButton('google', 'SIGN UP WITH GOOGLE');
    this.terms = new TermsDialog<Way>(
      {
        privacyPolicyUrl: this.ctx.config.privacyPolicyUrl,
        openPage: (url) => this.platform.pages.open(url),
        // The dialog does not wait for the way to finish: it is already hidden when `agreed`
        // starts, so the prompt or the log-in runs without it.
        agree: (way) => void this.agreed(way),
      },
      this.scope,
    );
    this.mobileDialog = new MobileNumberDialog({
      messages: this.messages,
      scope: this.scope,
      // The dialog supplies just the account and the number; the empty password and the account's
      // flag mark this as a provider registration.
      register: (account, mobile) =>
        void this.register_user({
          name: account.name,
          email: account.email,
          pass: '',
          mobile,
          token: account.token,
          flag: account.flag,
        }),
      // The provider log-in has already happened by the time the mobile number is asked for, so
      // giving up there has to undo it.
      cancelled: (account) => void providerSignOut(this.ctx, account.flag),
    });
    return h(
      'div',
      { class: 'account account--signup' },
      accountBrand(),
      this.tabs.el,
      h(
        'div',
        { class: 'account-panel' },
        accountForm(
          () => void this.sign_up(),
          this.scope,
          h(
            'div',
            { class: 'account-entries' },
            labelled(this.nameEntry, 'Name'),
            labelled(this.mobileEntry, 'Mobile Number'),
            labelled(this.emailEntry, 'Email'),
            labelled(this.passwordEntry, 'Password'),
            labelled(this.confirmEntry, 'Confirm Password'),
          ),
          this.signUpButton,
        ),
        orSeparator(),
        h('div', { class: 'account-providers' }, this.facebookButton, this.googleButton),
      ),
      this.terms.el,
      this.mobileDialog.el,
    );
  }

  override initialize(): void {
    super.initialize();
    this.scope.listen(this.tabs.signIn, 'click', () => this.show_signin());
    // Runs on key release, so a value set in another way is not refilled and can still reach the
    // "empty" check in `sign_up`.
    this.scope.listen(this.mobileEntry, 'keyup', () => refillMobile(this.mobileEntry));
    this.scope.listen(this.facebookButton, 'click', () => this.fb_signin());
    this.scope.listen(this.googleButton, 'click', () => this.g_signin());
  }

  /**
   * A provider's log-in that left the app for the provider's page goes on where it was: the terms
   * were agreed to before it left.
   */
  protected override start(): void {
    // At most one log-in is resumed, Google being asked first. These calls skip the terms dialog
    // by going directly to the sign-up methods.
    if (this.platform.google.returning()) void this.googleSignUp();
    else if (this.platform.facebook.returning()) void this.facebookSignUp();
  }

  /**
   * Reads and checks the form, then leaves the details with the terms dialog; nothing is sent from
   * here. The registration continues in `agreed`.
   */
  async sign_up(): Promise<void> {
    const email = emailText(this.emailEntry.value);
    // Passwords are taken exactly as typed, because spaces are valid characters in them: eight
    // spaces pass the length check.
    const password = this.passwordEntry.value;
    const confirm = this.confirmEntry.value;
    const name = trimAll(this.nameEntry.value);
    const mobile = trimAll(numericText(this.mobileEntry.value));
    // The order decides which message is shown when several rules are broken, as just the first
    // failing check is reported. The emptiness checks must stand before the length checks, or an
    // empty entry would get the length message.
    const checks: Check[] = [
      { fails: () => trimAll(email) === '', message: 'Email field is empty!', focus: this.emailEntry },
      { fails: () => password === '', message: 'Password field is empty!', focus: this.passwordEntry },
      {
        fails: () => outside(utf16Length(password), 8, 16),
        message: 'Password must be 8 to 16 characters!',
        focus: this.passwordEntry,
      },
      { fails: () => confirm === '', message: 'Confirm Password field is empty!', focus: this.confirmEntry },
      {
        fails: () => outside(utf16Length(confirm), 8, 16),
        message: 'Confirm Password must be 8 to 16 characters!',
        focus: this.confirmEntry,
      },
      { fails: () => name === '', message: 'Name field is empty!', focus: this.nameEntry },
      {
        // Measured on the trimmed name, so "  A  " counts as 1 and is refused.
        fails: () => outside(utf16Length(name), 2, 100),
        message: 'Name must be 2 to 100 characters!',
        focus: this.nameEntry,
      },
      {
        // Accented letters, digits, hyphens and apostrophes are refused; spaces between words
        // pass.
        fails: () => !NAME_CHARACTERS.test(name),
        message: 'Invalid characters in name field!',
        focus: this.nameEntry,
      },
      { fails: () => mobile === '', message: 'Mobile Number field is empty!', focus: this.mobileEntry },
      {
        // The prefilled "09" alone counts as 2 and ends up here, not at the emptiness check above.
        fails: () => utf16Length(mobile) !== 11,
        message: 'Mobile Number must be 11 numbers!',
        focus: this.mobileEntry,
      },
      { fails: () => password !== confirm, message: "Passwords doesn't match!", focus: null },
      { fails: () => !valid_email(email), message: 'Email not valid!', focus: this.emailEntry },
    ];
    const failed = firstFailing(checks);
    if (failed) {
      await report(failed, this.messages);
      return;
    }
    // Passing `confirm` as the password is equivalent to passing `password`, since the checks
    // above have established that they are equal. The details are a copy taken now, so the entries
    // are not read again after the terms.
    this.terms.open({
      kind: 'form',
      details: { name, email: trimAll(email), pass: confirm, mobile, token: '', flag: '' },
    });
  }

  fb_signin(): void {
    this.terms.open({ kind: 'facebook' });
  }

  g_signin(): void {
    this.terms.open({ kind: 'google' });
  }

  /** A provider account lacks the mobile number: the dialog asks it. */
  additional_data(email: string, name: string, token: string, flag: 'facebook' | 'google'): void {
    const account: ProviderAccount = { email, name, token, flag };
    this.mobileDialog.open(account);
  }

  /**
   * Shared by the form and both providers. It leaves the entries and the mobile dialog untouched,
   * so after a failure or refusal the user can send again.
   */
  async register_user(details: RegistrationDetails): Promise<void> {
    const answer = await this.backend.post_form(
      api.register({
        name: details.name,
        mobile: details.mobile,
        password: details.pass,
        email: details.email,
        token: details.token,
        flag: details.flag,
      }),
    );
    if (!answer.ok) {
      // A provider account stays signed in; the form or the dialog keeps its text.
      await this.alert(REQUEST_FAILED);
      return;
    }
    // A result of 1 means accepted and 0 means refused with the backend's own text. Another value,
    // such as 3, does nothing and leaves the screen as it is.
    if (answer.value.result === 1) {
      this.messages.toast('Sign Up Successfully!', { raised: true });
      this.store.write('signin_choice', 'signup');
      this.show_signin();
    } else if (answer.value.result === 0) {
      await this.alert(answer.value.msg);
    }
  }

  show_signin(): void {
    this.shell.open_screen('index');
  }

  /** "I AGREE": the pending way goes on. */
  private async agreed(way: Way): Promise<void> {
    if (way.kind === 'form') {
      // Declining the prompt ends the way here with nothing sent; the form still holds its text.
      if (await this.messages.confirm(CHECK_EMAIL)) await this.register_user(way.details);
    } else if (way.kind === 'facebook') {
      await this.facebookSignUp();
    } else {
      await this.googleSignUp();
    }
  }

  private async facebookSignUp(): Promise<void> {
    // The callback runs with the log-in's outcome and passes the account on to the mobile dialog.
    // A profile may lack an email address, in which case an empty one is registered.
    await facebookFlow(this.ctx, FACEBOOK_FAILED, (outcome) =>
      this.additional_data(outcome.profile.email ?? '', outcome.profile.name, outcome.token, 'facebook'),
    );
  }

  /** One attempt only on this screen. */
  private async googleSignUp(): Promise<void> {
    const login = await this.scope.wait(this.platform.google.login());
    if (login.ok) {
      // The ID token is the one registered, not the access token, and the display name goes out as
      // the account's name.
      this.additional_data(login.value.email, login.value.displayName, login.value.idToken, 'google');
    } else {
      // Just the error is logged, so no token gets into the debug log from here.
      this.log.write('google log-in failed', login.error);
      await this.alert(GOOGLE_FAILED);
    }
  }

  private alert(text: string): Promise<void> {
    return this.messages.alert(text);
  }
}
