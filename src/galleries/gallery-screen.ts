import { placeholderBody } from '../core/placeholder';
import { Screen, type ScreenContext } from '../core/screen';

export interface GalleryScreenSettings {
  heading: string;
}

export const GALLERY_SCREENS = {
  mytrips: { heading: 'Trip plans' },
  guides: { heading: 'Guides' },
  hotdeals: { heading: 'Hot deals' },
} satisfies Record<'mytrips' | 'guides' | 'hotdeals', GalleryScreenSettings>;

/** The Trip planning, Guides and Hot deals screens: one class, told apart by their settings. */
export class GalleryScreen extends Screen {
  constructor(
    ctx: ScreenContext,
    private readonly settings: GalleryScreenSettings,
  ) {
    super(ctx);
  }

  protected layout(): Node {
    return placeholderBody(this.settings.heading, 'Articles grouped by event arrive here soon.');
  }

  protected override on_cache_ready(): void {
    this.overlay?.hide();
  }
}
