// The local Google and Facebook's own pages in the browser: the account chooser names each person on a
// button, and Cancel; choosing one (or cancelling) lands at the app's callback address with a code (or
// access_denied). The app's side of the sign-in is in the accounts journeys.
import { createHash, randomBytes } from 'node:crypto';
import { type DemoBackend, startDemoBackend } from '../support/demo-backend';
import { expect, test } from '../support/test';

let demo: DemoBackend | undefined;
let callback = '';
test.beforeAll(async ({ baseURL }) => {
  demo = await startDemoBackend({ allowedOrigins: [new URL(baseURL!).origin] });
  callback = `${new URL(baseURL!).origin}/auth/callback.html`;
});
test.afterAll(() => demo?.stop());

function authorizationRequest(issuer: string) {
  const verifier = randomBytes(32).toString('base64url');
  const url = new URL(`${issuer}/auth`);
  url.search = new URLSearchParams({
    client_id: 'kelvo-events',
    redirect_uri: callback,
    response_type: 'code',
    scope: 'openid email profile offline_access',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    state: 'state-1',
    nonce: 'nonce-1',
  }).toString();
  return url.href;
}

for (const [name, people] of [
  ['google', ['Ana Reyes', 'Marco Lim']],
  ['facebook', ['Bea Santos', 'Carl Uy']],
] as const)
  test(`the local ${name}'s chooser: a button per person and Cancel`, async ({ page }) => {
    // The callback page is the app's; only the address it is sent to matters here.
    await page.route(`${callback}*`, (route) =>
      route.fulfill({ body: 'callback', contentType: 'text/plain' }),
    );
    await page.goto(authorizationRequest(demo!.providers[name].issuer));
    for (const person of people)
      await expect(page.getByRole('button', { name: person, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.getByRole('button', { name: people[0], exact: true }).click();
    await page.waitForURL(`${callback}*`);
    const chosen = new URL(page.url());
    expect([chosen.searchParams.get('state'), chosen.searchParams.get('code')]).toEqual([
      'state-1',
      expect.any(String),
    ]);

    // Each sign-in shows the chooser again; Cancel ends it with access_denied.
    await page.goto(authorizationRequest(demo!.providers[name].issuer));
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL(`${callback}*`);
    const cancelled = new URL(page.url());
    expect([cancelled.searchParams.get('error'), cancelled.searchParams.get('code')]).toEqual([
      'access_denied',
      null,
    ]);
  });
