// Helpers for the account screens' unit tests (imported by tests only).
import { expect } from 'vitest';
import type { SignInScreen } from '../../src/accounts/sign-in-screen';
import type { SignUpScreen } from '../../src/accounts/sign-up-screen';
import { startApp, type TestApp } from './app';
import { flush } from './fake-platform';

/** Types `text` into an entry as a person would: the text changes, then a key is released. */
export async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Unidentified' }));
  await flush();
}

/** Presses the button labelled `label` inside `within` (a dialog, a screen). */
export async function pressIn(within: HTMLElement, label: string): Promise<void> {
  const button = [...within.querySelectorAll<HTMLElement>('button, a')].find(
    (el) => (el.getAttribute('aria-label') ?? el.textContent?.trim()) === label,
  );
  if (!button) throw new Error(`no control "${label}"`);
  button.click();
  await flush();
}

/** Presses the form's own button ("SIGN IN" or "SIGN UP", not the tab of the same name). */
export async function submit(): Promise<void> {
  document.querySelector<HTMLElement>('.account-submit')?.click();
  await flush();
}

export const isOpen = (dialog: HTMLElement): boolean => dialog.hasAttribute('open');

async function openOn<T>(
  id: 'index' | 'signup',
  stored?: Record<string, string>,
): Promise<{ app: TestApp; screen: T }> {
  const app = startApp(stored ? { stored } : {});
  app.open(id);
  await app.ready();
  return { app, screen: app.shell.current as T };
}

export const openSignIn = (stored?: Record<string, string>) => openOn<SignInScreen>('index', stored);
export const openSignUp = (stored?: Record<string, string>) => openOn<SignUpScreen>('signup', stored);

/** The blocking message shown is `text`; it is dismissed. */
export async function dismiss(app: TestApp, text: string): Promise<void> {
  expect(app.dialog()).toBe(text);
  await app.answerDialog('OK');
}

/** The form fields of the one request made to `path`. */
export function sentFields(app: TestApp, path: string): [string, string][][] {
  return app.platform.http.calls.all.filter((c) => c.args.path === path).map((c) => c.args.fields);
}
