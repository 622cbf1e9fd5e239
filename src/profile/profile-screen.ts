import type { CreditEntry } from '../core/backend/endpoints';
import { api } from '../core/backend/endpoints';
import { Screen } from '../core/shell/screen';
import { dateParts, monthName } from '../core/text/text';
import { pictureAttrs } from '../core/visuals/app-pictures';
import { showStoredPicture } from '../core/visuals/stored-picture';
import { WAITING } from '../core/visuals/waiting';
import { h } from '../lib/dom';
import { DEFAULT_PICTURE, PictureChange } from './picture-change';
import './profile-screen.css';

/** The one text of both load failures, the profile's and the history's: worded and spelled as shown. */
export const LOAD_FAILED =
  'An error occured while retrieving your credits, please check your internet connection or try again later.';

/** "Since: 05 Mar 2019"; empty when the date is missing or not a date text. */
function joiningText(date: string): string {
  const parts = dateParts(date);
  return parts ? `Since: ${parts.day} ${monthName(parts.month)} ${parts.year}` : '';
}

/** The date column of a history row: the month in capitals over the day; blank for no date. */
function historyDate(date: string): { month: string; day: string } {
  const parts = dateParts(date);
  return parts ? { month: monthName(parts.month).toUpperCase(), day: parts.day } : { month: '', day: '' };
}

/** The Profile screen: the user's own record, the reward points per event and their total. */
export class ProfileScreen extends Screen {
  /**
   * Named as the default picture for good: where the profile's own picture (or, with the server
   * gone, the default file itself) fails to load, the app's bundled default stands in.
   */
  readonly picture = h('img', { class: 'profile__picture', ...pictureAttrs(DEFAULT_PICTURE), alt: '' });
  readonly pictureButton = h(
    'button',
    { type: 'button', class: 'profile__picture-button', 'aria-label': 'Change profile picture' },
    this.picture,
  );
  readonly nameLine = h('p', { class: 'profile__name' });
  readonly mobileLine = h('p', { class: 'profile__line profile__line--mobile' });
  readonly emailLine = h('p', { class: 'profile__line profile__line--email' });
  readonly joiningLine = h('p', { class: 'profile__since' });
  /** Until the history answers, a placeholder: "0" would read as the answer. */
  readonly totalFigure = h('output', {
    class: `profile-reward__total ${WAITING}`,
    'aria-label': 'Reward points',
    'aria-busy': 'true',
  });
  readonly history = h('ol', { class: 'profile-history__rows', 'aria-label': 'Reward history' });
  readonly pictureChange = new PictureChange({
    photos: this.platform.photos,
    backend: this.backend,
    store: this.store,
    messages: this.messages,
    scope: this.scope,
    overlay: this.overlay,
    log: this.log,
    reload: () => this.shell.reload_screen(),
  });

  protected layout(): Node {
    this.joiningLine.hidden = true;
    // The history's column captions are drawn as buttons; they sort nothing.
    const caption = (label: string, column: string) =>
      h(
        'button',
        { type: 'button', class: `profile-history__caption profile-history__caption--${column}` },
        label,
      );
    return h(
      'div',
      { class: 'profile' },
      h(
        'section',
        { class: 'profile__card', 'aria-label': 'Your details' },
        this.pictureButton,
        this.nameLine,
        this.mobileLine,
        this.emailLine,
        this.joiningLine,
      ),
      h(
        'section',
        { class: 'profile-reward', 'aria-label': 'Reward points' },
        h('img', { class: 'profile-reward__picture', ...pictureAttrs('img/reward.png'), alt: '' }),
        h('p', { class: 'profile-reward__caption' }, h('span', {}, 'REWARD'), h('span', {}, 'POINTS')),
        this.totalFigure,
      ),
      h(
        'section',
        { class: 'profile-history', 'aria-labelledby': 'profile-history-title' },
        h('h2', { class: 'profile-history__title', id: 'profile-history-title' }, 'HISTORY'),
        h(
          'div',
          { class: 'profile-history__captions' },
          caption('Date', 'date'),
          caption('Events', 'event'),
          caption('Points', 'points'),
        ),
        this.history,
      ),
      this.pictureChange.el,
    );
  }

  override initialize(): void {
    super.initialize();
    this.scope.listen(this.pictureButton, 'click', () => this.getPhoto());
  }

  protected override start(): void {
    if (this.store.read('signin_choice') === 'guest') {
      // Nothing is on its way for a guest: the start content under the notice, no placeholder.
      this.showTotal(0);
      this.guest_modal();
      return;
    }
    // Both requests are outstanding at once; only the profile's answer takes the overlay away.
    void this.user_details();
    void this.credits_history();
  }

  async user_details(): Promise<void> {
    const answer = await this.backend.get(api.profile(this.store.read('user_id')));
    if (!answer.ok) {
      this.overlay?.hide();
      void this.messages.alert(LOAD_FAILED);
      return;
    }
    const profile = answer.value;
    this.nameLine.textContent = profile.name;
    if (profile.pic !== null && profile.pic !== '') {
      this.picture.src = profile.pic;
      this.pictureChange.preview.src = profile.pic;
      // The cache is not prepared here: where no screen started it in this launch it answers "not
      // stored" and fails to cache, and the picture from the address stays.
      void showStoredPicture(
        { cache: this.platform.pictureCache, scope: this.scope, log: this.log },
        this.picture,
        profile.pic,
        'Profile',
      );
    }
    this.mobileLine.textContent = profile.mobile;
    this.emailLine.textContent = profile.email;
    this.joiningLine.textContent = joiningText(profile.date_joined);
    this.joiningLine.hidden = this.joiningLine.textContent === '';
    this.overlay?.hide();
  }

  /** Fills the history in the order of the answer and shows the sum of its points, once. */
  async credits_history(): Promise<void> {
    const answer = await this.backend.get(api.credits(this.store.read('user_id')));
    if (!answer.ok) {
      this.showTotal(0);
      void this.messages.alert(LOAD_FAILED);
      return;
    }
    let total = 0;
    for (const entry of answer.value) {
      this.history.append(historyRow(entry));
      total += entry.credit;
    }
    this.showTotal(total);
  }

  /** The history has answered (or failed): the total's placeholder gives way to the figure. */
  private showTotal(total: number): void {
    this.totalFigure.classList.remove(WAITING);
    this.totalFigure.removeAttribute('aria-busy');
    this.totalFigure.textContent = String(total);
  }

  getPhoto(): void {
    this.pictureChange.getPhoto();
  }

  onPhotoURISuccess(file: File): void {
    this.pictureChange.onPhotoURISuccess(file);
  }

  onFail(message: string): void {
    this.pictureChange.onFail(message);
  }
}

function historyRow(entry: CreditEntry): HTMLElement {
  const date = historyDate(entry.date_gained);
  return h(
    'li',
    { class: 'profile-history__row' },
    h(
      'p',
      { class: 'profile-history__date' },
      h('span', { class: 'profile-history__month' }, date.month),
      h('span', { class: 'profile-history__day' }, date.day),
    ),
    h(
      'p',
      { class: 'profile-history__event' },
      h('span', { class: 'profile-history__brand' }, entry.brand_name),
      h('span', { class: 'profile-history__name' }, entry.evt_name),
    ),
    h('p', { class: 'profile-history__points' }, String(entry.credit)),
  );
}
