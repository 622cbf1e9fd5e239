import { placeholderBody } from '../core/placeholder';
import { Screen } from '../core/screen';

/** The Sign-in screen. */
export class SignInScreen extends Screen {
  protected layout(): Node {
    return placeholderBody('Sign in', 'Signing in with a password, Facebook or Google arrives here soon.');
  }
}
