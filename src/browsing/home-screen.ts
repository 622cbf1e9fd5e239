import { placeholderBody } from '../core/placeholder';
import { Screen } from '../core/screen';

/** The Home screen. */
export class HomeScreen extends Screen {
  protected layout(): Node {
    return placeholderBody('Special events', 'The events and festivals carousels arrive here soon.');
  }
}
