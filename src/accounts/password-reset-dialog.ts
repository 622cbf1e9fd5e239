import type { BackendClient } from '../core/backend/backend';
import { api } from '../core/backend/endpoints';
import { Dialog } from '../core/overlays/dialog';
import type { LoadingOverlay } from '../core/overlays/loading-overlay';
import type { Messages } from '../core/overlays/messages';
import type { Scope } from '../core/shell/scope';
import { trimAll, utf16Length } from '../core/text/text';
import { h } from '../lib/dom';
import { emailText, entry, numericText } from './account-form';
import { type Check, firstFailing, REQUEST_FAILED, report } from './form-checks';
import { valid_email } from './validation';
import './password-reset-dialog.css';

interface Deps {
  backend: BackendClient;
  messages: Messages;
  scope: Scope;
  /** The Sign-in screen's overlay; it covers the dialog while a press is handled. */
  overlay: LoadingOverlay;
}

const outside = (length: number, min: number, max: number) => length < min || length > max;

/**
 * Sets a new password in two stages: the email and the new password twice, for which the backend
 * sends a code; then that code, which confirms the change. Nothing is stored and nobody is signed
 * in. The texts stay while the dialog is hidden; only a confirmed reset empties them.
 */
export class PasswordResetDialog {
  readonly dialog: Dialog;
  readonly emailEntry = entry({ kind: 'email', autocomplete: 'username' });
  readonly passwordEntry = entry({ kind: 'password', autocomplete: 'new-password' });
  readonly confirmEntry = entry({ kind: 'password', autocomplete: 'new-password' });
  readonly codeEntry = entry({ kind: 'numeric', autocomplete: 'one-time-code' });
  private readonly codeRow: HTMLElement;
  private stage: 1 | 2 = 1;
  /** From a press of the stage button until its outcome; the overlay is up meanwhile. */
  private busy = false;

  constructor(private readonly deps: Deps) {
    const field = (label: string, input: HTMLInputElement) =>
      h('label', { class: 'account-field' }, h('span', {}, label), input);
    this.codeRow = field('Code:', this.codeEntry);
    this.dialog = new Dialog(
      {
        className: 'password-reset',
        label: 'Password reset',
        form: true,
        content: [
          field('Email:', this.emailEntry),
          field('Password:', this.passwordEntry),
          field('Confirm Password:', this.confirmEntry),
          this.codeRow,
        ],
        buttons: [
          { label: 'CANCEL', press: () => this.cancel() },
          { label: 'OK', primary: true, press: () => void this.pressStage() },
        ],
        dismiss: () => this.cancel(),
      },
      deps.scope,
    );
    this.dialog.carry(deps.overlay.el);
    this.showStage(1);
  }

  get el(): HTMLElement {
    return this.dialog.el;
  }

  /** "Forgot Password?": always at stage 1, with the texts typed earlier. */
  forgotpass_click(): void {
    this.showStage(1);
    this.dialog.show();
  }

  private cancel(): void {
    if (!this.busy) this.dialog.hide();
  }

  private async pressStage(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.deps.overlay.show();
    try {
      if (this.stage === 1) await this.check_credentials();
      else await this.validate_code();
    } finally {
      this.busy = false;
      this.deps.overlay.hide();
    }
  }

  async check_credentials(): Promise<void> {
    const email = emailText(this.emailEntry.value);
    const password = this.passwordEntry.value;
    const confirm = this.confirmEntry.value;
    const checks: Check[] = [
      { fails: () => trimAll(email) === '', message: 'Email field is empty!', focus: this.emailEntry },
      {
        // The message names 20, but the lower bound really is 10.
        fails: () => outside(utf16Length(trimAll(email)), 10, 50),
        message: 'Characters in email must be between 20 to 50!',
        focus: this.emailEntry,
      },
      {
        fails: () => trimAll(password) === '',
        message: 'New password field is empty!',
        focus: this.passwordEntry,
      },
      {
        fails: () => outside(utf16Length(password), 8, 16),
        message: 'Characters in new password must be between 8 to 16!',
        focus: this.passwordEntry,
      },
      {
        fails: () => trimAll(confirm) === '',
        message: 'Confirm password field is empty!',
        focus: this.confirmEntry,
      },
      {
        fails: () => outside(utf16Length(confirm), 8, 16),
        message: 'Characters in confirm password must be between 8 to 16!',
        focus: this.confirmEntry,
      },
      { fails: () => confirm !== password, message: 'Mismatch passwords!', focus: this.confirmEntry },
      { fails: () => !valid_email(email), message: 'Email not valid!', focus: this.emailEntry },
    ];
    const failed = firstFailing(checks);
    if (failed) {
      await report(failed, this.deps.messages);
      return;
    }
    await this.send_request(email, confirm);
  }

  /** The new password sent is the confirm entry's text. */
  async send_request(email: string, confirm: string): Promise<void> {
    const answer = await this.deps.backend.post_form(api.passwordReset(email, confirm));
    this.deps.overlay.hide();
    if (!answer.ok) {
      await this.alert(REQUEST_FAILED);
      return;
    }
    const shown = this.alert(answer.value.msg);
    if (!answer.value.error) this.showStage(2);
    await shown;
  }

  async validate_code(): Promise<void> {
    const code = numericText(this.codeEntry.value);
    if (trimAll(code) === '') {
      this.deps.overlay.hide();
      await report(
        { fails: () => true, message: 'No code inserted!', focus: this.codeEntry },
        this.deps.messages,
      );
      return;
    }
    // The email entry is read-only at this stage: the same address as the request's.
    const email = emailText(this.emailEntry.value);
    const answer = await this.deps.backend.post_form(api.confirmReset(email, code));
    this.deps.overlay.hide();
    if (!answer.ok) {
      await this.alert(REQUEST_FAILED);
      return;
    }
    const shown = this.alert(answer.value.msg);
    if (!answer.value.error) {
      // The used code goes too, so that a later reset does not start with it filled in.
      for (const input of [this.emailEntry, this.passwordEntry, this.confirmEntry, this.codeEntry])
        input.value = '';
      this.showStage(1);
      this.dialog.hide();
    }
    await shown;
  }

  private showStage(stage: 1 | 2): void {
    this.stage = stage;
    for (const input of [this.emailEntry, this.passwordEntry, this.confirmEntry])
      input.readOnly = stage === 2;
    this.codeRow.hidden = stage === 1;
    const button = this.dialog.buttons[1];
    if (button) button.textContent = stage === 1 ? 'OK' : 'DONE';
  }

  private alert(text: string): Promise<void> {
    return this.deps.messages.alert(text);
  }
}
