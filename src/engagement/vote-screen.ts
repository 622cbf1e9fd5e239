import { placeholderBody } from '../core/placeholder';
import { Screen } from '../core/screen';

/** The Vote screen: polls attached to events. */
export class VoteScreen extends Screen {
  protected layout(): Node {
    return placeholderBody('Polls', 'Voting in event polls arrives here soon.');
  }
}
