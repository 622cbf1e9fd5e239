import type { Id } from '../core/backend/decode';
import { api, type EventEntry, type GetRequest } from '../core/backend/endpoints';
import { Screen, type ScreenContext } from '../core/shell/screen';
import { spacedTitle } from '../core/text/spaced-title';
import { trimAll } from '../core/text/text';
import { h } from '../lib/dom';
import { idsMatch, namesAnEvent } from './event-ids';
import { parseURLParams } from './parse-url-params';
import { PictureCarousel } from './picture-carousel';
import './browsing.css';
import './events-screen.css';

/** What tells the Events and Festival screens apart. */
export interface EventsScreenSettings {
  /** The list of this screen's events. */
  list: (userId: string | null) => GetRequest<EventEntry[]>;
  /** `evt_type` values of this screen, compared after trimming, case counting. */
  accepted: readonly string[];
  /** The highlight shown when the list holds none of this screen's events. */
  placeholder: string;
}

export const EVENTS_SCREENS = {
  event: { list: api.specialEvents, accepted: ['event', 'events'], placeholder: 'img/eve.png' },
  festival: { list: api.festivals, accepted: ['festival', 'festivals'], placeholder: 'img/fes.png' },
} satisfies Record<'event' | 'festival', EventsScreenSettings>;

const EVENTS_TITLES = { highlights: 'H I G H L I G H T S', schedule: 'S C H E D U L E' } as const;

/** The section mark that Home names so that the schedule is in view. */
const SCHEDULE_SECTION = 'schedule';

const LIST_ERROR = 'img/errormsg1.png';
const SCHEDULE_ERROR = 'img/errormsg2.png';
const NO_SCHEDULE = 'img/cal.png';

/** A schedule picture of this screen's type, kept in memory for the whole visit. */
export interface ScheduleItem {
  evt_id: Id;
  id: Id;
  pic: string;
}

/** The Events and Festival screens: highlights of one type of event and the schedule of one. */
export class EventsScreen extends Screen {
  private readonly deps = { cache: this.platform.pictureCache, scope: this.scope, log: this.log };
  readonly highlights = new PictureCarousel('highlight', this.deps, 'Highlights');
  readonly schedule = new PictureCarousel('schedule', this.deps, 'Schedule');
  /** Filled once, when the schedules arrive; never refreshed during the visit. */
  readonly event_sched: ScheduleItem[] = [];
  private scheduleSection!: HTMLElement;

  constructor(
    ctx: ScreenContext,
    private readonly settings: EventsScreenSettings,
  ) {
    super(ctx);
  }

  protected layout(): Node {
    this.scheduleSection = h(
      'section',
      { class: 'events__section events__section--schedule', 'data-section': SCHEDULE_SECTION },
      spacedTitle('h2', 'browsing-title', EVENTS_TITLES.schedule),
      this.schedule.el,
      h('p', { class: 'events__hint' }, 'Tap a highlight to see its schedule.'),
    );
    return h(
      'div',
      { class: 'events' },
      h(
        'section',
        { class: 'events__section events__section--highlights' },
        spacedTitle('h2', 'browsing-title', EVENTS_TITLES.highlights),
        this.highlights.el,
      ),
      this.scheduleSection,
    );
  }

  override initialize(): void {
    super.initialize();
    for (const carousel of [this.highlights, this.schedule]) {
      carousel.mount();
      carousel.loadLazily();
    }
    // Placeholder and error highlights carry 0 and are ignored; schedule slides never react.
    this.highlights.onTouch((slide) => {
      if (!namesAnEvent(slide.eventId)) return;
      this.schedule.clear();
      this.schedule.spinner.show();
      this.populate_schedule(slide.eventId ?? 0);
    });
    if (this.ctx.section === SCHEDULE_SECTION) {
      this.scheduleSection.scrollIntoView({ block: 'start' });
    }
  }

  protected override on_cache_ready(): void {
    void this.populate_banner();
  }

  /** Requests the list, fills the highlights, selects the opening event, then asks for schedules. */
  async populate_banner(): Promise<void> {
    const answer = await this.backend.get(this.settings.list(this.store.read('user_id')));
    if (!answer.ok) {
      this.set_no_pic(LIST_ERROR, 'highlight');
      this.highlights.spinner.hide();
      this.log.write(`${this.id}: the event list could not be loaded`);
      void this.get_schedules();
      return;
    }
    if (answer.value.length === 0) {
      this.showPlaceholder();
      void this.get_schedules();
      return;
    }
    const params = parseURLParams(this.ctx.address);
    const wanted = params.get('id')?.[0] ?? null;
    let counter = 0;
    let selected = 0;
    let matched = false;
    for (const entry of answer.value) {
      if (entry.evt_photo === '' || !this.accepts(entry.evt_type)) continue;
      if (wanted !== null && !matched && idsMatch(entry.evt_id, wanted)) {
        selected = counter;
        matched = true;
      }
      this.highlights.set_carousel_pic(entry.evt_photo, counter, entry.evt_id);
      this.highlights.set_indicators(counter);
      counter += 1;
    }
    if (counter === 0) this.showPlaceholder();
    // An ordinary move, so the selected highlight loads under the spinner like any other.
    if (params.has('id')) this.highlights.moveTo(selected);
    void this.get_schedules();
  }

  /** Requests every schedule once and keeps this screen's, then shows the current highlight's. */
  async get_schedules(): Promise<void> {
    const answer = await this.backend.get(api.schedules(this.store.read('user_id')));
    if (!answer.ok) {
      this.schedule.clear();
      this.set_no_pic(SCHEDULE_ERROR, 'schedule');
      this.schedule.set_indicators(0);
      this.schedule.spinner.hide();
      this.log.write(`${this.id}: the schedules could not be loaded`);
      return;
    }
    for (const entry of answer.value) {
      if (entry.picture === '' || !this.accepts(entry.evt_type)) continue;
      this.event_sched.push({ evt_id: entry.evt_id, id: entry.id, pic: entry.picture });
    }
    this.get_active_carousel();
  }

  /** Shows the schedule of the highlight that is current now. */
  get_active_carousel(): void {
    const activeId = this.highlights.current?.eventId ?? 0;
    this.schedule.clear();
    this.populate_schedule(activeId);
  }

  /** Fills the (emptied) schedule carousel with the pictures of event `active_id`. */
  populate_schedule(active_id: Id): void {
    let counter = 0;
    for (const item of this.event_sched) {
      if (!idsMatch(item.evt_id, active_id)) continue;
      this.schedule.set_carousel_pic(item.pic, counter, 0);
      this.schedule.set_indicators(counter);
      counter += 1;
    }
    if (counter === 0) {
      this.set_no_pic(NO_SCHEDULE, 'schedule');
      this.schedule.set_indicators(0);
      this.schedule.spinner.hide();
    }
  }

  /** Adds a placeholder slide to the highlights ("highlight") or the schedule ("schedule"). */
  set_no_pic(image: string, type: 'highlight' | 'schedule'): void {
    (type === 'highlight' ? this.highlights : this.schedule).set_no_pic(image);
  }

  private showPlaceholder(): void {
    this.set_no_pic(this.settings.placeholder, 'highlight');
    this.highlights.set_indicators(0);
    this.highlights.spinner.hide();
  }

  private accepts(type: string): boolean {
    return this.settings.accepted.includes(trimAll(type));
  }
}
