import { api } from '../core/backend/endpoints';
import type { Scope } from '../core/shell/scope';
import { Screen } from '../core/shell/screen';
import { pictureAttrs } from '../core/visuals/app-pictures';
import { WAITING } from '../core/visuals/waiting';
import { h } from '../lib/dom';
import type { ScanSettings } from '../platform/platform';
import './engagement.css';
import './experience-screen.css';

export const SCAN_SETTINGS: ScanSettings = {
  camera: 'back',
  switchCameraButton: false,
  torchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: 'Place a barcode inside the scan area',
  resultShownMs: 250,
  formats: 'QR_CODE,PDF_417',
  animations: false,
  beep: true,
};

const EXPERIENCE_TEXTS = {
  noStamps: "You've got no stamp yet! Hurry and find one!.",
  stampsFailed: 'Error loading your stamps.',
  cancelled: 'Scanning is cancelled.',
  scanFailed: 'Scanning failed, error: ',
} as const;

/** The Experience screen: e-stamps collected by scanning QR codes, and the stamps collected so far. */
export class ExperienceScreen extends Screen {
  qrView!: HTMLElement;
  stampsView!: HTMLElement;
  private scanButton!: HTMLButtonElement;
  private stampsButton!: HTMLButtonElement;
  private scanning = false;
  /** The listeners of the stamp pictures shown, renewed with each list. */
  private stampsScope: Scope | null = null;

  protected layout(): Node {
    this.scanButton = h('button', { type: 'button', class: 'engagement-button' }, 'SCAN QR CODE');
    this.stampsButton = h('button', { type: 'button', class: 'engagement-button' }, 'VIEW E-STAMPS');
    this.qrView = h(
      'div',
      { class: 'experience__qr' },
      h('img', { class: 'experience__qr-picture', ...pictureAttrs('img/qrcode-big.png'), alt: 'QR code' }),
      h('div', { class: 'experience__buttons' }, this.scanButton, this.stampsButton),
    );
    this.stampsView = h('div', { class: 'experience__stamps', role: 'list', 'aria-label': 'E-stamps' });
    this.stampsView.hidden = true;
    return h('div', { class: 'experience' }, this.qrView, this.stampsView);
  }

  override initialize(): void {
    super.initialize();
    this.scope.listen(this.scanButton, 'click', () => void this.scan_code());
    this.scope.listen(this.stampsButton, 'click', () => void this.view_stamps());
    const back = this.header?.back;
    if (back) this.scope.listen(back, 'click', () => this.view_qrcode());
  }

  protected override start(): void {
    if (this.store.read('signin_choice') === 'guest') this.guest_modal();
  }

  view_stamps(): Promise<void> {
    this.showHeaderBack(true);
    this.qrView.hidden = true;
    this.stampsView.hidden = false;
    return this.get_stamps();
  }

  async get_stamps(): Promise<void> {
    this.overlay?.show();
    this.stampsView.replaceChildren();
    this.stampsScope?.close();
    this.stampsScope = this.scope.child();
    const answer = await this.backend.post_form(api.stamps(this.store.read('user_id')));
    this.overlay?.hide();
    if (!answer.ok) {
      this.messages.toast(EXPERIENCE_TEXTS.stampsFailed, { long: true, raised: true });
      this.view_qrcode();
      return;
    }
    this.log.write('Experience: stamps', answer.value);
    if (answer.value.length === 0) {
      this.messages.toast(EXPERIENCE_TEXTS.noStamps, { long: true, raised: true });
      this.view_qrcode();
      return;
    }
    for (const stamp of answer.value) this.set_image(stamp.picture);
  }

  /**
   * Shown straight from its address: stamps do not go through the picture cache. A stamp whose
   * picture cannot be loaded shows its text "Stamps" in its place, never the broken-picture mark.
   */
  set_image(address: string): void {
    const picture = h('img', { class: 'experience__stamp-picture', src: address, alt: 'Stamps' });
    const missing = h(
      'span',
      { class: 'experience__stamp-missing', role: 'img', 'aria-label': 'Stamps' },
      'Stamps',
    );
    missing.hidden = true;
    // Until its picture comes, the stamp is a quiet round shape: an empty view reads as "no stamps".
    const item = h('div', { class: `experience__stamp ${WAITING}`, role: 'listitem' }, picture, missing);
    this.stampsScope ??= this.scope.child();
    this.stampsScope.listen(picture, 'error', () => {
      item.classList.remove(WAITING);
      missing.hidden = false;
    });
    this.stampsScope.listen(picture, 'load', () => {
      item.classList.remove(WAITING);
      missing.hidden = true;
    });
    this.stampsView.append(item);
  }

  view_qrcode(): void {
    this.showHeaderBack(false);
    this.qrView.hidden = false;
    this.stampsView.hidden = true;
  }

  async scan_code(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    const controller = new AbortController();
    // Leaving the screen closes the scanner and gives the camera back; the scan's own scope goes
    // when it ends, so that scans leave nothing behind.
    const scan = this.scope.child();
    scan.onClose(() => controller.abort());
    // The back key closes an open scanner as its cancel, as a phone's own scanner does.
    scan.holdBlocking(() => controller.abort());
    const result = await scan.wait(this.platform.scanner.scan(SCAN_SETTINGS, controller.signal));
    scan.close();
    this.scanning = false;
    if (!result.ok) {
      await this.messages.alert(EXPERIENCE_TEXTS.scanFailed + result.error);
      return;
    }
    if (result.cancelled) {
      await this.messages.alert(EXPERIENCE_TEXTS.cancelled);
      return;
    }
    await this.collect_stamp(result.text);
  }

  /** Stamp requests are not serialised: each answer shows its own message when it arrives. */
  private async collect_stamp(code: string): Promise<void> {
    const answer = await this.backend.post_form(api.collectStamp(code, this.store.read('user_id')));
    // A failure is in the debug log already (with the answer's text); the user is told nothing.
    if (answer.ok) await this.messages.alert(answer.value.msg);
  }

  private showHeaderBack(back: boolean): void {
    if (this.header?.menu) this.header.menu.hidden = back;
    if (this.header?.back) this.header.back.hidden = !back;
  }
}
