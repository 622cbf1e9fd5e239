import { Dialog } from '../core/overlays/dialog';
import type { Scope } from '../core/shell/scope';
import { h } from '../lib/dom';
import './terms-dialog.css';

/**
 * "ACCEPT TERMS", in front of every way of signing up. It holds one pending way, that of the
 * button that opened it last; "I AGREE" hides it and carries that way out, "CANCEL" only hides it.
 */
export class TermsDialog<Way> {
  readonly dialog: Dialog;
  private pending: Way | null = null;

  constructor(
    options: { privacyPolicyUrl: string; openPage: (url: string) => void; agree: (way: Way) => void },
    scope: Scope,
  ) {
    const link = h(
      'a',
      { class: 'terms__link', href: options.privacyPolicyUrl, target: '_blank', rel: 'noopener noreferrer' },
      'Privacy Policy',
    );
    scope.listen(link, 'click', (event) => {
      event.preventDefault();
      options.openPage(options.privacyPolicyUrl);
    });
    this.dialog = new Dialog(
      {
        className: 'terms',
        labelledBy: 'terms-title',
        content: [
          h('h2', { class: 'terms__title', id: 'terms-title' }, 'ACCEPT TERMS'),
          h('p', { class: 'terms__text' }, 'By creating an account, you agree to the Kelvo Events ', link),
        ],
        buttons: [
          { label: 'CANCEL', press: () => this.dialog.hide() },
          {
            label: 'I AGREE',
            primary: true,
            press: () => {
              const way = this.pending;
              this.dialog.hide();
              if (way !== null) options.agree(way);
            },
          },
        ],
        dismiss: () => this.dialog.hide(),
      },
      scope,
    );
  }

  get el(): HTMLElement {
    return this.dialog.el;
  }

  /** Shows the dialog with `way` pending, replacing any way pending before. */
  open(way: Way): void {
    this.pending = way;
    this.dialog.show();
  }
}
