import type { Messages } from '../core/overlays/messages';

/** One test of a form: when it fails, its message is shown and the focus goes to `focus`. */
export interface Check {
  fails: () => boolean;
  message: string;
  /** null leaves the focus where it is. */
  focus: HTMLElement | null;
}

/** The first failing check, in the order given; later checks are not evaluated. */
export function firstFailing(checks: readonly Check[]): Check | null {
  return checks.find((check) => check.fails()) ?? null;
}

/** Shows the check's blocking message and, once it is dismissed, moves the focus. */
export async function report(check: Check, messages: Messages): Promise<void> {
  await messages.alert(check.message);
  check.focus?.focus();
}

/** The message when a sign-in or registration request fails as a request. */
export const REQUEST_FAILED =
  'An error occurred while signing in, please check your internet connection or try again later.';
