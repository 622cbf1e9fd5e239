import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseConfig, readConfig } from './config';

const shipped = readFileSync('public/config.json', 'utf8');
// biome-ignore lint/suspicious/noExplicitAny: the fixture edits arbitrary fields
const withChange = (change: (c: Record<string, any>) => void) => {
  const c = JSON.parse(shipped);
  change(c);
  return JSON.stringify(c);
};

describe('config.json', () => {
  it('reads the shipped file', () => {
    const result = parseConfig(shipped);
    expect(result.ok).toBe(true);
    if (result.ok)
      expect(result.config.signIn).toEqual({
        google: { issuer: 'http://127.0.0.1:8081', clientId: 'kelvo-events' },
        facebook: { issuer: 'http://127.0.0.1:8082', clientId: 'kelvo-events' },
        demoAccounts: { google: [], facebook: [] },
      });
  });

  it('takes a provider\'s scope and authorization parameters, and in the tests\' build "simulated" with its accounts', () => {
    const result = parseConfig(
      withChange((c) => {
        c.signIn.google.scope = 'openid email profile';
        c.signIn.google.authorizationParams = { access_type: 'offline', prompt: 'consent' };
        c.signIn.facebook = 'simulated';
        c.signIn.demoAccounts = { facebook: [{ id: '1', name: 'Carl Uy' }] };
      }),
      { simulatedSignIn: true },
    );
    expect(result.ok && result.config.signIn).toEqual({
      google: {
        issuer: 'http://127.0.0.1:8081',
        clientId: 'kelvo-events',
        scope: 'openid email profile',
        authorizationParams: { access_type: 'offline', prompt: 'consent' },
      },
      facebook: 'simulated',
      demoAccounts: { google: [], facebook: [{ id: '1', name: 'Carl Uy' }] },
    });
  });

  it.each([
    ['{', 'not valid JSON'],
    ['[]', 'one JSON object'],
    [withChange((c) => delete c.apiRoot), '"apiRoot" must be a non-empty text'],
    [withChange((c) => (c.apiRoot = '/api/v1/')), '"apiRoot" must be an absolute address'],
    [withChange((c) => (c.apiRoot = 'https://x.ph/api/')), 'must end in the path /api/v1/'],
    [withChange((c) => (c.apiRoot = 'ftp://x.ph/api/v1/')), 'http or https'],
    [withChange((c) => (c.apiRoot = 'https://x.ph/api/v1/?k=1')), 'with no query or fragment'],
    [withChange((c) => (c.apiRoot = 'https://x.ph/api/v1/?')), 'with no query or fragment'],
    [withChange((c) => (c.apiRoot = 'https://x.ph/api/v1/#top')), 'with no query or fragment'],
    [withChange((c) => (c.apiRoot = 'https://x.ph/api/v1/#')), 'with no query or fragment'],
    [withChange((c) => (c.apiRoot = 'https://ana:s3cret@x.ph/api/v1/')), 'no user name or password'],
    [withChange((c) => (c.apiRoot = 'https://@x.ph/api/v1/')), 'no user name or password'],
    [withChange((c) => delete c.socialLinks.youtube), '"socialLinks.youtube"'],
    [
      withChange((c) => (c.privacyPolicyUrl = 'javascript:alert(1)')),
      '"privacyPolicyUrl" must be an http or https address',
    ],
    [withChange((c) => (c.signIn.google = 'native')), '"signIn.google" must be an object with "issuer"'],
    // A build that is not the browser tests' own (npm run build) carries no simulated sign-in.
    [
      withChange((c) => (c.signIn.facebook = 'simulated')),
      '"signIn.facebook" must be an object with "issuer" and "clientId" (the simulated sign-in is only in the browser tests\' build)',
    ],
    [withChange((c) => delete c.signIn.facebook.issuer), '"signIn.facebook.issuer" must be a non-empty text'],
    [
      withChange((c) => (c.signIn.google.issuer = 'accounts.google.com')),
      '"signIn.google.issuer" must be an absolute',
    ],
    [
      withChange((c) => (c.signIn.google.issuer = 'file:///etc')),
      '"signIn.google.issuer" must be an http or https',
    ],
    [
      withChange((c) => (c.signIn.google.issuer = 'https://a.example/?x=1')),
      'no query, fragment or user name',
    ],
    [withChange((c) => (c.signIn.facebook.clientId = ' ')), '"signIn.facebook.clientId" must be a non-empty'],
    [withChange((c) => (c.signIn.google.scope = 'email')), '"signIn.google.scope" must include "openid"'],
    [
      withChange((c) => (c.signIn.google.authorizationParams = { a: 1 })),
      'authorizationParams" must be an object of texts',
    ],
    [withChange((c) => (c.signIn.demoAccounts = { google: [{ email: 'a@b.c' }] })), 'google[0].displayName'],
  ])('names what is wrong in %s', (source, message) => {
    const result = parseConfig(source);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(message);
    // The message is shown on the screen: a password in the settings never is.
    if (!result.ok) expect(result.error).not.toContain('s3cret');
  });
});

describe('reading config.json', () => {
  const answer = (status: number, text: () => Promise<string>) => async () => ({
    status,
    ok: status >= 200 && status < 300,
    text,
  });

  it.each([
    [
      'the request fails',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'could not be read: Failed to fetch',
    ],
    ['the file is missing', answer(404, async () => 'no'), 'config.json is missing beside index.html.'],
    ['an error status', answer(503, async () => ''), 'could not be read (HTTP 503)'],
    [
      'the body cannot be read',
      answer(200, () => Promise.reject(new TypeError('network error'))),
      'could not be read: network error',
    ],
    [
      'the body is malformed',
      answer(200, async () => '{"apiRoot": 5}'),
      '"apiRoot" must be a non-empty text',
    ],
  ])('names the problem when %s', async (_case, request, message) => {
    const result = await readConfig(request);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(message);
  });

  it('reads a good file', async () => {
    expect((await readConfig(answer(200, async () => shipped))).ok).toBe(true);
  });
});
