// On a slow network the Vote screen shows its empty selector and no cards until the questions
// answer, with no loading indicator; a failed request leaves it so. Answers are held through routing.

import { openFromMenu } from '../support/engagement';
import { expect, test } from '../support/test';
import { held, shimmering, shot } from '../support/waiting';

test.use({ viewport: { width: 360, height: 640 } });

const QUESTIONS = [
  {
    event: 'Harbour Lights',
    questions: [
      {
        q_id: 1,
        question: '<p>Which act should close the night?</p>',
        evt_name: 'Harbour Lights',
        answered: 0,
      },
    ],
  },
];

for (const outcome of ['answer', 'failure'] as const) {
  test(`an empty selector and no cards until the questions ${outcome === 'answer' ? 'answer' : 'fail'}`, async ({
    page,
  }) => {
    const questions = held();
    await openFromMenu(page, 'Vote', {
      'vote/questions/7':
        outcome === 'answer'
          ? { json: QUESTIONS, delay: questions.delay }
          : { abort: true, delay: questions.delay },
    });
    const selector = page.getByRole('combobox', { name: 'Event' });
    await expect(selector).toBeVisible();
    await expect(selector.locator('option')).toHaveCount(0);
    await expect(page.locator('.vote-card')).toHaveCount(0);
    // Nothing stands in for what is on its way: no shapes, no loader.
    await expect(page.locator('section.screen .wait-shape, section.screen .is-waiting')).toHaveCount(0);
    await expect(page.locator('section.screen').getByRole('progressbar')).toBeHidden();
    expect(await shimmering(selector)).toBe(false);
    if (outcome === 'answer') await shot(page, 'vote-waiting');

    questions.release();
    if (outcome === 'answer') {
      await expect(selector).toHaveValue('Harbour Lights');
      await expect(page.locator('.vote-card')).toHaveCount(1);
    } else {
      await expect(selector.locator('option')).toHaveCount(0);
      await expect(page.locator('.vote-card')).toHaveCount(0);
    }
  });
}
