// The real demo backend in the test's own process, on an in-memory database and a free loopback port.
import type { AddressInfo } from 'node:net';
import { type ServerType, serve } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { type AppOptions, createApp } from '../../server/app';
import { type Db, openDatabase } from '../../server/storage/db';

/** The seeded demo account's password in these tests' databases. */
export const DEMO_PASSWORD = 'kelvo-demo-2026';

export interface DemoBackend {
  /** The backend's origin, such as http://127.0.0.1:40123. */
  url: string;
  db: Db;
  stop(): Promise<void>;
}

export async function startDemoBackend(options: Omit<AppOptions, 'db'> = {}): Promise<DemoBackend> {
  const db = openDatabase(':memory:', { demoPassword: DEMO_PASSWORD });
  const app = createApp({ db, ...options });
  let server: ServerType | undefined;
  await new Promise<void>((done) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => done());
  });
  const started = server!;
  return {
    url: `http://127.0.0.1:${(started.address() as AddressInfo).port}`,
    db,
    stop: () => new Promise<void>((done) => started.close(() => done())),
  };
}

/** The app's own config.json, with its `apiRoot` pointed at `backend`. */
export async function pointAppAt(page: Page, backend: string): Promise<void> {
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, apiRoot: `${backend}/api/v1/` } });
  });
}
