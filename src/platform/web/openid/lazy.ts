// Google and Facebook sign-in whose OpenID client (and its protocol library) is fetched at first
// use, out of the launch's own script. A launch that keeps no grant and has no sign-in coming back
// answers from storage alone; a tap opens the popup in its own task before the client arrives.
import type {
  FacebookProfile,
  FacebookSignIn,
  FacebookStatus,
  GoogleAccount,
  GoogleSignIn,
  ProviderResult,
} from '../../platform';
import {
  FACEBOOK_SIGN_IN_FAILED,
  GOOGLE_LOGGED_OUT,
  GOOGLE_SIGN_IN_FAILED,
  NO_SIGN_IN_KEPT,
  NOT_SIGNED_IN,
} from './answers';
import type { AuthHost, Popup } from './client';
import { returnedSignIn } from './return';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One provider's adapter, made once its module has been fetched. */
export class LazyAdapter<A> {
  private loaded: A | null = null;
  private loading: Promise<A> | null = null;
  /** The popup a tap opened while the client was still on its way, for the client's sign-in. */
  private handed: { popup: Popup | null } | null = null;
  private readonly clientHost: AuthHost;

  constructor(
    readonly provider: 'google' | 'facebook',
    private readonly host: AuthHost,
    private readonly make: (host: AuthHost) => Promise<A>,
  ) {
    this.clientHost = {
      ...host,
      openPopup: (name) => {
        const handed = this.handed;
        this.handed = null;
        return handed ? handed.popup : host.openPopup(name);
      },
    };
  }

  get now(): A | null {
    return this.loaded;
  }

  load(): Promise<A> {
    this.loading ??= this.make(this.clientHost).then(
      (adapter) => {
        this.loaded = adapter;
        return adapter;
      },
      (error: unknown) => {
        // A fetch that failed (offline, before the chunk was cached) is tried again at next use.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** True when the device keeps a grant of this provider, which only the client can refresh. */
  kept(): boolean {
    return this.host.tokens.getItem(this.provider) !== null;
  }

  returning(): boolean {
    return returnedSignIn(this.host.session)?.pending.provider === this.provider;
  }

  forget(): void {
    this.host.tokens.removeItem(this.provider);
  }

  /**
   * A call that needs the client only while a grant is kept: at once when the client is here, after
   * fetching it when a grant is kept (`failed` when that fails), and `absent` otherwise.
   */
  async whenKept<T>(
    run: (adapter: A) => Promise<T>,
    absent: () => NoInfer<T>,
    failed: (error: unknown) => NoInfer<T>,
  ): Promise<T> {
    if (this.loaded) return run(this.loaded);
    if (!this.kept()) return absent();
    try {
      return await run(await this.load());
    } catch (error) {
      return failed(error);
    }
  }

  /**
   * An interactive sign-in: where the client is not here yet, its popup is opened now, in the
   * tap's own task (the browser lets a popup open only there), and handed to the client's sign-in.
   */
  signIn<T>(run: (adapter: A) => Promise<T>, failed: (reason: string) => T): Promise<T> {
    if (this.loaded) return run(this.loaded);
    if (!this.returning() && !this.host.standalone())
      this.handed = { popup: this.host.openPopup(`kelvo-signin-${this.provider}`) };
    return this.load().then(
      (adapter) => {
        try {
          return run(adapter);
        } finally {
          this.dropHanded();
        }
      },
      (error: unknown) => {
        this.dropHanded();
        this.host.log.write(`${this.provider} sign-in could not start`, messageOf(error));
        return failed(messageOf(error));
      },
    );
  }

  private dropHanded(): void {
    const handed = this.handed;
    this.handed = null;
    handed?.popup?.close();
  }
}

export class LazyGoogle implements GoogleSignIn {
  constructor(private readonly lazy: LazyAdapter<GoogleSignIn>) {}

  trySilentLogin(): Promise<ProviderResult<GoogleAccount>> {
    return this.lazy.whenKept(
      (google) => google.trySilentLogin(),
      () => ({ ok: false, error: NO_SIGN_IN_KEPT }),
      (error) => ({ ok: false, error: messageOf(error) }),
    );
  }

  login(): Promise<ProviderResult<GoogleAccount>> {
    return this.lazy.signIn(
      (google) => google.login(),
      (reason) => ({ ok: false, error: reason, code: GOOGLE_SIGN_IN_FAILED }),
    );
  }

  returning(): boolean {
    return this.lazy.returning();
  }

  logout(): Promise<ProviderResult<string>> {
    const loggedOut = (): ProviderResult<string> => ({ ok: true, value: GOOGLE_LOGGED_OUT });
    return this.lazy.whenKept(
      (google) => google.logout(),
      loggedOut,
      () => {
        // The device forgets the grant even when it cannot be revoked: it ends with its expiry.
        this.lazy.forget();
        return loggedOut();
      },
    );
  }
}

export class LazyFacebook implements FacebookSignIn {
  constructor(private readonly lazy: LazyAdapter<FacebookSignIn>) {}

  getLoginStatus(): Promise<ProviderResult<FacebookStatus>> {
    return this.lazy.whenKept(
      (facebook) => facebook.getLoginStatus(),
      () => ({ ok: true, value: { status: 'unknown' } }),
      (error) => ({ ok: false, error: messageOf(error) }),
    );
  }

  login(permissions: readonly string[]): Promise<ProviderResult<FacebookStatus>> {
    return this.lazy.signIn(
      (facebook) => facebook.login(permissions),
      (reason) => ({ ok: false, error: reason, code: FACEBOOK_SIGN_IN_FAILED }),
    );
  }

  returning(): boolean {
    return this.lazy.returning();
  }

  profile(fields: readonly string[]): Promise<ProviderResult<FacebookProfile>> {
    return this.lazy.whenKept(
      (facebook) => facebook.profile(fields),
      () => ({ ok: false, error: NOT_SIGNED_IN }),
      (error) => ({ ok: false, error: messageOf(error) }),
    );
  }

  logout(): Promise<ProviderResult<null>> {
    return this.lazy.whenKept(
      (facebook) => facebook.logout(),
      () => ({ ok: true, value: null }),
      () => {
        this.lazy.forget();
        return { ok: true, value: null };
      },
    );
  }
}
