/*
 * Builds Home and fills it from three independent requests: the partner ads as soon as the screen
 * is initialized, the user's picture at start, and the event list once the picture cache is ready.
 * One event list feeds both carousels: homeKind sorts each entry, and a counter per kind gives its
 * slide a position. Slides keep the backend's event id, which a tap passes on in the address of
 * the Events or Festival screen. A failed event list or profile request is logged and leaves the
 * rest of the screen working.
 */
import type { Id } from '../core/backend/decode';
import { api, type EventEntry } from '../core/backend/endpoints';
import { Screen } from '../core/shell/screen';
import { spacedTitle } from '../core/text/spaced-title';
import { pictureAttrs } from '../core/visuals/app-pictures';
import { showStoredPicture } from '../core/visuals/stored-picture';
import { h } from '../lib/dom';
import { PartnerAds } from './partner-ads';
import { type CarouselSlide, PictureCarousel } from './picture-carousel';
import './browsing.css';
import './home-screen.css';

/**
 * By default HTML collapses ordinary spaces in a row into one but keeps no-break spaces, so the
 * gap between words stays wider than the gap between letters.
 */
const NBSP = '\u00a0';
/** Section titles: spaced letters, the words apart by two no-break spaces and a space. */
const HOME_TITLES = {
  specialEvents: `S P E C I A L${NBSP}${NBSP} E V E N T S`,
  festivals: 'F E S T I V A L S',
  partnerAds: `P A R T N E R${NBSP}${NBSP} A D S`,
} as const;

/**
 * Stands in either carousel when the list gave it no slide; a failed request shows the error
 * picture instead.
 */
const PLACEHOLDER = 'img/eve.png';
const ERROR_PICTURE = 'img/errormsg1.png';

type SocialService = 'facebook' | 'instagram' | 'twitter' | 'youtube';
/**
 * The order here is the order on screen. `service` is also the key into the configured social
 * links, and `name` labels the button for assistive technology, since its icon has an empty alt.
 */
const SOCIAL_ROW: readonly { service: SocialService; name: string; icon: string }[] = [
  { service: 'facebook', name: 'Facebook', icon: 'img/fb.png' },
  { service: 'instagram', name: 'Instagram', icon: 'img/ig.png' },
  { service: 'twitter', name: 'Twitter', icon: 'img/twitter.png' },
  { service: 'youtube', name: 'YouTube', icon: 'img/yt.png' },
];

/** The Home screen: the special events and festivals carousels, partner ads and the social row. */
export class HomeScreen extends Screen {
  /**
   * Must stay above the carousels: field initializers run from top to bottom, and a carousel
   * created earlier would be handed undefined. put_profile uses it too.
   */
  private readonly deps = {
    cache: this.platform.pictureCache,
    scope: this.scope,
    log: this.log,
  };
  readonly specialEvents = new PictureCarousel('home-event', this.deps, 'Special events');
  readonly festivals = new PictureCarousel('home-festival', this.deps, 'Festivals');
  readonly ads = new PartnerAds({
    backend: this.backend,
    messages: this.messages,
    cache: this.platform.pictureCache,
    pictures: this.platform.pictures,
    scope: this.scope,
    log: this.log,
  });
  /**
   * Filled by layout and read by initialize, which binds only the buttons present at that moment,
   * so the layout has to be built first.
   */
  private socialButtons: { service: SocialService; button: HTMLButtonElement }[] = [];

  protected layout(): Node {
    this.socialButtons = SOCIAL_ROW.map(({ service, name, icon }) => ({
      service,
      button: h(
        'button',
        { type: 'button', class: 'home__social-button', 'aria-label': name },
        h('img', { ...pictureAttrs(icon), alt: '' }),
      ),
    }));
    const section = (title: string, name: string, ...content: Node[]) =>
      h(
        'section',
        { class: `home__section home__section--${name}` },
        spacedTitle('h2', 'browsing-title', title),
        ...content,
      );
    return h(
      'div',
      { class: 'home' },
      section(HOME_TITLES.specialEvents, 'events', this.specialEvents.el),
      section(HOME_TITLES.festivals, 'festivals', this.festivals.el),
      section(HOME_TITLES.partnerAds, 'ads', this.ads.el),
      h(
        'nav',
        { class: 'home__social', 'aria-label': 'Follow us', 'data-toast-clear': '' },
        ...this.socialButtons.map((s) => s.button),
      ),
    );
  }

  override initialize(): void {
    super.initialize();
    // The ads wait for neither the platform nor the picture cache.
    void this.ads.start();
    for (const carousel of [this.specialEvents, this.festivals]) {
      carousel.mount();
      carousel.loadLazily();
      // No slide is filtered out here, so placeholder and error slides, which carry id 0, go to
      // openSlide like the others.
      carousel.onTouch((slide) => this.openSlide(slide));
    }
    for (const { service, button } of this.socialButtons) {
      this.scope.listen(button, 'click', () =>
        this.platform.pages.open(this.ctx.config.socialLinks[service]),
      );
    }
  }

  protected override start(): void {
    // Only a stored "guest" skips the request; with no choice stored at all, the profile is still
    // asked for.
    if (this.store.read('signin_choice') !== 'guest') void this.put_profile();
  }

  protected override on_cache_ready(): void {
    void this.populate_carousel();
  }

  /** Requests the event list and fills both carousels in one pass. */
  async populate_carousel(): Promise<void> {
    const answer = await this.backend.get(api.eventLists(this.store.read('user_id')));
    if (!answer.ok) {
      // One request serves both carousels, so its failure has to be shown in both. Id 0 marks a
      // slide that names no event.
      this.set_carousel_pic(ERROR_PICTURE, 0, 'event', 0);
      this.set_carousel_pic(ERROR_PICTURE, 0, 'festival', 0);
      this.specialEvents.spinner.hide();
      this.festivals.spinner.hide();
      this.log.write('Home: the event list could not be loaded');
      return;
    }
    // Positions run from 0 without gaps in each carousel, whatever the order of the list. For
    // event, festival, event the slides become event 0, festival 0 and event 1; an entry skipped
    // for its photo uses up no position.
    const counters = { event: 0, festival: 0 };
    for (const entry of answer.value) {
      if (entry.evt_photo === '') continue;
      const kind = homeKind(entry);
      this.set_carousel_pic(entry.evt_photo, counters[kind], kind, entry.evt_id);
      this.set_indicators(kind, counters[kind]);
      counters[kind] += 1;
    }
    // Covers an empty list as well as a list with slides of one kind only: with three festivals
    // and no event, just the special events carousel gets the placeholder.
    for (const kind of ['event', 'festival'] as const) {
      if (counters[kind] > 0) continue;
      this.set_carousel_pic(PLACEHOLDER, 0, kind, 0);
      this.set_indicators(kind, 0);
      this.carousel(kind).spinner.hide();
    }
  }

  /** Adds a slide: the kind "event" goes to the special events carousel, any other to festivals. */
  set_carousel_pic(image: string, x: number, type: string, id: Id): void {
    this.carousel(type).set_carousel_pic(image, x, id);
  }

  set_indicators(type: string, x: number): void {
    this.carousel(type).set_indicators(x);
  }

  /** Puts the user's picture in the header: at once from its address, then from the picture cache. */
  async put_profile(): Promise<void> {
    // Taken before the request, so the answer goes to the picture element that was in the header
    // when the call began; without one, the method ends below after the answer.
    const picture = this.header?.profilePicture;
    const answer = await this.backend.get(api.profile(this.store.read('user_id')));
    if (!answer.ok) {
      this.log.write('Home: the profile could not be loaded');
      return;
    }
    const pic = answer.value.pic;
    if (!picture || pic === null || pic === '') return;
    picture.src = pic;
    await showStoredPicture(this.deps, picture, pic, 'Home');
  }

  /**
   * Any type other than "event" falls to festivals, so no value is left without a carousel.
   */
  private carousel(type: string): PictureCarousel {
    return type === 'event' ? this.specialEvents : this.festivals;
  }

  private openSlide(slide: CarouselSlide): void {
    const screen = slide.kind === 'event' ? 'event' : 'festival';
    // An id of 0 is passed on as "0"; if no event on the next screen matches it, that screen
    // selects its first highlight. The last argument names the section to scroll into view there.
    this.shell.open_screen(screen, [['id', String(slide.eventId ?? 0)]], 'schedule');
  }
}

/** Exactly "event" is a special event; anything else ("events", " event", "Event") is a festival. */
function homeKind(entry: EventEntry): 'event' | 'festival' {
  // The result also indexes the counters in populate_carousel, so a further kind would need its
  // own counter and carousel.
  return entry.evt_type === 'event' ? 'event' : 'festival';
}
