// The real demo backend in the test's own process, on an in-memory database and a free loopback port,
// with its local Google and Facebook (real OpenID providers) on free ports of their own.
import type { AddressInfo } from 'node:net';
import { type ServerType, serve } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { type AppOptions, createApp } from '../../server/app';
import type { IdentityProviders } from '../../server/demo/providers/index';
import { SignInProviders } from '../../server/identity/providers';
import { readSignInSettings, startSignIn } from '../../server/sign-in';
import { type Db, openDatabase } from '../../server/storage/db';

/** The seeded demo account's password in these tests' databases. */
export const DEMO_PASSWORD = 'kelvo-demo-2026';

export interface DemoBackend {
  /** The backend's origin, such as http://127.0.0.1:40123. */
  url: string;
  db: Db;
  /** The local providers: their issuers, client ids and secrets. */
  providers: IdentityProviders;
  stop(): Promise<void>;
}

/**
 * Starts the backend and its providers. The providers' redirect addresses are the backend's own
 * origin and `allowedOrigins` (the page under test, served elsewhere).
 */
export async function startDemoBackend(options: Omit<AppOptions, 'db'> = {}): Promise<DemoBackend> {
  const db = openDatabase(':memory:', { demoPassword: DEMO_PASSWORD });
  const signInProviders = new SignInProviders();
  const app = createApp({ db, signInProviders, appConfig: {}, ...options });
  let server: ServerType | undefined;
  await new Promise<void>((done) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => done());
  });
  const started = server!;
  const port = (started.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const signIn = await startSignIn(signInProviders, {
    settings: readSignInSettings({}, 0),
    hostname: '127.0.0.1',
    issuerHost: '127.0.0.1',
    appOrigins: [url, `http://localhost:${port}`, ...(options.allowedOrigins ?? [])],
  });
  return {
    url,
    db,
    providers: signIn.local!,
    stop: async () => {
      await signIn.close();
      await new Promise<void>((done) => started.close(() => done()));
    },
  };
}

/**
 * The app's own config.json, with its `apiRoot` pointed at `backend` and its `signIn` taken from the
 * backend's config.json (the issuers and client ids of the providers it checks sign-ins against).
 */
export async function pointAppAt(page: Page, backend: string): Promise<void> {
  const backendConfig = (await (await fetch(`${backend}/config.json`)).json().catch(() => ({}))) as {
    signIn?: unknown;
  };
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({
      response,
      json: {
        ...config,
        apiRoot: `${backend}/api/v1/`,
        ...(backendConfig.signIn ? { signIn: backendConfig.signIn } : {}),
      },
    });
  });
}
