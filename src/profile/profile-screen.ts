import { placeholderBody } from '../core/placeholder';
import { Screen } from '../core/screen';

/** The Profile screen: the user's own record, reward history and picture. */
export class ProfileScreen extends Screen {
  protected layout(): Node {
    return placeholderBody('My profile', 'Your details and reward points arrive here soon.');
  }

  protected override start(): void {
    if (this.store.read('signin_choice') === 'guest') this.guest_modal();
    else this.overlay?.hide();
  }
}
