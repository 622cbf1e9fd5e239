// Which Google and Facebook sign-in adapters the app uses, and the simulated ones' demo accounts;
// read from config.json at launch.

export interface DemoGoogleAccount {
  email: string;
  displayName: string;
}

export interface DemoFacebookAccount {
  id: string;
  name: string;
  email?: string;
}

export interface SignInSettings {
  google: 'simulated';
  facebook: 'simulated';
  demoAccounts: { google: DemoGoogleAccount[]; facebook: DemoFacebookAccount[] };
}
