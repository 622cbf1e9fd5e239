import { placeholderBody } from '../core/placeholder';
import { Screen } from '../core/screen';

/** The Sign-up screen. */
export class SignUpScreen extends Screen {
  protected layout(): Node {
    return placeholderBody('Sign up', 'Creating an account arrives here soon.');
  }
}
