// Dialogs appear with an opaque panel over a fading backdrop: from the first frame of their
// entrance nothing under the panel shows through it; with less motion asked for it stands in place.

import { homeQuiet } from '../support/accounts';
import { expectScreen, openApp, scriptBackend, waitOutDoubleTap } from '../support/app';
import { USER } from '../support/browsing';
import { expect, test } from '../support/test';

test.use({ viewport: { width: 360, height: 640 } });

for (const reduced of [false, true]) {
  test(`the sign-out prompt's panel is opaque from its first frame, its backdrop fades${reduced ? ' (less motion)' : ''}`, async ({
    page,
  }) => {
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await scriptBackend(page, homeQuiet('7'));
    await openApp(page, { stored: USER });
    await expectScreen(page, 'landingpage');
    await waitOutDoubleTap(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Sign Out' }).click();
    const prompt = page.getByRole('dialog', { name: 'LOG OUT?' });
    await expect(prompt).toBeVisible();
    // Every animation of the prompt and its backdrop put at its first frame.
    const first = await prompt.evaluate((dialog) => {
      const mine = document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect | null)?.target === dialog);
      for (const a of mine) {
        a.pause();
        a.currentTime = 0;
      }
      const backdrop = mine.find((a) => (a.effect as KeyframeEffect).pseudoElement === '::backdrop');
      return {
        panelOpacity: getComputedStyle(dialog).opacity,
        panelAnimated: mine.some((a) => !(a.effect as KeyframeEffect).pseudoElement),
        backdropOpacity: getComputedStyle(dialog, '::backdrop').opacity,
        backdropFades: backdrop !== undefined,
      };
    });
    expect(first).toEqual({
      panelOpacity: '1',
      // It rises into place; with less motion it stands there at once.
      panelAnimated: !reduced,
      backdropOpacity: '0',
      backdropFades: true,
    });
    if (!reduced) await page.screenshot({ path: 'e2e-shots/dialogs/sign-out-prompt-first-frame.png' });
  });
}
