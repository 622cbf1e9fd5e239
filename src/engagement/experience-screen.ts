import { placeholderBody } from '../core/placeholder';
import { Screen } from '../core/screen';

/** The Experience screen: e-stamps collected by scanning QR codes. */
export class ExperienceScreen extends Screen {
  protected layout(): Node {
    return placeholderBody('E-stamps', 'Scanning venue QR codes for e-stamps arrives here soon.');
  }

  protected override start(): void {
    if (this.store.read('signin_choice') === 'guest') this.guest_modal();
  }
}
