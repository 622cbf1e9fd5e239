/*
 * Runs voting in two views under one screen root: the cards of the questions for the chosen event,
 * and the poll of the card pressed. The list is loaded once at start into an array that filtering
 * and card presses both read. Pressing an unanswered card fetches its options, fills the poll and
 * only then swaps the views. The question id kept while a poll is open, together with the active
 * row, is what the vote button sends. An accepted vote shows a thank-you dialog, whose button
 * reloads the screen so that the list is asked for again.
 */
import { text } from '../core/backend/decode';
import { api, type PollOption } from '../core/backend/endpoints';
import { Dialog } from '../core/overlays/dialog';
import type { Scope } from '../core/shell/scope';
import { Screen } from '../core/shell/screen';
import { setFormattedText } from '../core/text/formatted-text';
import { pictureAttrs } from '../core/visuals/app-pictures';
import { h } from '../lib/dom';
import './engagement.css';
import './vote-screen.css';

const VOTE_TEXTS = {
  nothingToVote: "There's nothing to vote.",
  alreadyVoted: 'You already have a vote for this.',
} as const;

/** One question of the answer, as the screen keeps it. */
export interface QuestionEntry {
  question: string;
  /**
   * Kept as a string through text(), since it is written to a data attribute, matched with === in
   * pressCard and sent back with the vote.
   */
  quest_id: string;
  event: string;
  /**
   * Set from the answer and not changed by a vote here; a newer value comes with the reload in
   * done().
   */
  ans: boolean;
}

/**
 * Ties an option's element to the id that is posted for it, so the vote is read from the row
 * object and not from the DOM.
 */
interface OptionRow {
  el: HTMLElement;
  options_id: string;
}

/** The Vote screen: an event selector, the questions of the chosen event as cards, and their polls. */
export class VoteScreen extends Screen {
  /** Every question of the answer, group by group; kept for as long as the screen is shown. */
  readonly quest_array: QuestionEntry[] = [];
  /**
   * The elements from here to the vote button are assigned in layout(), so nothing may touch them
   * before the screen is built.
   */
  selector!: HTMLSelectElement;
  questionsView!: HTMLElement;
  cards!: HTMLElement;
  pollView!: HTMLElement;
  private pollTitle!: HTMLElement;
  private pollQuestion!: HTMLElement;
  optionsList!: HTMLElement;
  private voteButton!: HTMLButtonElement;
  readonly thanks: Dialog;
  private rows: OptionRow[] = [];
  /**
   * Null when no poll is filled or the poll has no options; the vote button then does nothing.
   */
  private active: OptionRow | null = null;
  /** The listeners of the cards shown and of the option rows shown, renewed with each. */
  private cardsScope: Scope | null = null;
  private rowsScope: Scope | null = null;
  /** The question of the poll shown; null while the questions view is shown. */
  private pollQuestId: string | null = null;

  /**
   * The dialog has to exist before layout() runs, because layout() places its element in the tree.
   */
  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args);
    this.thanks = new Dialog(
      {
        className: 'vote-thanks',
        labelledBy: 'vote-thanks-title',
        content: [
          h(
            'div',
            { class: 'vote-thanks__badge' },
            h('img', { class: 'vote-thanks__check', ...pictureAttrs('img/check-blue.png'), alt: '' }),
          ),
          h('h2', { class: 'vote-thanks__title', id: 'vote-thanks-title' }, 'Awesome!'),
          h('p', { class: 'vote-thanks__text' }, 'Thank you for voting!'),
        ],
        buttons: [{ label: 'Done', primary: true, press: () => this.done() }],
        // The back key returns to the previous screen in every state of Vote; the vote is in.
        dismiss: () => this.shell.go_back(),
      },
      this.scope,
    );
  }

  protected layout(): Node {
    this.selector = h('select', { class: 'vote__selector', 'aria-label': 'Event' });
    this.cards = h('div', { class: 'vote__cards' });
    // Until the list answers, an empty selector and no cards: no loading indicator, as after a failure.
    this.questionsView = h(
      'div',
      { class: 'vote__questions', 'aria-busy': 'true' },
      h('div', { class: 'vote__selector-box' }, this.selector),
      this.cards,
    );
    this.pollTitle = h('h2', { class: 'vote-poll__title' });
    this.pollQuestion = h('div', { class: 'vote-poll__question formatted-text' });
    this.optionsList = h('div', { class: 'vote-poll__options', role: 'radiogroup' });
    this.voteButton = h('button', { type: 'button', class: 'engagement-button vote-poll__vote' }, 'VOTE');
    this.pollView = h(
      'div',
      { class: 'vote-poll' },
      this.pollTitle,
      this.pollQuestion,
      this.optionsList,
      this.voteButton,
    );
    // Both views stay in the tree and are swapped by their hidden flag, so the chosen event and
    // its cards survive a visit to a poll.
    this.pollView.hidden = true;
    return h('div', { class: 'vote' }, this.questionsView, this.pollView, this.thanks.el);
  }

  override initialize(): void {
    super.initialize();
    // Names the radio group after the poll's title, so the group is announced with the event that
    // get_options writes there.
    this.optionsList.setAttribute('aria-labelledby', 'vote-poll-title');
    this.pollTitle.id = 'vote-poll-title';
    this.scope.listen(this.selector, 'change', () => this.populate_questions());
    this.scope.listen(this.voteButton, 'click', () => {
      // Both values are needed: leavePoll clears both, and a poll without options has a question
      // id but no active row.
      if (this.pollQuestId !== null && this.active)
        void this.send_vote(this.pollQuestId, this.active.options_id);
    });
    const back = this.header?.back;
    if (back) this.scope.listen(back, 'click', () => this.leavePoll());
  }

  protected override start(): void {
    void this.load_data();
  }

  async load_data(): Promise<void> {
    const answer = await this.backend.get(api.pollQuestions(this.store.read('user_id')));
    this.questionsView.removeAttribute('aria-busy');
    // A failure, an unreadable answer included, is in the debug log; the screen stays empty.
    if (!answer.ok) return;
    // One selector entry per group, even for a group without questions, which then shows no cards.
    const events: string[] = [];
    for (const group of answer.value) {
      events.push(group.event);
      for (const q of group.questions) {
        this.quest_array.push({
          question: q.question,
          quest_id: text(q.q_id),
          event: q.evt_name,
          ans: q.answered,
        });
      }
    }
    // Only an answer with no groups at all leaves the screen.
    if (events.length === 0) {
      this.messages.toast(VOTE_TEXTS.nothingToVote, { raised: true });
      this.shell.go_back();
      return;
    }
    this.selector.replaceChildren(...events.map((event) => h('option', { value: event }, event)));
    this.selector.selectedIndex = 0;
    // Setting selectedIndex from script fires no change event, so the first event's cards are
    // filled by a direct call.
    this.populate_questions();
  }

  populate_questions(): void {
    const chosen = this.selector.value;
    this.cards.replaceChildren();
    // Each filling gets its own child scope. Closing the previous one drops the listeners of the
    // removed cards, which would otherwise gather on the screen's scope with every change of
    // event.
    this.cardsScope?.close();
    const scope = this.scope.child();
    this.cardsScope = scope;
    for (const entry of this.quest_array) {
      // The chosen value comes from a group's event and the entry's from the question's evt_name,
      // so a card appears only where the two strings are equal. With entries for A, B and A,
      // choosing A gives two cards in answer order.
      if (entry.event === chosen) this.cards.append(this.card(entry, scope));
    }
  }

  private card(entry: QuestionEntry, scope: Scope): HTMLElement {
    const question = h('div', { class: 'vote-card__question formatted-text' });
    setFormattedText(question, entry.question);
    const card = h(
      'div',
      { class: 'vote-card', role: 'button', tabindex: 0, 'data-quest-id': entry.quest_id },
      h('h2', { class: 'vote-card__event' }, entry.event),
      question,
    );
    this.onPress(scope, card, () => this.pressCard(entry.quest_id));
    return card;
  }

  private pressCard(questId: string): void {
    // The first entry with the id decides, should an id occur twice.
    const entry = this.quest_array.find((q) => q.quest_id === questId);
    if (!entry) return;
    // An answered question stops here, before its options are requested.
    if (entry.ans) {
      void this.messages.alert(VOTE_TEXTS.alreadyVoted);
      return;
    }
    void this.get_options(entry.event, entry.question, entry.quest_id);
  }

  async get_options(event: string, question: string, questId: string): Promise<void> {
    const answer = await this.backend.get(api.pollOptions(questId));
    // A failed request leaves the questions view as it was, because nothing of the poll has been
    // touched yet.
    if (!answer.ok) return;
    this.pollTitle.textContent = event;
    setFormattedText(this.pollQuestion, question);
    this.fillOptions(answer.value);
    // Shown last, so the poll appears with its title, question and rows already in place.
    this.show_poll(questId);
  }

  show_poll(questId: string): void {
    this.questionsView.hidden = true;
    this.pollView.hidden = false;
    this.showHeaderBack(true);
    this.pollQuestId = questId;
  }

  async send_vote(questId: string, optionId: string): Promise<void> {
    const answer = await this.backend.post_form(api.vote(this.store.read('user_id'), optionId, questId));
    if (!answer.ok) return;
    // The request can succeed and the vote still be refused: the server's own message is shown and
    // the poll stays open with its choice.
    if (answer.value.error) {
      void this.messages.alert(answer.value.msg);
      return;
    }
    this.thanks.show();
  }

  /** Only one poll at a time: a later answer replaces the rows of an earlier one. */
  private fillOptions(options: readonly PollOption[]): void {
    // Ends the presses of the earlier rows before new ones are bound.
    this.rowsScope?.close();
    const scope = this.scope.child();
    this.rowsScope = scope;
    this.rows = options.map((option) => {
      const label = h('div', { class: 'vote-option__text formatted-text' });
      setFormattedText(label, option.options);
      const el = h(
        'div',
        { class: 'vote-option', role: 'radio', tabindex: 0, 'aria-checked': 'false' },
        h('img', { class: 'vote-option__check', ...pictureAttrs('img/check.png'), alt: '' }),
        label,
      );
      const row = { el, options_id: text(option.options_id) };
      this.onPress(scope, el, () => this.activate(row));
      return row;
    });
    this.optionsList.replaceChildren(...this.rows.map((r) => r.el));
    // Forgets the earlier poll's row first. Otherwise an empty list would leave that row active,
    // and its option id could be sent with the new question.
    this.active = null;
    const first = this.rows[0];
    // The first option is preselected, so a poll with options can be voted on at once.
    if (first) this.activate(first);
  }

  private activate(row: OptionRow): void {
    // Pressing the active row changes nothing: as in a radio group, a choice can be moved but not
    // taken back.
    if (this.active === row) return;
    if (this.active) {
      this.active.el.classList.remove('vote-option--active');
      this.active.el.setAttribute('aria-checked', 'false');
    }
    row.el.classList.add('vote-option--active');
    row.el.setAttribute('aria-checked', 'true');
    this.active = row;
  }

  private clearOptions(): void {
    this.rowsScope?.close();
    this.rowsScope = null;
    this.rows = [];
    this.active = null;
    this.optionsList.replaceChildren();
  }

  private leavePoll(): void {
    this.clearOptions();
    // Without a question id the vote button sends nothing.
    this.pollQuestId = null;
    this.questionsView.hidden = false;
    this.pollView.hidden = true;
    this.showHeaderBack(false);
  }

  private done(): void {
    // The questions view and the header are restored before the dialog goes and the screen
    // reloads.
    this.leavePoll();
    this.thanks.hide();
    this.shell.reload_screen();
  }

  /** A press by touch, mouse or keyboard; a link inside formatted text keeps its own press. */
  private onPress(scope: Scope, el: HTMLElement, action: () => void): void {
    scope.listen(el, 'click', (event) => {
      // closest() climbs from the innermost element pressed, so a press on bold text inside a link
      // counts as the link's too.
      if (event.target instanceof Element && event.target.closest('a[href]')) return;
      action();
    });
    scope.listen(el, 'keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Keeps Space from scrolling the page; the cards and rows are plain div elements, for which
      // the browser makes no click from a key.
      event.preventDefault();
      action();
    });
  }

  private showHeaderBack(back: boolean): void {
    // Menu and back button take turns: exactly one is visible where the header has both.
    if (this.header?.menu) this.header.menu.hidden = back;
    if (this.header?.back) this.header.back.hidden = !back;
  }
}
