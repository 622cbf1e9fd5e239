/*
 * Takes the Vote screen from its question cards through a poll to the thank-you dialog, and along
 * the other ways out: a question already voted on, a refused vote, Back inside the poll, and the
 * browser's own back. Each test scripts the backend by path: the questions of user 7, the options
 * of one question and, where a vote is cast, its answer. The recorded requests then show what was
 * sent and how often the questions were asked. The last test leaves the flow and looks at markup
 * inside the backend's texts.
 */
import { expectScreen } from '../support/app';
import { openFromMenu } from '../support/engagement';
import { expect, test } from '../support/test';

/**
 * Builds one question as the backend sends it. With answered at 0 its card opens the poll; with 1
 * it only brings the "already have a vote" dialog. The event_id is the same for all, so events
 * differ by name alone.
 */
const question = (q_id: number, evt_name: string, text: string, answered: unknown = 0) => ({
  q_id,
  question: text,
  evt_name,
  event_id: 1,
  answered,
});

test('a vote goes through to "Done", and the screen starts over from a new answer', async ({ page }) => {
  // Counts the requests for the questions. The answer is a function run for each of them, so
  // question 1 comes with answered 0 at first and with 1 when the screen asks again after the
  // vote.
  let round = 0;
  const backend = await openFromMenu(page, 'Vote', {
    'vote/questions/7': () => {
      round += 1;
      return {
        json: [
          {
            event: 'Harbour Jazz Night',
            questions: [
              question(
                1,
                'Harbour Jazz Night',
                '<p>Which act should <b>close</b> the night?</p>',
                round > 1 ? 1 : 0,
              ),
              question(2, 'Harbour Jazz Night', 'Best food stall?', 1),
            ],
          },
          {
            event: 'City Lights Run',
            questions: [question(3, 'City Lights Run', 'Best stretch of the route?')],
          },
        ],
      };
    },
    'vote/question/options/1': {
      json: [
        { options_id: 11, options: 'The Blue Notes' },
        { options_id: 12, options: '<i>Sax</i> &amp; Strings' },
      ],
    },
    'vote/user/vote': { json: { error: false, msg: 'Vote recorded' } },
  });
  const selector = page.getByRole('combobox', { name: 'Event' });
  await expect(selector).toHaveValue('Harbour Jazz Night');
  // To the second event and back: its question has to appear, and the steps below need the first
  // event's cards again.
  await selector.selectOption({ index: 1 });
  await expect(page.getByText('Best stretch of the route?')).toBeVisible();
  await selector.selectOption({ index: 0 });

  // Question 2 comes with answered 1 from the start, so pressing it gives the notice and no poll.
  await page.getByRole('button', { name: /Best food stall/ }).click();
  await expect(page.getByRole('dialog', { name: 'You already have a vote for this.' })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: /Which act should close/ }).click();
  // The group of options is named after the event, not after the question.
  const poll = page.getByRole('radiogroup', { name: 'Harbour Jazz Night' });
  await expect(poll.getByRole('radio')).toHaveCount(2);
  // The first option is chosen beforehand. The test therefore picks the second, so that the answer
  // sent proves the choice was followed: 12, where an ignored tap would send 11.
  await expect(poll.getByRole('radio', { name: 'The Blue Notes' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
  // The option was sent as "<i>Sax</i> &amp; Strings": its tags must act as markup and its entity
  // as "&", neither showing up in the name.
  await poll.getByRole('radio', { name: 'Sax & Strings' }).click();
  await expect(poll.getByRole('radio', { name: 'Sax & Strings' })).toHaveAttribute('aria-checked', 'true');
  await expect(poll.getByRole('radio', { name: 'The Blue Notes' })).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: 'VOTE' }).click();

  const thanks = page.getByRole('dialog', { name: 'Awesome!' });
  await expect(thanks).toBeVisible();
  await expect(thanks.getByText('Thank you for voting!')).toBeVisible();
  // A picture that failed to load has a natural width of 0, so this proves the file was found and
  // decoded.
  await expect(thanks.locator('img[src="img/check-blue.png"]')).toHaveJSProperty('naturalWidth', 240);
  // Its one button is the filled one, the brand's blue with white text.
  const done = thanks.getByRole('button', { name: 'Done' });
  await expect(done).toHaveCSS('background-color', 'rgb(26, 79, 160)');
  await expect(done).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The backdrop fades in and the panel slides in, both over 0.4 s.
  expect(
    await thanks.evaluate((el) => [
      getComputedStyle(el, '::backdrop').animationDuration,
      getComputedStyle(el, '::backdrop').backgroundColor,
      getComputedStyle(el).animationDuration,
    ]),
  ).toEqual(['0.4s', 'rgba(0, 0, 0, 0.4)', '0.4s']);
  // Fields are compared in order and as text: option 12 of question 1, voted by user 7.
  const vote = backend.seen.find((r) => r.path === 'vote/user/vote');
  expect(vote?.fields).toEqual([
    ['user_id', '7'],
    ['ans_id', '12'],
    ['quest_id', '1'],
  ]);

  await thanks.getByRole('button', { name: 'Done' }).click();
  await expect(thanks).toBeHidden();
  // Polled, because the second request follows the tap at its own pace and the old cards give no
  // sign of it.
  await expect.poll(() => backend.paths().filter((p) => p === 'vote/questions/7').length).toBe(2);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(selector).toHaveValue('Harbour Jazz Night');
  // The new answer counts the question as voted.
  await page.getByRole('button', { name: /Which act should close/ }).click();
  await expect(page.getByRole('dialog', { name: 'You already have a vote for this.' })).toBeVisible();
});

test('a refused vote shows its message and keeps the poll; back leaves it with the cards as they were', async ({
  page,
}) => {
  // The refusal is an ordinary answer with error set to true, and its msg becomes the dialog's
  // title.
  await openFromMenu(page, 'Vote', {
    'vote/questions/7': { json: [{ event: 'Run', questions: [question(3, 'Run', 'Best stretch?')] }] },
    'vote/question/options/3': { json: [{ options_id: 31, options: 'The bridge' }] },
    'vote/user/vote': { json: { error: true, msg: 'Voting for this question has closed.' } },
  });
  await page.getByRole('button', { name: /Best stretch/ }).click();
  // No option is tapped first: the only one is already chosen, so VOTE can be pressed at once.
  await page.getByRole('button', { name: 'VOTE' }).click();
  await expect(page.getByRole('dialog', { name: 'Voting for this question has closed.' })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('radio', { name: 'The bridge' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Waited for before the cards are checked, so that the poll is known to be gone.
  await expect(page.getByRole('radio')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Best stretch/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test('the back key on the thank-you dialog returns to the screen before Vote, the vote recorded', async ({
  page,
}) => {
  const backend = await openFromMenu(page, 'Vote', {
    'vote/questions/7': { json: [{ event: 'Run', questions: [question(3, 'Run', 'Best stretch?')] }] },
    'vote/question/options/3': { json: [{ options_id: 31, options: 'The bridge' }] },
    'vote/user/vote': { json: { error: false, msg: 'Vote recorded' } },
  });
  await page.getByRole('button', { name: /Best stretch/ }).click();
  await page.getByRole('button', { name: 'VOTE' }).click();
  await expect(page.getByRole('dialog', { name: 'Awesome!' })).toBeVisible();
  // Goes back in the browser's history with the dialog still open, without pressing Done.
  await page.goBack();
  await expectScreen(page, 'landingpage');
  await expect(page.getByRole('dialog', { name: 'Awesome!' })).toHaveCount(0);
  // One request only: unlike Done, which asks for the questions again, this way out must not start
  // the Vote screen over.
  expect(backend.paths().filter((p) => p === 'vote/questions/7')).toHaveLength(1);
  expect(backend.paths().filter((p) => p === 'vote/user/vote')).toHaveLength(1);
});

test.describe(() => {
  // The sanitiser alone, without the page's Content-Security-Policy behind it: an event attribute that
  // reached the page would run. (With the policy, Chromium prints a refusal for every event attribute
  // its parser meets, also in the sanitiser's inert document.)
  test.use({ bypassCSP: true });

  test('an event attribute in a question or an option never runs', async ({ page }) => {
    // The address "x" gives no picture, so loading fails and the error event fires. Had the
    // attribute survived, its script would change the page's title, which is checked at the end.
    const hostile = '<img src=x onerror="document.title=\'owned\'">';
    await openFromMenu(page, 'Vote', {
      'vote/questions/7': {
        json: [{ event: 'Run', questions: [question(3, 'Run', `Best stretch?${hostile}`)] }],
      },
      'vote/question/options/3': { json: [{ options_id: 31, options: `<i>The</i> bridge${hostile}` }] },
    });
    // The card is found by its leading text, since the broken picture follows it in the same
    // question.
    await page.getByRole('button', { name: /Best stretch/ }).click();
    await expect(page.getByRole('radio', { name: 'The bridge' })).toHaveAttribute('aria-checked', 'true');
    // The card's question, the poll's question and the option: each picture fails to load.
    await expect(page.locator('.vote img:not([src^="img/"])')).toHaveCount(3);
    // A script that does not run gives nothing to wait for, so the error events get a fixed half
    // second to do their work before the title is read.
    await page.waitForTimeout(500);
    expect(await page.title()).not.toBe('owned');
    // The pictures themselves stay, as counted above; only the attribute has to be gone from the
    // page.
    await expect(page.locator('[onerror]')).toHaveCount(0);
  });
});
