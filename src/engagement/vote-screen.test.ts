// @vitest-environment jsdom
// jsdom: questions and options are sanitised formatted text, which happy-dom cannot be trusted with.
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';
import type { VoteScreen } from './vote-screen';

/**
 * The 7 is the user_id that openVote stores; the two have to change together.
 */
const QUESTIONS = 'vote/questions/7';
/**
 * A number and its text give the same path, so options(1) also answers for the card whose
 * data-quest-id is '1'.
 */
const options = (id: string | number) => `vote/question/options/${id}`;

/**
 * The event a question names is given apart from the group it is listed in, so that the two can
 * disagree. `answered` is left unknown because the cases pass 0, 1 and false.
 */
const q = (
  q_id: number | string,
  evt_name: string,
  question = `Question ${q_id}?`,
  answered: unknown = 0,
) => ({
  q_id,
  question,
  evt_name,
  answered,
});

/**
 * Each group carries one irregularity: Jazz Night comes twice, City Run holds a question that
 * names Run Day, and Empty Fair holds none. Question 1 has markup to keep beside markup to remove,
 * and question 2 is the one already voted.
 */
const GROUPS = [
  {
    event: 'Jazz Night',
    questions: [
      q(1, 'Jazz Night', '<p>Best <b>act</b>?<script>alert(1)</script><img src=x onerror=alert(2)></p>'),
      q(2, 'Jazz Night', 'Voted?', 1),
    ],
  },
  { event: 'City Run', questions: [q(3, 'Run Day')] },
  { event: 'Empty Fair', questions: [] },
  { event: 'Jazz Night', questions: [q(4, 'Jazz Night', 'Encore?', false)] },
];

/** `null` leaves the questions request pending. */
async function openVote(groups: unknown = GROUPS) {
  const app = startApp({ stored: { user_id: '7', signin_choice: 'signin', back_page: 'landingpage' } });
  // A screen without a carousel to come from: jsdom has no media queries for the carousel engine.
  app.open('index');
  // Opened on top of index, which gives the back key and the empty answer a screen to return to.
  app.open('vote');
  await app.ready();
  const screen = app.shell.current as VoteScreen;
  // Compared with null and not by truthiness, so that any other value, an empty list included, is
  // sent as the answer.
  if (groups !== null) {
    app.platform.http.answer(QUESTIONS, groups);
    await flush();
  }
  return { app, screen, http: app.platform.http };
}

/**
 * A view is hidden by the attribute on itself or on an ancestor, so the whole chain upwards is
 * searched; an element that is not there counts as not visible.
 */
const visible = (el: Element | null | undefined) => !!el && !el.closest('[hidden]');
const entries = (s: VoteScreen) => [...s.selector.options].map((o) => [o.value, o.textContent]);
/**
 * Reads the event shown on each card beside its id, so a card listed under the wrong event shows
 * up in the comparison.
 */
const cards = (s: VoteScreen) =>
  [...s.cards.querySelectorAll<HTMLElement>('.vote-card')].map((c) => [
    c.dataset['questId'],
    c.querySelector('.vote-card__event')?.textContent,
  ]);
/**
 * Counts placeholder shapes and elements marked as waiting together; 0 means that the questions
 * view draws neither.
 */
const waitShapes = (s: VoteScreen) => s.questionsView.querySelectorAll('.wait-shape, .is-waiting').length;
/**
 * Finds the first card with the id; where two questions share one, the second has to be reached by
 * its position.
 */
const card = (s: VoteScreen, id: string) => s.cards.querySelector<HTMLElement>(`[data-quest-id="${id}"]`);
/**
 * An active row is written with a leading star, so one list checks order, text and choice: '*Trio'
 * is the active row Trio.
 */
const rows = (s: VoteScreen) =>
  [...s.optionsList.querySelectorAll<HTMLElement>('.vote-option')].map(
    (r) => `${r.classList.contains('vote-option--active') ? '*' : ''}${r.textContent}`,
  );
/**
 * Setting a value picks the first entry that has it, so the second Jazz Night can be reached by
 * its index 3 alone. A selector changed from code fires no event, hence the one sent by hand.
 */
const choose = async (s: VoteScreen, event: string, index?: number) => {
  if (index === undefined) s.selector.value = event;
  else s.selector.selectedIndex = index;
  s.selector.dispatchEvent(new Event('change'));
  await flush();
};
/** Sends a key to an element; false when the screen took the key for itself. */
const key = (el: Element | null | undefined, name: string) =>
  el?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
/**
 * Menu and back are read as a pair because they trade places: the questions show the menu, the
 * poll the back button.
 */
const header = (app: TestApp) => ({
  menu: visible(app.root.querySelector('.app-header__menu')),
  back: visible(app.root.querySelector('.app-header__back')),
});

/**
 * The ids mix numbers and text, and the second option mixes formatting that must stay with a frame
 * that must go.
 */
async function openPoll(
  opts: unknown[] = [
    { options_id: 11, options: 'Blue Notes' },
    { options_id: '12', options: '<i>Sax</i> &amp; Strings<iframe src="https://x.test"></iframe>' },
    { options_id: 13, options: 'Trio' },
  ],
) {
  const opened = await openVote();
  card(opened.screen, '1')?.click();
  // Lets the press send its options request before that request is answered.
  await flush();
  opened.http.answer(options(1), opts);
  await flush();
  return opened;
}

describe('load_data', () => {
  it('offers one entry per group, duplicates kept, and the cards of the first event by evt_name', async () => {
    const { app, screen } = await openVote();
    expect(entries(screen)).toEqual([
      ['Jazz Night', 'Jazz Night'],
      ['City Run', 'City Run'],
      ['Empty Fair', 'Empty Fair'],
      ['Jazz Night', 'Jazz Night'],
    ]);
    expect(screen.selector.selectedIndex).toBe(0);
    // Card 4 comes from the fourth group: cards are picked by the event a question names, across
    // all groups, not by the group that was chosen.
    expect(cards(screen)).toEqual([
      ['1', 'Jazz Night'],
      ['2', 'Jazz Night'],
      ['4', 'Jazz Night'],
    ]);
    // Every question is kept here, also number 3, which has no card under Jazz Night. Ids become
    // text, and 0 and false both become false while 1 becomes true.
    expect(screen.quest_array.map((e) => [e.quest_id, e.ans])).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
      ['4', false],
    ]);
    const question = card(screen, '1')?.querySelector('.vote-card__question');
    expect(question?.querySelector('b')?.textContent).toBe('act');
    // The script element and the picture's error handler are gone, while the bold text checked
    // above has survived.
    expect(question?.querySelector('script, [onerror]')).toBeNull();
    expect(card(screen, '1')?.getAttribute('role')).toBe('button');
    expect([screen.questionsView.hasAttribute('aria-busy'), waitShapes(screen)]).toEqual([false, 0]);
    expect(header(app)).toEqual({ menu: true, back: false });

    // A group whose questions name another event shows nothing under its own name.
    await choose(screen, 'City Run');
    expect(cards(screen)).toEqual([]);
    await choose(screen, 'Empty Fair');
    expect(cards(screen)).toEqual([]);
    // Either of two same-named entries shows the questions of both groups.
    await choose(screen, 'Jazz Night', 3);
    // Index 3 is the group holding question 4 alone, yet questions 1 and 2 of the first group show
    // as well.
    expect(cards(screen).map((c) => c[0])).toEqual(['1', '2', '4']);
  });

  it('goes back with a short toast when there is no group at all', async () => {
    const { app } = await openVote([]);
    expect(app.screenId).toBe('index');
    expect(app.toast()).toBe("There's nothing to vote.");
    // Moves the fake clock to just past two seconds, by which time the short toast has to be gone.
    app.platform.timers.advance(2001);
    expect(app.toast()).toBeNull();
  });

  // What sends the user back is a list without groups, not one without questions; a single empty
  // group is enough to stay.
  it('stays when the groups hold no question at all: each is an entry, with no cards', async () => {
    const { app, screen } = await openVote([{ event: 'Empty Fair', questions: [] }]);
    expect([app.screenId, app.toast(), entries(screen), cards(screen)]).toEqual([
      'vote',
      null,
      [['Empty Fair', 'Empty Fair']],
      [],
    ]);
  });

  // Each row settles the same pending request in its own way. The error status carries an empty
  // list on purpose: read as a good answer it would mean nothing to vote and leave the screen, so
  // staying shows that the status counts first.
  it.each([
    ['a failed request', (a: TestApp) => a.platform.http.fail(QUESTIONS)],
    ['an error status', (a: TestApp) => a.platform.http.answer(QUESTIONS, [], 500)],
    ['text that is no JSON', (a: TestApp) => a.platform.http.answerText(QUESTIONS, '<html>oops')],
    ['JSON that is no list', (a: TestApp) => a.platform.http.answer(QUESTIONS, { event: 'x' })],
  ])('stays empty and quiet after %s', async (_, settle) => {
    const { app, screen } = await openVote(null);
    // Waiting: an empty selector and no cards, no loading indicator; the same after the failure.
    const waiting = () => [screen.questionsView.getAttribute('aria-busy'), waitShapes(screen)];
    expect([waiting(), entries(screen), cards(screen)]).toEqual([['true', 0], [], []]);
    settle(app);
    await flush();
    // The busy mark is taken off altogether, so the attribute reads null and not 'false'.
    expect(waiting()).toEqual([null, 0]);
    expect([app.screenId, entries(screen), cards(screen)]).toEqual(['vote', [], []]);
    expect([app.toast(), app.dialog()]).toEqual([null, null]);
  });
});

describe('pressing a card', () => {
  it('refuses a question already voted, asking nothing', async () => {
    const { app, screen, http } = await openVote();
    card(screen, '2')?.click();
    await flush();
    expect(app.dialog()).toBe('You already have a vote for this.');
    // The questions request is still the only one: the refusal comes from the stored answer flag,
    // with no options asked for.
    expect(http.paths()).toEqual([QUESTIONS]);
  });

  // Both questions have id 5, the first open and the second voted. Pressing the second card looks
  // the id up and meets the first entry, so the press is not refused and the poll shows First.
  it('uses the first entry when two questions share an identity', async () => {
    const { app, screen, http } = await openVote([
      { event: 'E', questions: [q(5, 'E', 'First', 0), q(5, 'E', 'Second', 1)] },
    ]);
    screen.cards.querySelectorAll<HTMLElement>('.vote-card')[1]?.click();
    await flush();
    expect(app.dialog()).toBeNull();
    http.answer(options(5), [{ options_id: 1, options: 'Yes' }]);
    await flush();
    expect(screen.pollView.textContent).toContain('First');
  });

  it('opens a poll by Enter or space on its card, not by other keys nor by a link in its text', async () => {
    const { screen, http } = await openVote([
      { event: 'E', questions: [q(5, 'E', 'Read <a href="https://x.test/rules">the rules</a>'), q(6, 'E')] },
    ]);
    const link = card(screen, '5')?.querySelector('a');
    // Keeps jsdom from trying to follow the link. The click still bubbles up to the card, so it is
    // the screen that has to tell it from a press on the card.
    link?.addEventListener('click', (event) => event.preventDefault());
    link?.click();
    // True means the default action was left alone: Tab must still move the focus, and a letter is
    // none of the card's business.
    expect([key(card(screen, '5'), 'Tab'), key(card(screen, '5'), 'a')]).toEqual([true, true]);
    await flush();
    expect(http.paths()).toEqual([QUESTIONS]);
    // False means the screen prevented the default action, which for the space bar tested next
    // would be to scroll the page.
    expect(key(card(screen, '5'), 'Enter')).toBe(false);
    expect(key(card(screen, '6'), ' ')).toBe(false);
    await flush();
    // Question 6 is asked for although the options of question 5 have not been answered yet; one
    // open request does not block another.
    expect(http.paths()).toEqual([QUESTIONS, options(5), options(6)]);
  });

  it('opens the poll with sanitised options, the first one active', async () => {
    const { app, screen, http } = await openPoll();
    expect(http.paths()).toEqual([QUESTIONS, options(1)]);
    expect([visible(screen.pollView), visible(screen.questionsView)]).toEqual([true, false]);
    expect(header(app)).toEqual({ menu: false, back: true });
    expect(screen.pollView.querySelector('.vote-poll__title')?.textContent).toBe('Jazz Night');
    // The entity in the second option is shown as a plain ampersand, and its tags leave no trace
    // in the text.
    expect(rows(screen)).toEqual(['*Blue Notes', 'Sax & Strings', 'Trio']);
    // A radio group named by the event's title, its rows radios with their state.
    const group = screen.optionsList;
    // Follows the label's id to the element it names, so a label pointing at nothing fails here as
    // well as a wrong title.
    const name = document.getElementById(group.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect([group.getAttribute('role'), name]).toEqual(['radiogroup', 'Jazz Night']);
    expect(
      [...group.querySelectorAll('.vote-option')].map((r) => [
        r.getAttribute('role'),
        r.getAttribute('aria-checked'),
      ]),
    ).toEqual([
      ['radio', 'true'],
      ['radio', 'false'],
      ['radio', 'false'],
    ]);
    // The check marks are decoration: a row is read as its text alone.
    expect([...group.querySelectorAll('img')].map((img) => img.alt)).toEqual(['', '', '']);
    expect(screen.optionsList.querySelector('i')?.textContent).toBe('Sax');
    expect(screen.pollView.querySelector('iframe, script, [onerror]')).toBeNull();
    expect(screen.optionsList.querySelector('.vote-option--active img')?.getAttribute('src')).toBe(
      'img/check.png',
    );
  });

  it.each([
    ['fails', (a: TestApp) => a.platform.http.fail(options(1))],
    ['answers no JSON', (a: TestApp) => a.platform.http.answerText(options(1), 'not json')],
  ])('stays on the questions when the options request %s', async (_, settle) => {
    const { app, screen } = await openVote();
    card(screen, '1')?.click();
    await flush();
    settle(app);
    await flush();
    // The poll opens on a good answer and not on the press, so a failed request leaves the
    // questions where they were.
    expect([visible(screen.questionsView), visible(screen.pollView)]).toEqual([true, false]);
    expect([app.dialog(), app.toast()]).toEqual([null, null]);
  });

  it('opens the poll of whichever options answer arrives last, with only its options', async () => {
    const { screen, http } = await openVote();
    // Question 1 is pressed first but answered last. Its late answer takes over the poll that
    // question 4 had opened.
    card(screen, '1')?.click();
    card(screen, '4')?.click();
    await flush();
    http.answer(options(4), [{ options_id: 41, options: 'Encore yes' }]);
    await flush();
    http.answer(options(1), [
      { options_id: 11, options: 'Blue Notes' },
      { options_id: 12, options: 'Trio' },
    ]);
    await flush();
    // The earlier row Encore yes is gone: a new answer replaces the rows and does not add to them.
    expect(rows(screen)).toEqual(['*Blue Notes', 'Trio']);
    expect(screen.pollView.textContent).toContain('Best act?');
    await screen.pollView.querySelector<HTMLElement>('.vote-poll__vote')?.click();
    await flush();
    // The vote has to follow the poll on show: question 1 with its first option 11, not question
    // 4, which was pressed last. Mixed up, it would send an option of one question under the id of
    // another.
    expect(http.calls.last.args.fields).toEqual([
      ['user_id', '7'],
      ['ans_id', '11'],
      ['quest_id', '1'],
    ]);
  });
});

describe('the poll', () => {
  // Finds a row by its whole text, so a name has to be given as shown, after the markup is
  // removed.
  const press = async (s: VoteScreen, name: string) => {
    [...s.optionsList.querySelectorAll<HTMLElement>('.vote-option')]
      .find((r) => r.textContent === name)
      ?.click();
    await flush();
  };
  const vote = async (app: TestApp) => app.press('VOTE');

  it('keeps exactly one row active and votes with it', async () => {
    const { app, screen, http } = await openPoll();
    // Pressing the row that is active already must not switch it off, since a poll with options
    // always needs one to vote with.
    await press(screen, 'Blue Notes');
    expect(rows(screen)).toEqual(['*Blue Notes', 'Sax & Strings', 'Trio']);
    await press(screen, 'Trio');
    expect(rows(screen)).toEqual(['Blue Notes', 'Sax & Strings', '*Trio']);
    expect(screen.optionsList.querySelectorAll('[aria-checked="true"]')).toHaveLength(1);
    await vote(app);
    // Pressed again while the first vote is unanswered: both are sent, with the same three fields,
    // and the button holds nothing back.
    await vote(app);
    const votes = http.calls.all.filter((c) => c.args.path === 'vote/user/vote');
    expect(votes.map((v) => v.args.fields)).toEqual([
      [
        ['user_id', '7'],
        ['ans_id', '13'],
        ['quest_id', '1'],
      ],
      [
        ['user_id', '7'],
        ['ans_id', '13'],
        ['quest_id', '1'],
      ],
    ]);
  });

  it('chooses a row by Enter or space, and by no other key', async () => {
    const { screen } = await openPoll();
    const row = (name: string) =>
      [...screen.optionsList.querySelectorAll('.vote-option')].find((r) => r.textContent === name);
    // An arrow key is left to the browser and moves no choice; the next line would show the star
    // on another row if it did.
    expect(key(row('Trio'), 'ArrowDown')).toBe(true);
    expect(rows(screen)).toEqual(['*Blue Notes', 'Sax & Strings', 'Trio']);
    expect(key(row('Trio'), ' ')).toBe(false);
    expect(rows(screen)).toEqual(['Blue Notes', 'Sax & Strings', '*Trio']);
    key(row('Sax & Strings'), 'Enter');
    expect(rows(screen)).toEqual(['Blue Notes', '*Sax & Strings', 'Trio']);
    expect(row('Trio')?.getAttribute('aria-checked')).toBe('false');
  });

  it('does nothing on VOTE when the question has no options', async () => {
    const { app, screen, http } = await openPoll([]);
    // An empty list of options is still a good answer and opens the poll; with no active row, VOTE
    // then has nothing to send.
    expect(visible(screen.pollView)).toBe(true);
    await vote(app);
    expect(http.paths()).not.toContain('vote/user/vote');
  });

  it('empties the options on back, and shows them once, first active, when reopened', async () => {
    const { app, screen, http } = await openPoll();
    // Moves the choice off the first row, so that the reopened poll shows whether the old choice
    // was forgotten.
    await press(screen, 'Trio');
    await app.press('Back');
    expect([visible(screen.questionsView), visible(screen.pollView)]).toEqual([true, false]);
    expect(header(app)).toEqual({ menu: true, back: false });
    // The rows go at once on back and not at the next opening, while the cards checked below stay.
    expect(rows(screen)).toEqual([]);
    expect(cards(screen)).toHaveLength(3);
    card(screen, '1')?.click();
    await flush();
    // A shorter list than the first one: a row left over from before would show as a third or a
    // repeated entry.
    http.answer(options(1), [
      { options_id: 11, options: 'Blue Notes' },
      { options_id: 13, options: 'Trio' },
    ]);
    await flush();
    expect(rows(screen)).toEqual(['*Blue Notes', 'Trio']);
  });

  // The third value of a row is the dialog expected. A refusal arrives as a readable answer with
  // its own message, which is shown; a lost or unreadable answer has none, so null stands for
  // saying nothing.
  it.each([
    [
      'refused',
      (a: TestApp) => a.platform.http.answer('vote/user/vote', { error: true, msg: 'Voting has closed.' }),
      'Voting has closed.',
    ],
    ['failed', (a: TestApp) => a.platform.http.fail('vote/user/vote'), null],
    [
      'answered with no JSON',
      (a: TestApp) => a.platform.http.answerText('vote/user/vote', 'Bad Gateway', 502),
      null,
    ],
  ])('stays on the poll when the vote is %s', async (_, settle, message) => {
    const { app, screen } = await openPoll();
    await vote(app);
    settle(app);
    await flush();
    expect(app.dialog()).toBe(message);
    expect(screen.thanks.shown).toBe(false);
    expect(visible(screen.pollView)).toBe(true);
  });

  it('thanks for a vote, and "Done" starts the screen over on its first event', async () => {
    const { app, screen, http } = await openPoll();
    // Moves the selector away from the first entry behind the open poll, so that starting over on
    // the first event differs from keeping the last choice.
    await choose(screen, 'City Run');
    await vote(app);
    http.answer('vote/user/vote', { msg: 'ok' });
    await flush();
    expect(screen.thanks.shown).toBe(true);
    // The title and the sentence are separate elements, and their texts join without a space
    // between them.
    expect(screen.thanks.el.textContent).toContain('Awesome!Thank you for voting!');
    const named = document.getElementById(screen.thanks.el.getAttribute('aria-labelledby') ?? '');
    expect(named?.textContent).toBe('Awesome!');
    expect(screen.thanks.el.querySelector('img')?.alt).toBe('');
    const done = [...screen.thanks.el.querySelectorAll('button')].find((b) => b.textContent === 'Done');
    done?.click();
    await flush();
    const reloaded = app.shell.current as VoteScreen;
    // Done builds a new screen under the same name; the old object must not be used for the checks
    // that follow.
    expect(reloaded).not.toBe(screen);
    expect(app.screenId).toBe('vote');
    await app.ready();
    // One request from the first opening and one from the rebuilt screen, which therefore does not
    // reuse the old list.
    expect(http.paths().filter((p) => p === QUESTIONS)).toHaveLength(2);
    // A new group is put in front, so an entry taken from the old answer would show. Question 3
    // now appears twice, first as voted, and the first place in quest_array has to hold that one.
    http.answer(QUESTIONS, [{ event: 'Run Day', questions: [q(3, 'Run Day', 'Q3', 1)] }, ...GROUPS]);
    await flush();
    expect(reloaded.selector.value).toBe('Run Day');
    expect(reloaded.quest_array[0]).toMatchObject({ quest_id: '3', ans: true });
    expect(header(app)).toEqual({ menu: true, back: false });
  });

  // Each row brings the screen to a different stage. The back key leaves from all three in one
  // step, without first closing the poll or the thanks.
  it.each([
    ['choosing', async () => (await openVote()).app],
    ['polling', async () => (await openPoll()).app],
    [
      'thanked',
      async () => {
        const { app, screen, http } = await openPoll();
        await vote(app);
        http.answer('vote/user/vote', { msg: 'ok' });
        await flush();
        expect(screen.thanks.shown).toBe(true);
        return app;
      },
    ],
  ])('returns to the previous screen on the back key while %s', async (_, reach) => {
    const app = await reach();
    // Counted before the key is pressed, so the check at the end catches a vote screen that loads
    // its questions again while leaving.
    const questions = app.platform.http.paths().filter((p) => p === QUESTIONS).length;
    app.platform.device.pressBack();
    await flush();
    expect(app.screenId).toBe('index');
    expect(app.shell.historyIds).toEqual(['index']);
    // Not built again on the way.
    expect(app.platform.http.paths().filter((p) => p === QUESTIONS)).toHaveLength(questions);
  });

  // Cards and option rows are rebuilt again and again on a screen that stays open, so listeners of
  // removed elements have to be let go at each rebuild and not when the screen closes.
  it('holds as much after 50 rebuilds of its cards and of its option rows as after one', async () => {
    const { app, screen, http } = await openPoll();
    // The screen does not offer its scope to the outside, so the cast reaches in for the number of
    // things it holds.
    const held = () => (screen as unknown as { ctx: { scope: { held: number } } }).ctx.scope.held;
    const reopen = async () => {
      await app.press('Back');
      card(screen, '1')?.click();
      await flush();
      http.answer(options(1), [
        { options_id: 11, options: 'Blue Notes' },
        { options_id: 13, options: 'Trio' },
      ]);
      await flush();
    };
    // One full round comes before the count: openPoll gave three options and reopen gives two, so
    // the start would not compare with the end of a later round.
    await reopen();
    await choose(screen, 'City Run');
    await choose(screen, 'Jazz Night', 0);
    const once = held();
    // Every round ends in the same state as the counted one. A single listener left behind per
    // round would make the number 50 higher.
    for (let i = 0; i < 50; i++) {
      await reopen();
      await choose(screen, 'City Run');
      await choose(screen, 'Jazz Night', 0);
    }
    expect(rows(screen)).toEqual(['*Blue Notes', 'Trio']);
    expect(cards(screen)).toHaveLength(3);
    expect(held()).toBe(once);
  });
});
