// On a slow network the Vote screen shows the shapes of its selector and cards until the questions
// answer; a failed request leaves the empty selector, as before. Answers are held through routing.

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

// Both runs walk the same steps up to the release; only the stubbed result and the closing checks
// differ.
for (const outcome of ['answer', 'failure'] as const) {
  test(`the selector and the cards are placeholders until the questions ${outcome === 'answer' ? 'answer' : 'fail'}`, async ({
    page,
  }) => {
    const questions = held();
    // The held delay goes to the failing request as well, so the waiting state can be checked
    // before either outcome arrives.
    await openFromMenu(page, 'Vote', {
      'vote/questions/7':
        outcome === 'answer'
          ? { json: QUESTIONS, delay: questions.delay }
          : { abort: true, delay: questions.delay },
    });
    const selectorShape = page.locator('.vote__selector-waiting');
    const cardShapes = page.locator('.vote__card-waiting');
    await expect(selectorShape).toBeVisible();
    await expect(cardShapes).toHaveCount(2);
    // This reading is taken once, without retrying, so it relies on the visibility check above
    // having already waited for the shape.
    expect(await shimmering(selectorShape)).toBe(true);
    if (outcome === 'answer') await shot(page, 'vote-waiting');

    // Everything about the placeholders has to be checked before this point, because the request
    // may settle as soon as it is released.
    questions.release();
    await expect(selectorShape).toHaveCount(0);
    await expect(cardShapes).toHaveCount(0);
    const selector = page.getByRole('combobox', { name: 'Event' });
    await expect(selector).toBeVisible();
    if (outcome === 'answer') {
      await expect(selector).toHaveValue('Harbour Lights');
      await expect(page.locator('.vote-card')).toHaveCount(1);
    } else {
      // After a failure the selector itself is still visible, but with zero options and no cards.
      await expect(selector.locator('option')).toHaveCount(0);
      await expect(page.locator('.vote-card')).toHaveCount(0);
    }
  });
}
