// The demo backend's own pages, read on a small phone.
import type { AddressInfo } from 'node:net';
import { type ServerType, serve } from '@hono/node-server';
import { createApp } from '../../server/app';
import { openDatabase } from '../../server/storage/db';
import { expect, test } from '../support/test';

/**
 * Filled by beforeAll and used by the test and afterAll. The server is put together here from the
 * database and the app, and the pages are opened straight from it, without the app's own preview
 * server.
 */
let server: ServerType | undefined;
let backend = '';

test.beforeAll(async () => {
  const db = openDatabase(':memory:', { demoPassword: 'kelvo-demo-2026' });
  const app = createApp({ db });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // promise resolves in that callback, so `address()` below can be read.
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve());
  });
  backend = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
  // A message in the outbox, so that its page has a long line of text to lay out.
  await fetch(`${backend}/api/v1/user/password_reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'email=demo%40kelvo.example&password=new-pass-123',
  });
});

test.afterAll(async () => {
  // Waits for the close callback, so the port is released before the worker moves on.
  await new Promise((resolve) => server?.close(resolve));
});

test('the demo pages fit a 360 px phone: nothing wider than the screen, text of 14 px or more, links easy to tap', async ({
  page,
}) => {
  // Set before the first page opens, so each page is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  for (const [path, heading] of [
    ['/demo', 'Kelvo Events demo backend'],
    ['/demo/outbox', 'Outbox'],
    ['/demo/stamps', 'Venue e-stamps'],
  ] as const) {
    await page.goto(`${backend}${path}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    const layout = await page.evaluate(() => {
      // Keeps the elements that hold non-blank text of their own. A wrapper whose text sits only
      // in its children is left out, so its font size cannot cause a false report.
      const texts = [...document.body.querySelectorAll<HTMLElement>('*')].filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      );
      return {
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        small: texts
          .filter((el) => Number.parseFloat(getComputedStyle(el).fontSize) < 14)
          .map((el) => el.textContent),
        texts: texts.length,
        outside: texts
          .filter((el) => {
            const box = el.getBoundingClientRect();
            // An element can stick out on the left, or be clipped by a parent, without widening
            // the document, so each box is checked besides the overall overflow.
            return box.left < 0 || box.right > window.innerWidth;
          })
          .map((el) => el.textContent),
      };
    });
    // The second argument of expect labels a failure with the page's path, since the same checks
    // run for three pages.
    expect(layout.viewport, path).toContain('width=device-width');
    expect(layout.overflow, path).toBeLessThanOrEqual(0);
    // Guards the two checks that follow: on a page with no text their lists would be empty and
    // they would pass.
    expect(layout.texts, path).toBeGreaterThan(2);
    expect(layout.small, path).toEqual([]);
    expect(layout.outside, path).toEqual([]);
  }
  // The loop ends on the stamps page, so this reads that page; reordering the list would break it.
  await expect(page.getByText('KELVO:HIGHLAND BLOOM/VIEW DECK')).toBeVisible();

  await page.goto(`${backend}/demo`);
  for (const name of ['The app', 'Outbox', 'Venue e-stamps']) {
    // The names are matched by their beginning because a link's text may go on after it. The box
    // is measured in CSS pixels, as a finger would meet it.
    const box = (await page.getByRole('link', { name: new RegExp(`^${name}`) }).boundingBox())!;
    expect(box.height, name).toBeGreaterThanOrEqual(44);
  }
  // The message listed here is the one that beforeAll caused by asking for a password reset.
  await page.getByRole('link', { name: /^Outbox/ }).click();
  await expect(page.getByText(/Your Kelvo Events password reset code/)).toBeVisible();
});
