// The parts that the Sign-in and Sign-up screens share: the brand top, the two tabs with the arrow
// under the current one, the entries and their reading rules, the provider buttons.

import { brandTop } from '../core/frame/brand-top';
import type { Scope } from '../core/shell/scope';
import { pictureAttrs } from '../core/visuals/app-pictures';
import { h } from '../lib/dom';
import './account-form.css';

export type AccountTab = 'signin' | 'signup';

/** The two tab labels; the current one only marks the screen. */
export function accountTabs(current: AccountTab): {
  el: HTMLElement;
  signIn: HTMLButtonElement;
  signUp: HTMLButtonElement;
} {
  const tab = (id: AccountTab, label: string) =>
    h(
      'button',
      {
        type: 'button',
        class: `account-tabs__tab${id === current ? ' account-tabs__tab--current' : ''}`,
        'aria-current': id === current ? 'page' : null,
      },
      label,
    );
  const signIn = tab('signin', 'SIGN IN');
  const signUp = tab('signup', 'SIGN UP');
  const el = h(
    'nav',
    { class: `account-tabs account-tabs--${current}`, 'aria-label': 'Sign in or sign up' },
    signIn,
    signUp,
    h('img', { class: 'account-tabs__arrow', ...pictureAttrs('img/arrow.png'), alt: '' }),
  );
  return { el, signIn, signUp };
}

/** The logo and the caption above the tabs. */
export const accountBrand = (): HTMLElement => brandTop();

export interface EntryOptions {
  kind: 'email' | 'password' | 'numeric' | 'text';
  placeholder?: string;
  autocomplete?: string;
  value?: string;
}

let entries = 0;

/**
 * An entry with its name in a label that is read, not drawn: the screens show a placeholder (or,
 * for the mobile number, nothing) where a label would stand.
 */
export function labelled(input: HTMLInputElement, name: string): DocumentFragment {
  entries += 1;
  input.id ||= `account-entry-${entries}`;
  const fragment = document.createDocumentFragment();
  fragment.append(h('label', { class: 'visually-hidden', for: input.id }, name), input);
  return fragment;
}

/**
 * The form around a screen's entries and its own button. Submitting it (the button, or the enter
 * key in an entry) runs `submit` and never leaves the page.
 */
export function accountForm(submit: () => void, scope: Scope, ...children: Node[]): HTMLFormElement {
  const form = h('form', { class: 'account-form', novalidate: true }, ...children);
  scope.listen(form, 'submit', (event) => {
    event.preventDefault();
    submit();
  });
  return form;
}

/** A text entry of one of the four kinds the account screens use. */
export function entry(options: EntryOptions): HTMLInputElement {
  // A browser's own email entry would rewrite a non-ASCII domain into its ASCII form, which the
  // email pattern must see as typed: the email keyboard comes from inputmode instead.
  const input = h('input', {
    class: 'account-entry',
    type: options.kind === 'password' ? 'password' : 'text',
    placeholder: options.placeholder,
    autocomplete: options.autocomplete ?? 'off',
    inputmode: options.kind === 'numeric' ? 'numeric' : options.kind === 'email' ? 'email' : null,
    autocapitalize: options.kind === 'text' ? 'words' : 'none',
    spellcheck: 'false',
  });
  if (options.value !== undefined) input.value = options.value;
  return input;
}

/**
 * The text of an email-type entry: line breaks dropped, and spaces, tabs and form feeds dropped at
 * its start and end. Applied on reading, so that every platform sees the same text.
 */
export function emailText(raw: string): string {
  return raw.replace(/[\n\r]/g, '').replace(/^[ \t\f]+|[ \t\f]+$/g, '');
}

/** An optional minus sign, digits with an optional fractional part, an optional exponent. */
const COMPLETE_NUMBER = /^-?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** The text of a numeric entry: its text while that is a valid decimal number, otherwise "". */
export function numericText(raw: string): string {
  return COMPLETE_NUMBER.test(raw) ? raw : '';
}

/** The "OR" between the own form and the provider buttons. */
export function orSeparator(): HTMLElement {
  return h('div', { class: 'account-or', role: 'separator' }, h('span', {}, 'OR'));
}

/** A provider button with the provider's mark. */
export function providerButton(provider: 'facebook' | 'google', label: string): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: `account-provider account-provider--${provider}` },
    h(
      'span',
      { class: 'account-provider__mark', 'aria-hidden': 'true' },
      provider === 'facebook' ? 'f' : 'G',
    ),
    h('span', { class: 'account-provider__label' }, label),
  );
}
