// The browser tests' `test`: an uncaught error or unhandled rejection in the page fails the test, and
// so does a console error the test did not expect.
import { test as base, type ConsoleMessage } from '@playwright/test';

export { expect } from '@playwright/test';

/** Console errors that tests cause on purpose, each with why it is no fault of the app. */
const EXPECTED_CONSOLE_ERRORS: readonly { text: RegExp; reason: string }[] = [
  {
    text: /^Failed to load resource: /,
    reason:
      'the browser reports every request that fails or answers an error status; tests fail requests on purpose and check how the app handles it',
  },
];

export interface PageProblems {
  /** Lets console errors matching `text` through for this test (the reason is for the reader). */
  allowConsoleError(text: RegExp, reason: string): void;
  /** What the page reported so far that fails the test. */
  readonly found: readonly string[];
}

export const test = base.extend<{ pageProblems: PageProblems }>({
  pageProblems: [
    async ({ page }, use) => {
      const allowed = EXPECTED_CONSOLE_ERRORS.map((entry) => entry.text);
      const found: string[] = [];
      page.on('pageerror', (error) => found.push(`uncaught ${error.name}: ${error.message}`));
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (!allowed.some((pattern) => pattern.test(text))) found.push(`console error: ${text}`);
      });
      await use({
        allowConsoleError: (text) => {
          allowed.push(text);
        },
        get found() {
          return found;
        },
      });
      if (found.length > 0) throw new Error(`The page reported:\n${found.join('\n')}`);
    },
    { auto: true },
  ],
});
