import { Dialog } from '../core/overlays/dialog';
import type { Messages } from '../core/overlays/messages';
import type { Scope } from '../core/shell/scope';
import { trimAll, utf16Length } from '../core/text/text';
import { h } from '../lib/dom';
import { entry, numericText } from './account-form';
import { type Check, firstFailing, report } from './form-checks';
import './mobile-number-dialog.css';

/** The provider account that a Facebook or Google sign-up is completed for. */
export interface ProviderAccount {
  email: string;
  name: string;
  token: string;
  flag: 'facebook' | 'google';
}

/** The typed mobile number after every key release: blank (or not a number) becomes "09". */
export function refillMobile(input: HTMLInputElement): void {
  if (trimAll(numericText(input.value)) === '') input.value = '09';
}

/**
 * Asks the mobile number that a provider account lacks. It acts for the account that opened it
 * last; its entry keeps its text between openings. It stays open while the registration is
 * outstanding and is hidden by "CANCEL" only.
 */
export class MobileNumberDialog {
  readonly dialog: Dialog;
  readonly mobileEntry = entry({ kind: 'numeric', autocomplete: 'tel', value: '09' });
  private account: ProviderAccount | null = null;

  constructor(
    private readonly deps: {
      messages: Messages;
      scope: Scope;
      register: (account: ProviderAccount, mobile: string) => void;
      cancelled: (account: ProviderAccount) => void;
    },
  ) {
    deps.scope.listen(this.mobileEntry, 'keyup', () => refillMobile(this.mobileEntry));
    this.dialog = new Dialog(
      {
        className: 'mobile-number',
        form: true,
        labelledBy: 'mobile-number-label',
        content: [
          h(
            'label',
            { class: 'account-field' },
            h('span', { id: 'mobile-number-label' }, 'Mobile Number:'),
            this.mobileEntry,
          ),
        ],
        buttons: [
          { label: 'CANCEL', press: () => this.cancel() },
          { label: 'OK', primary: true, press: () => void this.ok() },
        ],
        dismiss: () => this.cancel(),
      },
      deps.scope,
    );
  }

  get el(): HTMLElement {
    return this.dialog.el;
  }

  /** Shows the dialog for `account`, replacing the account it held. */
  open(account: ProviderAccount): void {
    this.account = account;
    this.dialog.show();
  }

  private cancel(): void {
    const account = this.account;
    this.dialog.hide();
    if (account) this.deps.cancelled(account);
  }

  private async ok(): Promise<void> {
    const account = this.account;
    if (!account) return;
    const mobile = trimAll(numericText(this.mobileEntry.value));
    const checks: Check[] = [
      { fails: () => mobile === '', message: 'Mobile Number field is empty!', focus: this.mobileEntry },
      {
        fails: () => utf16Length(mobile) !== 11,
        message: 'Mobile Number field must have 11 numbers!',
        focus: this.mobileEntry,
      },
    ];
    const failed = firstFailing(checks);
    if (failed) {
      await report(failed, this.deps.messages);
      return;
    }
    this.deps.register(account, mobile);
  }
}
