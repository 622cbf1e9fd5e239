import { placeholderBody } from '../core/placeholder';
import { Screen, type ScreenContext } from '../core/screen';

export interface EventsScreenSettings {
  heading: string;
}

export const EVENTS_SCREENS = {
  event: { heading: 'Special events' },
  festival: { heading: 'Festivals' },
} satisfies Record<'event' | 'festival', EventsScreenSettings>;

/** The Events and Festival screens: one class, told apart by their settings. */
export class EventsScreen extends Screen {
  constructor(
    ctx: ScreenContext,
    private readonly settings: EventsScreenSettings,
  ) {
    super(ctx);
  }

  protected layout(): Node {
    return placeholderBody(this.settings.heading, 'Highlights and schedules arrive here soon.');
  }
}
