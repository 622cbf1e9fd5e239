// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appOrigins, readSignInSettings } from './sign-in.js';

describe('the sign-in settings', () => {
  it('runs the local providers at PORT+1 and PORT+2 by default, on free ports with PORT=0', () => {
    // Each port is the app's port plus 1 plus the provider's place in `PROVIDER_NAMES`: 8080 + 1 +
    // 0 for Google, 8080 + 1 + 1 for Facebook.
    expect(readSignInSettings({}, 8080).providers).toEqual({
      google: { local: { port: 8081, clientId: undefined, clientSecret: undefined } },
      facebook: { local: { port: 8082, clientId: undefined, clientSecret: undefined } },
    });
    // Port 0 asks the system for any free port, so it must stay 0 and not become 2 by the same
    // sum.
    expect(readSignInSettings({}, 0).providers.facebook).toEqual({
      local: expect.objectContaining({ port: 0 }),
    });
    // An explicit port replaces the derived one, and the spaces around the secret are trimmed.
    expect(
      readSignInSettings({ GOOGLE_ISSUER_PORT: '9001', GOOGLE_CLIENT_SECRET: ' s3cret ' }, 8080).providers
        .google,
    ).toEqual({ local: { port: 9001, clientId: undefined, clientSecret: 's3cret' } });
  });

  it('names a real provider with its issuer, client id and secret', () => {
    expect(
      readSignInSettings(
        {
          GOOGLE_ISSUER: 'https://accounts.google.com',
          GOOGLE_CLIENT_ID: 'id.apps',
          GOOGLE_CLIENT_SECRET: 'x',
        },
        8080,
      ).providers.google,
    ).toEqual({ real: { issuer: 'https://accounts.google.com', clientId: 'id.apps', clientSecret: 'x' } });
  });

  // Each row holds the case's title, the environment and a part of the expected message. The http
  // issuer has a client id, so only its scheme can stop it; 70000 is above the highest port,
  // 65535.
  it.each<[string, Record<string, string>, string]>([
    [
      'a real issuer without its client id',
      { FACEBOOK_ISSUER: 'https://www.facebook.com' },
      'FACEBOOK_CLIENT_ID must be set',
    ],
    [
      'an issuer over http elsewhere',
      { GOOGLE_ISSUER: 'http://accounts.example', GOOGLE_CLIENT_ID: 'a' },
      'GOOGLE_ISSUER must be an https address',
    ],
    [
      'an issuer that is no address',
      { GOOGLE_ISSUER: 'accounts', GOOGLE_CLIENT_ID: 'a' },
      "GOOGLE_ISSUER must be the provider's issuer address",
    ],
    [
      'a port that is no port',
      { FACEBOOK_ISSUER_PORT: '70000' },
      'FACEBOOK_ISSUER_PORT must be a port number',
    ],
  ])('stops the start with the setting named for %s', (_, env, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; a string given to
    // `toThrow` needs only to be contained in the message.
    expect(() => readSignInSettings(env, 8080)).toThrow(message);
  });
});

describe("the app's origins, the local providers' redirect addresses", () => {
  it('are the loopback names and addresses at the port, PUBLIC_URL and ALLOWED_ORIGINS', () => {
    // The second address is IPv6, which has to gain brackets before a port can follow it.
    const origins = appOrigins({
      scheme: 'https',
      port: 8443,
      publicUrl: 'https://events.kelvo.example',
      allowedOrigins: ['http://127.0.0.1:5173'],
      addresses: ['192.168.1.20', 'fe80::1'],
    });
    // Checked one by one, not as a whole list, because the result also holds names of the machine
    // that runs the test.
    for (const origin of [
      'https://localhost:8443',
      'https://127.0.0.1:8443',
      'https://[::1]:8443',
      'https://192.168.1.20:8443',
      'https://[fe80::1]:8443',
      'https://events.kelvo.example',
      'http://127.0.0.1:5173',
    ])
      expect(origins).toContain(origin);
    // The default port is no part of an origin.
    expect(appOrigins({ scheme: 'http', port: 80, addresses: [] })).toContain('http://localhost');
  });
});
