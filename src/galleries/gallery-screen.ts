import type { Article, GetRequest } from '../core/backend/endpoints';
import { api } from '../core/backend/endpoints';
import { TileGallery, type TileItem } from '../core/gallery/tile-gallery';
import { Screen, type ScreenContext } from '../core/shell/screen';
import { h } from '../lib/dom';
import './gallery-screen.css';

export interface GalleryScreenSettings {
  /** The list of this screen's articles. */
  list: (userId: string | null) => GetRequest<Article[]>;
  /** The short toast when the list holds nothing. */
  emptyToast: string;
  /** Unordered-list items of the articles show a check mark in place of the bullet. */
  checkMarks: boolean;
  /** Accessible name of the grid. */
  label: string;
}

export const GALLERY_SCREENS = {
  mytrips: {
    list: api.trips,
    emptyToast: 'Trip Planning has no content.',
    checkMarks: true,
    label: 'Trip plans',
  },
  guides: { list: api.guidelines, emptyToast: 'Guides has no content.', checkMarks: false, label: 'Guides' },
  hotdeals: {
    list: api.hotDeals,
    emptyToast: 'Hot Deals has no content.',
    checkMarks: false,
    label: 'Hot deals',
  },
} satisfies Record<'mytrips' | 'guides' | 'hotdeals', GalleryScreenSettings>;

export const GALLERY_FAILURE = 'Error occurred, please check your connection or try again later.';

/** Texts first offered in `names` order: each event once, at the place of its first record. */
export function eventsInOrder(names: readonly string[]): string[] {
  const offered: string[] = [];
  for (const name of names) if (!offered.includes(name)) offered.push(name);
  return offered;
}

/** The Trip planning, Guides and Hot deals screens: one class, told apart by their settings. */
export class GalleryScreen extends Screen {
  /** Every item of the answer, in its order, whatever its event. */
  items: TileItem[] = [];
  readonly gallery: TileGallery;
  readonly selector: HTMLSelectElement;

  constructor(
    ctx: ScreenContext,
    private readonly settings: GalleryScreenSettings,
  ) {
    super(ctx);
    this.gallery = new TileGallery(
      { variant: 'gallery', checkMarks: settings.checkMarks, label: settings.label },
      {
        cache: this.platform.pictureCache,
        pictures: this.platform.pictures,
        scope: this.scope,
        log: this.log,
      },
    );
    this.selector = h('select', { class: 'gallery__selector', 'aria-label': 'Event' });
  }

  protected layout(): Node {
    return h(
      'div',
      { class: 'gallery' },
      h('div', { class: 'gallery__choice' }, this.selector),
      this.gallery.el,
    );
  }

  override initialize(): void {
    super.initialize();
    this.scope.listen(this.selector, 'change', () => this.choose(this.selector.value));
  }

  /** The gallery starts once the picture cache is ready; starting it asks for the list. */
  protected override on_cache_ready(): void {
    void this.get_list();
  }

  async get_list(): Promise<void> {
    const answer = await this.backend.get(this.settings.list(this.store.read('user_id')));
    if (!answer.ok) {
      this.overlay?.hide();
      this.log.write(`${this.id}: the list could not be loaded`);
      await this.messages.alert(GALLERY_FAILURE);
      this.shell.go_back();
      return;
    }
    const records = answer.value;
    const first = records[0];
    if (!first) {
      this.messages.toast(this.settings.emptyToast, { raised: true });
      this.overlay?.hide();
      this.shell.go_back();
      return;
    }
    this.selector.replaceChildren(
      ...eventsInOrder(records.map((r) => r.evt_name)).map((name) => h('option', { value: name }, name)),
    );
    this.selector.selectedIndex = 0;
    this.items = records.map((r) => ({ event: r.evt_name, desc: r.desc, name: r.title, image: r.picture }));
    this.choose(first.evt_name);
    this.overlay?.hide();
  }

  /** Shows the items of one event, every tile made anew. */
  choose(event: string): void {
    this.gallery.setBoxes(this.items.filter((item) => item.event === event));
  }
}
