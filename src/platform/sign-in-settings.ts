// Which Google and Facebook sign-in each provider uses, read from config.json at launch: a real
// OpenID provider (its issuer and our client id there). Only the browser tests' own build also
// takes "simulated", the sheet that those tests script with answers no real provider gives.
export interface DemoGoogleAccount {
  email: string;
  displayName: string;
}

export interface DemoFacebookAccount {
  id: string;
  name: string;
  email?: string;
}

/** An OpenID provider: the code exchange and revocation go through the backend, which holds any secret. */
export interface OpenIdSettings {
  /** The issuer exactly as the provider's discovery document names it. */
  issuer: string;
  clientId: string;
  /** Scopes asked for; "openid email profile offline_access" when not set. */
  scope?: string;
  /** Further parameters of the authorization request a provider needs (such as access_type). */
  authorizationParams?: Record<string, string>;
}

export type ProviderSetting = OpenIdSettings | 'simulated';

export interface SignInSettings {
  google: ProviderSetting;
  facebook: ProviderSetting;
  /** The accounts a simulated sheet offers (the browser tests' build only). */
  demoAccounts: { google: DemoGoogleAccount[]; facebook: DemoFacebookAccount[] };
}

/** Whether this build carries the simulated sheets (the browser tests' own build; never `npm run build`). */
export const SIMULATED_SIGN_IN_BUILD: boolean = import.meta.env.VITE_SIMULATED_SIGN_IN === '1';
