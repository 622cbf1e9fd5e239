/*
 * Runs the Profile screen inside a started app whose platform is a fake, and checks what reaches
 * its elements, its two requests and the picture cache. Tests open the screen through one helper
 * that hands over the screen with both requests still unanswered, then answer or fail a request by
 * its path. The screen's code waits on promises, so a flush has to come between an answer and the
 * checks on it. Picture cache calls are settled by hand in the same way, one step after another.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';
import { LOAD_FAILED, type ProfileScreen } from './profile-screen';

/**
 * The user_id ends both request paths, and any signin_choice other than 'guest' lets the screen's
 * start send them.
 */
const SIGNED_IN = { user_id: '7', login: '', signin_choice: 'signin' };
const PIC = 'https://pictures.kelvo.test/avatar/ana.png';
/**
 * With pic null the screen skips the picture and the cache altogether; tests that need a picture
 * spread this record and set their own.
 */
const PROFILE = {
  name: 'Ana Reyes',
  mobile: '09171234567',
  email: 'ana@kelvo.test',
  pic: null,
  date_joined: '2019-03-05',
};

/**
 * What a test passes replaces the signed-in values as a whole and is not merged with them, so
 * leaving out user_id really means that none is stored.
 */
async function openProfile(stored: Record<string, string> = SIGNED_IN) {
  const app = startApp({ stored });
  app.open('profile');
  await app.ready();
  const screen = app.shell.current as ProfileScreen;
  return { app, screen, http: app.platform.http, cache: app.platform.pictureCache };
}

/**
 * The texts come in document order, whatever the order of the selectors in a list.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent);
/**
 * One array per row: month, day, brand, event, points. A row without a date still has its two date
 * spans, so it yields two empty texts and the later positions do not shift.
 */
const rows = (screen: ProfileScreen) =>
  [...screen.history.children].map((row) =>
    texts(
      row,
      '.profile-history__month, .profile-history__day, .profile-history__event span, .profile-history__points',
    ),
  );
/**
 * The points are typed unknown so that tests can send texts, null or booleans, as a server might.
 */
const credit = (date: string, credit: unknown, brand = 'Kelvo', event = 'Harbour Lights') => ({
  brand_name: brand,
  evt_name: event,
  date_gained: date,
  credit,
});

describe('Profile start', () => {
  it('sends both requests at once under the overlay, and does not prepare the picture cache', async () => {
    const { app, screen, http, cache } = await openProfile();
    // Neither request has an answer yet, so the second path is here because the start does not
    // wait for the first.
    expect(http.paths()).toEqual(['user/profile/7', 'events/credits/7']);
    expect(screen.overlay?.shown).toBe(true);
    expect(cache.starts.count).toBe(0);
    expect(app.platform.device.portraitLocks).toBe(1);
  });

  it('asks a guest for nothing: the overlay goes and the guest notice shows', async () => {
    const { screen, http } = await openProfile({ user_id: '7', signin_choice: 'guest' });
    // The start returns before either request for a guest, even though a user_id is stored.
    expect(http.paths()).toEqual([]);
    expect(screen.overlay?.shown).toBe(false);
    expect(screen.guestNotice?.el.hidden).toBe(false);
    // Nothing is on its way: no placeholder waits under the notice.
    expect([screen.totalFigure.classList.contains('is-waiting'), screen.totalFigure.textContent]).toEqual([
      false,
      '0',
    ]);
  });

  it('asks with the path segment "null" when no user_id is stored', async () => {
    // The missing id does not stop the requests: it is written into the path as the text "null".
    const { http } = await openProfile({ signin_choice: 'signin' });
    expect(http.paths()).toEqual(['user/profile/null', 'events/credits/null']);
  });

  it('keeps the overlay until the profile answer, whichever answer comes first', async () => {
    const { screen, http } = await openProfile();
    // The history answers first on purpose. Its row appears, but the overlay has to stay, because
    // taking it away is left to the profile's answer.
    http.answer('events/credits/7', [credit('2019-12-09', 5)]);
    await flush();
    expect(rows(screen)).toHaveLength(1);
    expect(screen.overlay?.shown).toBe(true);
    http.answer('user/profile/7', PROFILE);
    await flush();
    expect(screen.overlay?.shown).toBe(false);

    // A second app plays the opposite order, since the first one has both its answers already.
    const other = await openProfile();
    other.http.answer('user/profile/7', PROFILE);
    await flush();
    expect(other.screen.overlay?.shown).toBe(false);
    // Until the history answers, the total is a placeholder, not a "0" that reads as the answer.
    expect(other.screen.totalFigure.textContent).toBe('');
    expect(other.screen.totalFigure.classList.contains('is-waiting')).toBe(true);
    expect(other.screen.totalFigure.getAttribute('aria-busy')).toBe('true');
    // The history itself is empty meanwhile, with nothing standing in for its rows.
    expect(other.screen.history.children).toHaveLength(0);
    // Counted over the whole screen: the total is the one element that waits.
    expect(other.screen.root.querySelectorAll('.is-waiting')).toHaveLength(1);
    other.http.answer('events/credits/7', []);
    await flush();
    expect(other.screen.totalFigure.textContent).toBe('0');
    expect(other.screen.totalFigure.classList.contains('is-waiting')).toBe(false);
    expect(other.screen.totalFigure.hasAttribute('aria-busy')).toBe(false);
  });

  it('names its parts for a screen reader and shows the reward caption and the history title', async () => {
    const { screen } = await openProfile();
    const { root } = screen;
    const profile = root.querySelector('.profile') as HTMLElement;
    // A short form of how an accessible name is found: the label itself, else the text of the
    // element it points to. With neither attribute the selector becomes "#null", matches nothing
    // here and gives null.
    const name = (el: Element) =>
      el.getAttribute('aria-label') ??
      root.querySelector(`#${el.getAttribute('aria-labelledby')}`)?.textContent ??
      null;
    // "Reward points" comes twice because the section and the output inside it both carry that
    // label; the history's section takes its name from the heading.
    expect([...profile.querySelectorAll('section, output, ol')].map(name)).toEqual([
      'Your details',
      'Reward points',
      'Reward points',
      'HISTORY',
      'Reward history',
    ]);
    expect(texts(profile, '.profile-reward__caption span')).toEqual(['REWARD', 'POINTS']);
    // Every picture of the screen is decoration: a screen reader passes over it.
    const pictures = [...profile.querySelectorAll('img')];
    // The attribute is read, not the alt property: a picture without an alt would give null here
    // and fail, while the property would give an empty text and pass.
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual(pictures.map(() => ''));
    // The last of the three is the preview in the picture dialog, which is part of the screen's
    // own tree even before it is opened.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'img/empty_profile.png',
      'img/reward.png',
      'img/empty_profile.png',
    ]);
  });

  it('pressing the column captions changes nothing', async () => {
    const { app, screen, http } = await openProfile();
    http.answer('user/profile/7', PROFILE);
    http.answer('events/credits/7', [credit('2019-12-09', 5)]);
    await flush();
    // Taken after both answers are in, so a later difference could come from the presses alone.
    const before = screen.root.innerHTML;
    for (const name of ['Date', 'Events', 'Points']) await app.press(name);
    expect(screen.root.innerHTML).toBe(before);
    expect(http.calls.count).toBe(2);
  });
});

describe('user_details', () => {
  it('fills the record as plain text, without a picture keeping the default in both places', async () => {
    const { screen, http, cache } = await openProfile();
    // The tags in the name show whether it is written as text or as markup, and the empty pic has
    // to behave as null does.
    http.answer('user/profile/7', { ...PROFILE, name: '<b>Ana</b>', pic: '' });
    await flush();
    expect(
      [screen.nameLine, screen.mobileLine, screen.emailLine, screen.joiningLine].map((l) => l.textContent),
    ).toEqual(['<b>Ana</b>', '09171234567', 'ana@kelvo.test', 'Since: 05 Mar 2019']);
    expect(screen.nameLine.children).toHaveLength(0);
    expect(screen.picture.getAttribute('src')).toBe('img/empty_profile.png');
    expect(screen.pictureChange.preview.getAttribute('src')).toBe('img/empty_profile.png');
    expect(cache.lookUps.count).toBe(0);
  });

  // Months 13 and 00 are refused, not rolled over into another year, and a missing date or a
  // number counts as no date. A good one is rearranged: 2019-03-05 gives day 05, month Mar, year
  // 2019.
  it.each([
    ['2019-03-05', 'Since: 05 Mar 2019'],
    ['2020-01-01', 'Since: 01 Jan 2020'],
    ['2019-13-05', ''],
    ['2019-00-05', ''],
    ['', ''],
    [undefined, ''],
    [20190305, ''],
  ])('shows the joining date %j as %j', async (date_joined, shown) => {
    const { screen, http } = await openProfile();
    http.answer('user/profile/7', { ...PROFILE, date_joined });
    await flush();
    expect(screen.joiningLine.textContent).toBe(shown);
    expect(screen.joiningLine.hidden).toBe(shown === '');
    // Hiding the overlay is the last step of user_details, so an exception over a bad date would
    // leave the screen covered.
    expect(screen.overlay?.shown).toBe(false);
  });

  it('shows the picture from its address at once, then the stored copy once it is cached', async () => {
    const { screen, http, cache } = await openProfile();
    http.answer('user/profile/7', { ...PROFILE, pic: PIC });
    await flush();
    expect(screen.picture.getAttribute('src')).toBe(PIC);
    expect(screen.pictureChange.preview.getAttribute('src')).toBe(PIC);
    // The overlay does not wait for the cache: the look-up is still open at this point.
    expect(screen.overlay?.shown).toBe(false);
    // "Not stored" leads to the caching step; the stored copy is shown after that has succeeded.
    cache.lookUps.next().resolve({ address: PIC, stored: false });
    await flush();
    expect(cache.caches.next().args).toEqual({ address: PIC, kind: 'file' });
    // Its host went away meanwhile: the default's bundled copy stands in, until the stored copy.
    screen.picture.src = 'data:image/svg+xml,default';
    cache.caches.next().resolve(true);
    await flush();
    const show = cache.shows.next();
    // The stored copy goes to the same image element that showed the address.
    expect([show.args.target, show.args.address, show.args.as]).toEqual([screen.picture, PIC, 'picture']);
  });

  it('shows a copy already stored without caching it again', async () => {
    const { http, cache } = await openProfile();
    http.answer('user/profile/7', { ...PROFILE, pic: PIC });
    await flush();
    // "Stored" skips the caching step and goes straight to showing the copy.
    cache.lookUps.next().resolve({ address: PIC, stored: true });
    await flush();
    expect(cache.caches.count).toBe(0);
    expect(cache.shows.count).toBe(1);
  });

  it('keeps the picture from its address when no cache was started and caching fails', async () => {
    const { app, screen, http, cache } = await openProfile();
    http.answer('user/profile/7', { ...PROFILE, pic: PIC });
    await flush();
    // A cache never started in this launch answers the look-up, "not stored", and stores nothing.
    cache.lookUps.next().resolve({ address: PIC, stored: false });
    await flush();
    // A failed caching ends the chain: no copy is shown, the image keeps the address it already
    // has, and the log gets a line.
    cache.caches.next().resolve(false);
    await flush();
    expect(cache.shows.count).toBe(0);
    expect(screen.picture.getAttribute('src')).toBe(PIC);
    expect(app.platform.log.text).toContain('Profile: the profile picture was not cached');
  });

  it('on failure removes the overlay, shows the message and keeps the start content', async () => {
    const { app, screen, http } = await openProfile();
    // One request fails while the other succeeds, to show that neither holds the other back: the
    // rows and the total 5 + 10 = 15 still appear.
    http.fail('user/profile/7');
    http.answer('events/credits/7', [credit('2019-12-09', 5), credit('2020-01-02', 10)]);
    await flush();
    expect(screen.overlay?.shown).toBe(false);
    expect(app.dialog()).toBe(LOAD_FAILED);
    expect(screen.nameLine.textContent).toBe('');
    expect(screen.picture.getAttribute('src')).toBe('img/empty_profile.png');
    expect(screen.joiningLine.hidden).toBe(true);
    expect(rows(screen)).toHaveLength(2);
    expect(screen.totalFigure.textContent).toBe('15');
  });

  it('takes an answer that is not an object as a failure', async () => {
    const { app, screen, http } = await openProfile();
    // An array is an object to typeof in JavaScript, so telling it from a record takes a check of
    // its own.
    http.answer('user/profile/7', ['not', 'a', 'profile']);
    await flush();
    expect(screen.overlay?.shown).toBe(false);
    expect(app.dialog()).toBe(LOAD_FAILED);
  });
});

describe('credits_history', () => {
  it('adds one row per entry in the order of the answer, the month in capitals over the day', async () => {
    const { screen, http } = await openProfile();
    http.answer('events/credits/7', [
      credit('2019-12-09', 5, 'Kelvo', 'Harbour Lights'),
      credit('2020-01-10', 10, 'Kelvo Go', '<i>Summer</i> Sound'),
      credit('2020-02-01', 20, 'Kelvo', 'Lantern Parade'),
    ]);
    await flush();
    expect(rows(screen)).toEqual([
      ['DEC', '09', 'Kelvo', 'Harbour Lights', '5'],
      ['JAN', '10', 'Kelvo Go', '<i>Summer</i> Sound', '10'],
      ['FEB', '01', 'Kelvo', 'Lantern Parade', '20'],
    ]);
    expect(screen.totalFigure.textContent).toBe('35');
  });

  // The texts have to become numbers before they are added: 0 + '5' in JavaScript would join into
  // '05'. So '5', 10 and ' 20 ' give 35. In the last case true counts as 0, although Number(true)
  // is 1, which would make the total 8.
  it.each([
    ['an empty history', [], '0'],
    ['numeric texts, added as numbers', ['5', 10, ' 20 '], '35'],
    ['decimal points', [1.5, '2.5'], '4'],
    ['values that are not numbers, counted as 0', ['many', null, true, 7], '7'],
  ])('totals %s', async (_, credits, total) => {
    const { screen, http } = await openProfile();
    http.answer(
      'events/credits/7',
      credits.map((c) => credit('2020-01-01', c)),
    );
    await flush();
    expect(screen.totalFigure.textContent).toBe(total);
    // An entry whose points count as 0 still gets its row.
    expect(rows(screen)).toHaveLength(credits.length);
  });

  it('shows rows with a bad or missing date without a crash, the date column blank', async () => {
    const { screen, http } = await openProfile();
    // Four entries give three rows. The plain text is dropped, while the two entries without a
    // usable date keep their rows and their points: 5 + 2 + 1 = 8.
    http.answer('events/credits/7', [
      credit('2019-13-09', 5),
      { brand_name: 'Kelvo', evt_name: 'Quiz', credit: 2 },
      'not an entry',
      credit('2019-12-09', 1),
    ]);
    await flush();
    expect(rows(screen).map((r) => r.slice(0, 2))).toEqual([
      ['', ''],
      ['', ''],
      ['DEC', '09'],
    ]);
    expect(screen.totalFigure.textContent).toBe('8');
  });

  it('on failure shows the message and adds nothing; both failures show it twice', async () => {
    const { app, screen, http } = await openProfile();
    http.fail('events/credits/7');
    await flush();
    expect(app.dialog()).toBe(LOAD_FAILED);
    // The profile is still outstanding, so a failed history leaves the overlay up. The total
    // changes from its placeholder to 0.
    expect(screen.overlay?.shown).toBe(true);
    expect([rows(screen).length, screen.totalFigure.textContent]).toEqual([0, '0']);
    // An answer with status 500 counts as a failure, just as a request that fails outright.
    http.answer('user/profile/7', { error: true }, 500);
    await flush();
    // Both messages have the same text, so they are told apart by answering them: the second shows
    // after the first OK, and nothing is left after the next.
    await app.answerDialog('OK');
    expect(app.dialog()).toBe(LOAD_FAILED);
    await app.answerDialog('OK');
    expect(app.dialog()).toBeNull();
    expect(screen.overlay?.shown).toBe(false);
  });
});
