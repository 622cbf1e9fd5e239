// The demo visitor's whole journey against the real demo backend, whose accounts are named by random
// text ids: the app keeps the id as given (stored, in every path and form field), walks every screen
// with it, and restores the sign-in from it after a relaunch.
import type { Page } from '@playwright/test';
import { ARTICLES, DEMO_ACCOUNT, EVENTS } from '../../server/demo/seed-data';
import { expectScreen, storedKey, waitOutDoubleTap } from '../support/app';
import {
  type DemoBackend,
  DEMO_PASSWORD as PASSWORD,
  pointAppAt,
  startDemoBackend,
} from '../support/demo-backend';
import { expect, test } from '../support/test';

let demo: DemoBackend | undefined;
let backend = '';
let demoId = '';

test.beforeAll(async ({ baseURL }) => {
  demo = await startDemoBackend({ allowedOrigins: [new URL(baseURL ?? '').origin] });
  backend = demo.url;
  demoId = demo.db.prepare('SELECT uid FROM users WHERE email = ?').pluck().get(DEMO_ACCOUNT.email) as string;
});

test.afterAll(() => demo?.stop());

async function openMenu(page: Page, entry: string, screen: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
  await expectScreen(page, screen);
  await waitOutDoubleTap(page);
}

test('the demo visitor signs in with a text id and walks every screen with it', async ({ page }) => {
  expect(demoId).toMatch(/^[A-Za-z0-9_-]{22}$/);
  await pointAppAt(page, backend);
  // Every request the app sends to the backend, with its form body.
  const sent: { path: string; body: string }[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${backend}/api/v1/`))
      sent.push({ path: request.url().slice(`${backend}/api/v1/`.length), body: request.postData() ?? '' });
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await page.getByPlaceholder('Email or Phone Number').fill(DEMO_ACCOUNT.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).last().click();
  await expectScreen(page, 'landingpage');
  expect(await storedKey(page, 'user_id')).toBe(demoId);
  await expect(page.getByRole('region', { name: 'Special events', exact: true })).toBeVisible();
  await waitOutDoubleTap(page);

  await openMenu(page, 'Events', 'event');
  await expect(page.locator('section.screen[data-screen="event"] img').first()).toBeVisible();
  await openMenu(page, 'Festivals', 'festival');
  await expect(page.locator('section.screen[data-screen="festival"] img').first()).toBeVisible();
  for (const [entry, screen, kind] of [
    ['My Trips', 'mytrips', 'trip'],
    ['Guides', 'guides', 'guide'],
    ['Hot Deals', 'hotdeals', 'hotdeal'],
  ] as const) {
    await openMenu(page, entry, screen);
    const first = ARTICLES.find((a) => a.kind === kind);
    await expect(page.getByRole('button', { name: first?.title ?? '', exact: true })).toBeVisible();
  }

  // Experience: the stamp seeded for the demo visitor.
  await openMenu(page, 'Experience', 'experience');
  await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
  await expect(page.getByRole('list', { name: 'E-stamps' }).getByRole('img', { name: 'Stamps' })).toHaveCount(
    1,
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await waitOutDoubleTap(page);

  // Vote: a poll the visitor has not answered yet, through to "Done".
  await openMenu(page, 'Vote', 'vote');
  const fiesta = EVENTS.find((e) => e.key === 'food-fiesta');
  await page.getByRole('combobox', { name: 'Event' }).selectOption({ label: fiesta?.name ?? '' });
  await page.getByRole('button', { name: /Your favourite lechon style/ }).click();
  await page.getByRole('radio', { name: 'Spicy' }).click();
  await page.getByRole('button', { name: 'VOTE' }).click();
  await page.getByRole('dialog', { name: 'Awesome!' }).getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('dialog', { name: 'Awesome!' })).toBeHidden();

  // Profile: the account's record and its points, the new vote's included.
  await openMenu(page, 'Profile', 'profile');
  await expect(page.getByText(DEMO_ACCOUNT.name, { exact: true })).toBeVisible();
  await expect(page.getByText(DEMO_ACCOUNT.email, { exact: true })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Reward points' })).toHaveText('40');

  // Every per-user request named the account by its text id, as given.
  const perUser = sent.filter(
    (r) =>
      /^(user\/profile|events\/credits|vote\/questions|events\/lists|events\/schedules|events\/trips|events\/guidelines|events\/hotdeals)\//.test(
        r.path,
      ) || ['events/experience/lists', 'vote/user/vote'].includes(r.path),
  );
  expect(perUser.length).toBeGreaterThanOrEqual(10);
  for (const r of perUser)
    expect(
      r.path.endsWith(`/${demoId}`) || new URLSearchParams(r.body).get('user_id') === demoId,
      r.path,
    ).toBe(true);

  // A relaunch restores the sign-in from the stored text id and opens Home.
  await page.reload();
  await expectScreen(page, 'landingpage');
  await waitOutDoubleTap(page);
  await openMenu(page, 'Profile', 'profile');
  await expect(page.getByRole('status', { name: 'Reward points' })).toHaveText('40');
});
