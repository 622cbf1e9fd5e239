import { Screen } from '../core/shell/screen';
import { spacedTitle } from '../core/text/spaced-title';
import { pictureAttrs } from '../core/visuals/app-pictures';
import { h } from '../lib/dom';
import './welcome-screen.css';

/**
 * The launch screen. Behind its overlay it tries once to carry an earlier sign-in into this launch:
 * Google's silent sign-in, then Facebook's login status, then the stored keys. One of them opens
 * Home; otherwise the overlay lifts and the visitor chooses between signing up and signing in.
 */
export class WelcomeScreen extends Screen {
  private signUpButton!: HTMLButtonElement;
  private signInButton!: HTMLButtonElement;
  private settle!: () => void;
  /** Resolves once the restore chain has ended and the overlay lifted (Home opens, or the choice). */
  readonly settled = new Promise<void>((resolve) => {
    this.settle = resolve;
  });

  protected layout(): Node {
    this.signUpButton = h('button', { type: 'button', class: 'welcome__button' }, 'SIGN UP');
    this.signInButton = h(
      'button',
      { type: 'button', class: 'welcome__button welcome__button--outline' },
      'SIGN IN',
    );
    return h(
      'div',
      { class: 'welcome' },
      h('p', { class: 'welcome__label' }, 'WELCOME'),
      // Its size given, so that its box is kept while it loads and nothing below it moves when it comes.
      h('img', {
        class: 'welcome__logo',
        ...pictureAttrs('img/kelvo.png'),
        alt: 'Kelvo',
        width: 600,
        height: 240,
      }),
      spacedTitle('p', 'welcome__events', 'E V E N T S'),
      h('div', { class: 'welcome__choice' }, h('p', {}, 'Not yet registered?'), this.signUpButton),
      h('div', { class: 'welcome__divider', role: 'separator' }, h('span', {}, 'OR')),
      h('div', { class: 'welcome__choice' }, h('p', {}, 'Already a member?'), this.signInButton),
    );
  }

  /** The launch's first frame in the page is this layout: its two buttons are the ones to bind. */
  protected override adoptLayout(body: HTMLElement): boolean {
    const [signUp, signIn, ...more] = body.querySelectorAll<HTMLButtonElement>('button');
    if (!signUp || !signIn || more.length > 0) return false;
    this.signUpButton = signUp;
    this.signInButton = signIn;
    return true;
  }

  override initialize(): void {
    super.initialize();
    this.scope.listen(this.signUpButton, 'click', () => this.show_signup());
    this.scope.listen(this.signInButton, 'click', () => this.show_signin());
  }

  protected override start(): void {
    void this.g_check();
  }

  show_signup(): void {
    this.store.write('signin_choice', 'signup');
    this.shell.open_screen('signup');
  }

  /** Writes "signup" too, like the "SIGN UP" button. */
  show_signin(): void {
    this.store.write('signin_choice', 'signup');
    this.shell.open_screen('index');
  }

  async g_check(): Promise<void> {
    const silent = await this.scope.wait(this.platform.google.trySilentLogin());
    if (silent.ok) {
      this.lift();
      this.enterHome();
    } else {
      await this.f_check();
    }
  }

  async f_check(): Promise<void> {
    const status = await this.scope.wait(this.platform.facebook.getLoginStatus());
    if (status.ok && status.value.status === 'connected') {
      this.lift();
      this.enterHome();
      return;
    }
    this.lift();
    this.r_check();
  }

  r_check(): void {
    this.lift();
    const userId = this.store.read('user_id');
    const login = this.store.read('login');
    if (userId === null && login === null) return;
    if (userId !== null && login !== '') {
      this.store.clear();
      return;
    }
    this.enterHome();
  }

  private lift(): void {
    this.overlay?.hide();
    this.settle();
  }

  private enterHome(): void {
    this.store.write('signin_choice', 'signin');
    this.shell.open_screen('landingpage');
  }
}
