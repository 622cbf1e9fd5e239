/*
 * Checks the app shell from the outside by starting a whole app on a fake platform and reading
 * back the screen id, stored keys, history and page elements. A test opens screens by id, awaits
 * `app.ready()` where the screen's start matters, and then raises device, HTTP or timer events
 * itself, so it decides their order. `flush()` comes before assertions whose result arrives
 * through promises. Where a real screen's content would get in the way, small `Screen` subclasses
 * are passed to `startApp`; they still take their frame and back-key rule from the catalogue entry
 * of the id they are opened under.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../../test/support/app';
import { flush } from '../../../test/support/fake-platform';
import { Dialog } from '../overlays/dialog';
import { CATALOGUE, type ScreenId } from './catalogue';
import { Screen, type ScreenContext } from './screen';
import { HISTORY_LIMIT } from './shell';

/**
 * The order matters to the history test: it drops the first id, Home, and expects the last three
 * to be Experience, Vote and Profile.
 */
const CONTENT: ScreenId[] = [
  'landingpage',
  'event',
  'festival',
  'mytrips',
  'guides',
  'hotdeals',
  'experience',
  'vote',
  'profile',
];

// What each menu entry leaves in back_page when pressed on each screen ("-" = not written).
const BACK_PAGE: Record<string, [profile: string, experience: string, vote: string]> = {
  landingpage: ['landingpage', 'landingpage', 'landingpage'],
  event: ['event', 'event', 'event'],
  festival: ['festival', 'festival', 'festival'],
  mytrips: ['mytrips', 'mytrips', 'mytrips'],
  guides: ['guides', 'guides', 'guides'],
  hotdeals: ['hotdeals', 'hotdeals', 'hotdeals'],
  experience: ['experience', '-', 'experience'],
  vote: ['vote', 'vote', 'vote'],
  profile: ['-', '-', '-'],
};

describe('back_page', () => {
  // Makes 27 cases, nine screens by three entries. The entry names must stay in the order of the
  // `BACK_PAGE` tuple, because `written[i]` pairs them by position.
  const cases = Object.entries(BACK_PAGE).flatMap(([from, written]) =>
    (['Profile', 'Experience', 'Vote'] as const).map((entry, i) => ({
      from: from as ScreenId,
      entry,
      written: written[i],
    })),
  );
  it.each(cases)('$entry from $from writes $written', async ({ from, entry, written }) => {
    // The stored 'before' makes "not written" visible: Experience pressed on Experience must leave
    // 'before', while any write would replace it.
    const app = startApp({ stored: { back_page: 'before' } });
    app.open(from);
    await app.menu(entry);
    // Works because the ids of these three screens are their menu labels in lower case.
    expect(app.screenId).toBe(entry.toLowerCase());
    expect(app.stored('back_page')).toBe(written === '-' ? 'before' : written);
  });

  it.each(['Home', 'Events', 'Festivals', 'My Trips', 'Guides', 'Hot Deals'])(
    '%s never writes it',
    async (entry) => {
      // Nothing is stored here, so null at the end proves that the key was never created, not
      // merely left unchanged.
      const app = startApp();
      app.open('vote');
      await app.menu(entry);
      expect(app.stored('back_page')).toBeNull();
    },
  );

  it('the Home header picture opens Profile and records Home', async () => {
    const app = startApp();
    app.open('landingpage');
    await app.press('Profile');
    expect([app.screenId, app.stored('back_page')]).toEqual(['profile', 'landingpage']);
  });
});

describe('back key', () => {
  // Listed by hand instead of being read from `CATALOGUE`, so a change to a screen's `backKey`
  // there fails here until this list agrees.
  const blocked: ScreenId[] = ['signinorsignup', 'index', 'signup', 'landingpage'];
  it.each(Object.keys(CATALOGUE) as ScreenId[])('on %s', async (id) => {
    // A first screen is opened below the tested one so that an unblocked press has somewhere to
    // go. For 'signinorsignup' itself both history entries have the same id, and only the toast
    // shows that the press was blocked.
    const app = startApp({ screens: { signinorsignup: (ctx) => new Blank(ctx) } });
    app.open('signinorsignup');
    app.open(id);
    await app.ready();
    app.platform.device.pressBack();
    await flush();
    if (blocked.includes(id)) {
      expect(app.screenId).toBe(id);
      expect(app.toast()).toBe('Back button is disabled');
      expect(document.querySelector('.toast--raised')).toBeNull();
      // A second press must be refused too: blocking lasts as long as the screen, unlike a "press
      // again to leave" prompt.
      app.platform.device.pressBack();
      expect(app.screenId).toBe(id);
    } else {
      expect(app.screenId).toBe('signinorsignup');
      expect(app.toast()).toBeNull();
    }
  });

  // Without `app.ready()`, `onDeviceReady` has not run and `backKeyTaken` is still false, so even
  // Home, which the catalogue blocks, is left by a back press.
  it('keeps the default until the platform is ready', async () => {
    const app = startApp({ screens: { signinorsignup: (ctx) => new Blank(ctx) } });
    app.open('signinorsignup');
    app.open('landingpage');
    app.platform.device.pressBack();
    expect(app.screenId).toBe('signinorsignup');
  });
});

/**
 * The smallest concrete screen: `layout` is the one abstract member, and header, menu, back key
 * and picture cache still follow from `ctx.id`.
 */
class Blank extends Screen {
  protected layout(): Node {
    return document.createElement('div');
  }
}

/** A screen that opens one blocking message, prompt or dialog and writes down how it ended. */
class Asker extends Screen {
  /**
   * Static because the app builds the screen through a factory, so a test has no instance to
   * configure beforehand. Both fields are shared between tests, and `ask` resets them before each
   * app starts.
   */
  static kind: 'alert' | 'confirm' | 'dialog' = 'alert';
  static answers: string[] = [];
  protected layout(): Node {
    return document.createElement('div');
  }
  protected override start(): void {
    const note = (answer: string) => Asker.answers.push(answer);
    if (Asker.kind === 'alert') void this.messages.alert('Stamp saved').then(() => note('dismissed'));
    if (Asker.kind === 'confirm')
      void this.messages.confirm('LOG OUT?').then((ok) => note(ok ? 'ok' : 'cancel'));
    if (Asker.kind === 'dialog') {
      const dialog: Dialog = new Dialog(
        {
          label: 'Save picture?',
          content: [],
          buttons: [{ label: 'Save', press: () => note('save') }],
          // The back key ends here, not in a button's `press`. It must hide the dialog itself, or
          // the dialog would still be found open after the press.
          dismiss: () => {
            note('cancel');
            dialog.hide();
          },
        },
        this.scope,
      );
      // Attached to the body, outside the screen's root, so removing the root would not take the
      // dialog away; it has to be closed through the scope it was given.
      document.body.append(dialog.el);
      dialog.show();
    }
  }
}

describe('back key with a blocking message, prompt or dialog open', () => {
  // Each row holds the kind, the accessible name the dialog is found by, and the answer noted when
  // it is cancelled.
  const KINDS = [
    ['alert', 'Stamp saved', 'dismissed'],
    ['confirm', 'LOG OUT?', 'cancel'],
    ['dialog', 'Save picture?', 'cancel'],
  ] as const;

  // Returns with the message already shown: `Asker` opens it in `start`, which runs only once the
  // platform is ready.
  async function ask(kind: (typeof KINDS)[number][0]) {
    Asker.kind = kind;
    Asker.answers = [];
    const app = startApp({
      screens: { signinorsignup: (ctx) => new Blank(ctx), event: (ctx) => new Asker(ctx) },
    });
    app.open('signinorsignup');
    app.open('event');
    await app.ready();
    return app;
  }
  const shown = (name: string) => document.querySelector(`dialog[open][aria-label="${name}"]`);

  it.each(KINDS)(
    'answers a %s as its cancel and does nothing else; the next press goes back',
    async (kind, name, cancel) => {
      const app = await ask(kind);
      expect(shown(name)).not.toBeNull();
      app.platform.device.pressBack();
      await flush();
      // The exact list `[cancel]` also shows that one press gives one answer, not two.
      expect([app.screenId, Asker.answers, shown(name)]).toEqual(['event', [cancel], null]);
      app.platform.device.pressBack();
      await flush();
      expect(app.screenId).toBe('signinorsignup');
    },
  );

  it.each(KINDS)(
    'closes a %s when its screen is left another way, with no answer; a toast stays',
    async (kind, name) => {
      const app = await ask(kind);
      // Raised before leaving, to show that a toast outlives the screen while the blocking message
      // closes with it.
      app.messages.toast('Logged Out Successfully!');
      app.open('signinorsignup');
      await flush();
      expect([shown(name), Asker.answers, app.toast()]).toEqual([null, [], 'Logged Out Successfully!']);
    },
  );
});

/** A screen that asks for two answers and writes each one down when it arrives. */
class Probe extends Screen {
  readonly seen: string[] = [];
  protected layout(): Node {
    return document.createElement('div');
  }
  protected override start(): void {
    for (const path of ['a', 'b']) {
      void this.backend.get({ method: 'GET', path, decode: (j) => j as string }).then((r) => {
        if (r.ok) this.seen.push(r.value);
      });
    }
    // Noted only when a test advances the fake timers past 100 ms, so the test of answer order
    // sees the two answers alone.
    this.scope.timeout(() => this.seen.push('timer'), 100);
  }
}

describe('screen scope', () => {
  it('takes two answers in either order', async () => {
    for (const order of [
      ['a', 'b'],
      ['b', 'a'],
    ]) {
      let probe: Probe | undefined;
      const app = startApp({ screens: { vote: (ctx) => (probe = new Probe(ctx)) } });
      app.open('vote');
      await app.ready();
      for (const path of order) app.platform.http.answer(path, `answer ${path}`);
      await flush();
      expect(probe?.seen).toEqual(order.map((p) => `answer ${p}`));
    }
  });

  it('drops completions that arrive after the screen was left', async () => {
    let probe: Probe | undefined;
    const app = startApp({ screens: { vote: (ctx) => (probe = new Probe(ctx)) } });
    app.open('vote');
    await app.ready();
    // Taken before leaving, while the request for 'a' is the first call recorded; its signal is
    // the way to see the abort.
    const [a] = app.platform.http.calls.all;
    app.open('guides');
    expect(a?.args.signal.aborted).toBe(true);
    // The answer is delivered despite the abort, and the clock passes the 100 ms timer, so an
    // empty `seen` shows that both kinds of completion were dropped.
    app.platform.http.answer('a', 'late');
    app.platform.timers.advance(1000);
    await flush();
    expect(probe?.seen).toEqual([]);
    expect(app.screenId).toBe('guides');
    // Leaving a screen aborts its requests on purpose, so this must not be logged as a failure.
    expect(app.platform.log.text).not.toContain('backend failure');
  });

  it('drops a ready signal that arrives after the screen was left', async () => {
    const app = startApp();
    app.open('landingpage');
    app.open('vote');
    await app.ready();
    // Only the Vote screen started: Home would have started the picture cache.
    expect(app.platform.pictureCache.starts.count).toBe(0);
  });
});

describe('navigation', () => {
  it('keeps a history: open adds, back returns and rebuilds, reload rebuilds in place', async () => {
    const built: string[] = [];
    // Notes an id each time the factory runs, which tells a rebuilt screen from one that was kept.
    const track = (id: ScreenId) => (ctx: ConstructorParameters<typeof Blank>[0]) => {
      built.push(id);
      return new Blank(ctx);
    };
    const app = startApp({ screens: { event: track('event'), guides: track('guides') } });
    app.open('event');
    app.open('guides');
    app.shell.reload_screen();
    expect(app.shell.historyIds).toEqual(['event', 'guides']);
    app.shell.go_back();
    expect(app.shell.historyIds).toEqual(['event']);
    // With one entry left this press does nothing, so `built` ends at four: two opens, one reload
    // and one return to 'event'.
    app.shell.go_back();
    expect(app.screenId).toBe('event');
    expect(built).toEqual(['event', 'guides', 'guides', 'event']);
  });

  it('gives the screen its opening address', () => {
    let address = '';
    const app = startApp({
      screens: {
        festival: (ctx) => {
          address = ctx.address;
          return new Blank(ctx);
        },
      },
    });
    app.shell.open_screen('festival', [['id', '7']], 'schedule');
    expect(address).toBe('festival?id=7#schedule');
    // The '&' and the spaces inside a value are percent-encoded, so 'home & away' stays one
    // parameter.
    app.shell.open_screen('festival', [
      ['id', '7'],
      ['from', 'home & away'],
    ]);
    expect(address).toBe('festival?id=7&from=home%20%26%20away');
    app.shell.open_screen('festival');
    expect(address).toBe('festival');
  });

  it('holds the latest screens only, so that going round the menu all day keeps it bounded', () => {
    const walk = CONTENT.slice(1);
    // Blank screens: the history is the point, not what each screen builds.
    const app = startApp({
      screens: Object.fromEntries(walk.map((id) => [id, (ctx: ScreenContext) => new Blank(ctx)])),
    });
    // Fills the history well past its limit and ends on a full round of the eight screens only if
    // `HISTORY_LIMIT` is a multiple of 4. With 50, the last index would be 107, and 107 % 8 = 3
    // would end on 'guides', failing the check of the last three ids.
    for (let i = 0; i < 2 * HISTORY_LIMIT + walk.length; i++) app.open(walk[i % walk.length] ?? 'event');
    const ids = app.shell.historyIds;
    expect(ids).toHaveLength(HISTORY_LIMIT);
    expect(ids.slice(-3)).toEqual(['experience', 'vote', 'profile']);
    // More presses than entries: `HISTORY_LIMIT - 1` of them reach the oldest kept screen, and the
    // remaining six must leave it in place.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) app.shell.go_back();
    expect(app.shell.historyIds).toEqual([ids[0]]);
  });

  it('keeps the first screen on a back press', () => {
    const app = startApp();
    app.open('event');
    app.shell.go_back();
    expect([app.shell.historyIds, app.screenId]).toEqual([['event'], 'event']);
  });
});

describe('frame of the content screens', () => {
  // `app.ready()` is not awaited, because the header's buttons are bound in `initialize`, ahead of
  // the platform's ready signal.
  it.each(CONTENT)('%s: title, highlighted menu entry, controls before ready', async (id) => {
    const app = startApp();
    app.open(id);
    expect(document.querySelector('.app-header__title')?.textContent).toBe(CATALOGUE[id].title);
    app.button('Menu').click();
    const current = document.querySelectorAll('.side-menu__button--current');
    expect(current).toHaveLength(1);
    expect(current[0]?.querySelector('img')?.getAttribute('src')).toMatch(/-red\.png$/);
    // Every entry acts, the highlighted one too: it builds its screen again.
    await app.menu(current[0]?.textContent ?? '');
    expect(app.screenId).toBe(id);
    expect(app.shell.historyIds).toEqual([id, id]);
  });

  it('closes the menu only on the backdrop', async () => {
    const app = startApp();
    app.open('event');
    await app.press('Menu');
    const menu = document.querySelector<HTMLElement>('.side-menu');
    // A click on the sheet bubbles up to the menu element, so the menu has to tell it from a click
    // on the backdrop itself.
    menu?.querySelector<HTMLElement>('.side-menu__sheet')?.click();
    expect(menu?.hidden).toBe(false);
    menu?.click();
    expect(menu?.hidden).toBe(true);
  });

  it('prepares the picture cache where the catalogue says, and starts content only once ready', async () => {
    for (const [id, gallery] of [
      ['landingpage', false],
      ['festival', false],
      ['hotdeals', true],
    ] as const) {
      const app = startApp();
      app.open(id);
      expect(app.platform.pictureCache.starts.count).toBe(0);
      await app.ready();
      expect(app.platform.pictureCache.starts.last.args).toEqual({
        debug: true,
        quotaBytes: 104_857_600,
        folder: 'kelvo-pictures',
        gallery,
      });
      expect(app.platform.device.portraitLocks).toBe(1);
    }
    // These have no `cache` in the catalogue, so being ready must not start one.
    for (const id of ['experience', 'vote', 'profile', 'index'] as const) {
      const app = startApp();
      app.open(id);
      await app.ready();
      expect(app.platform.pictureCache.starts.count).toBe(0);
    }
  });
});

describe('guest notice', () => {
  it.each([
    ['experience', 'mytrips', 'mytrips'],
    ['experience', 'experience', null],
    ['experience', 'profile', null],
    ['profile', 'experience', 'experience'],
    ['profile', null, null],
  ] as const)('on %s with back_page %s, Back opens %s', async (screen, backPage, opens) => {
    // The key is left out when there is no `backPage`, since an absent key and an empty text are
    // different states.
    const app = startApp({
      stored: { signin_choice: 'guest', ...(backPage ? { back_page: backPage } : {}) },
    });
    app.open(screen);
    await app.ready();
    expect(document.querySelector('.guest-notice__title')?.textContent).toBe('GUEST');
    // Says most for Profile, whose overlay starts shown and would otherwise stay over the page;
    // Experience's starts hidden.
    expect(document.querySelector<HTMLElement>('.loading-overlay')?.hidden).toBe(true);
    await app.press('Back');
    // A null `opens` means that Back has no target, and the guest stays on the same screen.
    expect(app.screenId).toBe(opens ?? screen);
  });

  it('"Sign up?" opens the Sign-up screen and writes nothing', async () => {
    const app = startApp({ stored: { signin_choice: 'guest' } });
    app.open('profile');
    await app.ready();
    await app.press('Sign up?');
    expect(app.screenId).toBe('signup');
    expect([...app.platform.storage.values.keys()]).toEqual(['signin_choice']);
  });
});
