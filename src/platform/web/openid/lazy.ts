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

  async trySilentLogin(): Promise<ProviderResult<GoogleAccount>> {
    const now = this.lazy.now;
    if (now) return now.trySilentLogin();
    if (!this.lazy.kept()) return { ok: false, error: NO_SIGN_IN_KEPT };
    try {
      return (await this.lazy.load()).trySilentLogin();
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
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

  async logout(): Promise<ProviderResult<string>> {
    const now = this.lazy.now;
    if (now) return now.logout();
    if (this.lazy.kept()) {
      try {
        return await (await this.lazy.load()).logout();
      } catch {
        // The device forgets the grant even when it cannot be revoked: it ends with its expiry.
        this.lazy.forget();
      }
    }
    return { ok: true, value: GOOGLE_LOGGED_OUT };
  }
}

export class LazyFacebook implements FacebookSignIn {
  constructor(private readonly lazy: LazyAdapter<FacebookSignIn>) {}

  async getLoginStatus(): Promise<ProviderResult<FacebookStatus>> {
    const now = this.lazy.now;
    if (now) return now.getLoginStatus();
    if (!this.lazy.kept()) return { ok: true, value: { status: 'unknown' } };
    try {
      return (await this.lazy.load()).getLoginStatus();
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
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

  async profile(fields: readonly string[]): Promise<ProviderResult<FacebookProfile>> {
    const now = this.lazy.now;
    if (now) return now.profile(fields);
    if (!this.lazy.kept()) return { ok: false, error: NOT_SIGNED_IN };
    try {
      return (await this.lazy.load()).profile(fields);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  async logout(): Promise<ProviderResult<null>> {
    const now = this.lazy.now;
    if (now) return now.logout();
    if (this.lazy.kept()) {
      try {
        return await (await this.lazy.load()).logout();
      } catch {
        this.lazy.forget();
      }
    }
    return { ok: true, value: null };
  }
}
