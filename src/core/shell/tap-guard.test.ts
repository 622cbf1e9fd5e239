/*
 * Feeds `TapGuard` scripted gestures on a clock the tests move, and checks what gets past it. The
 * first suite replays step lists on a bare event target and covers the rule for a newly opened
 * screen, through `screenOpened`. The second puts real buttons on a page and never calls
 * `screenOpened`, so only the rule for a control that went away can ignore a tap there. Both
 * depend on the guard hearing an event before the page does.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_PX, TapGuard } from './tap-guard';

/** A step; a pointer event may give its pointer and where it lands. */
type Step = ['down' | 'up' | 'cancel' | 'click' | 'open' | 'wait', number?, [number, number]?];

/** Runs the steps against a guard on the window; returns the pointer events and clicks that reached the page. */
function run(steps: Step[]): string[] {
  // Only 'wait' steps move this clock, so each run of the same steps gives the same result, which
  // the comparison of two runs below relies on.
  let clock = 1000;
  const target = new EventTarget();
  // The guard's listeners capture and are registered first, so on this single target they run
  // ahead of the page's, and `stopImmediatePropagation` keeps an ignored event out of `reached`.
  // The method is bound because the guard calls it on the wrapper object, not on `target`.
  const guard = new TapGuard(
    { addEventListener: target.addEventListener.bind(target) as Window['addEventListener'] },
    () => true,
    () => clock,
  );
  const reached: string[] = [];
  const page = (event: Event) => reached.push(event.type);
  // Stands for the page below the window: it hears what the guard lets through.
  for (const type of ['pointerdown', 'pointerup', 'pointercancel', 'click'])
    target.addEventListener(type, page);
  const fire = (type: string, pointerId: number, [clientX, clientY]: [number, number]) => {
    // A plain event with the fields the guard reads. Its target is no element, so the guard
    // remembers no control and the rule for vanished controls stays out of this suite.
    const event = Object.assign(new Event(type, { cancelable: true }), { pointerId, clientX, clientY });
    target.dispatchEvent(event);
  };
  // The number means milliseconds for 'wait' and a pointer id for the events, where a missing one
  // becomes pointer 1.
  for (const [step, value = 0, at = [100, 400] as [number, number]] of steps) {
    if (step === 'wait') clock += value;
    else if (step === 'open') guard.screenOpened();
    else fire(step === 'click' ? 'click' : `pointer${step}`, value || 1, at);
  }
  return reached;
}

/**
 * A 60 ms touch: the lift and the click come at the same moment, 60 ms after the finger went down.
 */
const tap = (pointer = 1, at: [number, number] = [100, 400]): Step[] => [
  ['down', pointer, at],
  ['wait', 60],
  ['up', pointer, at],
  ['click', pointer, at],
];

describe('the tap guard', () => {
  // Each row gives a name, the steps and the events expected after the first 'open'. In the double
  // tap row the first finger lands at 1000 and lifts at 1060, when the screen opens, so the guard
  // lasts until 1410. The second lands at 1120, about 28 px away, and is ignored. The limits
  // differ: a distance of exactly DOUBLE_TAP_PX still counts as near, while a touch exactly
  // DOUBLE_TAP_MS after the opening is already free.
  it.each<[string, Step[], string[]]>([
    [
      'a tap long after a tap-opened screen',
      [...tap(), ['open'], ['wait', DOUBLE_TAP_MS + 10], ...tap(2)],
      ['pointerdown', 'pointerup', 'click'],
    ],
    [
      'the second tap of a double tap (120 ms)',
      [...tap(), ['open'], ['wait', 60], ...tap(2, [120, 420])],
      [],
    ],
    [
      'a quick tap elsewhere on the new screen',
      [...tap(), ['open'], ['wait', 60], ...tap(2, [100, 520])],
      ['pointerdown', 'pointerup', 'click'],
    ],
    [
      'a tap on a screen opened without a tap',
      [['wait', 2000], ['open'], ['wait', 10], ...tap()],
      ['pointerdown', 'pointerup', 'click'],
    ],
    [
      'the rest of a touch that opened the screen at its start',
      [['down', 1], ['open'], ['wait', 80], ['up', 1], ['click', 1]],
      [],
    ],
    [
      'a tap after a touch that opened the screen at its start',
      [['down', 1], ['open'], ['wait', 80], ['up', 1], ['click', 1], ['wait', 500], ...tap(2)],
      ['pointerdown', 'pointerup', 'click'],
    ],
    [
      'the rest of a long press that opened the screen',
      [['down', 1], ['wait', DOUBLE_TAP_MS + 200], ['open'], ['up', 1], ['click', 1]],
      [],
    ],
    [
      'a tap on a screen opened as long after a tap as a double tap lasts',
      [...tap(), ['wait', DOUBLE_TAP_MS], ['open'], ['wait', 10], ...tap(2)],
      ['pointerdown', 'pointerup', 'click'],
    ],
    [
      'a second tap as far off as a double tap may be',
      [...tap(), ['open'], ['wait', 60], ...tap(2, [100, 448])],
      [],
    ],
    [
      'a tap near the first one once the double tap is over',
      [...tap(), ['open'], ['wait', DOUBLE_TAP_MS], ...tap(2, [110, 410])],
      ['pointerdown', 'pointerup', 'click'],
    ],
    [
      'a key press after an ignored gesture (a click with no pointer)',
      [['down', 1], ['open'], ['wait', 80], ['up', 1], ['click', 1], ['wait', 500], ['click', 1]],
      ['click'],
    ],
    [
      'a tap on a screen opened without a tap after a cancelled touch',
      [['down', 1], ['open'], ['cancel', 1], ['wait', 2000], ['open'], ['wait', 10], ...tap(2)],
      ['pointerdown', 'pointerup', 'click'],
    ],
    [
      'a key press after an ignored touch was cancelled (it has no click to keep)',
      [['down', 1], ['open'], ['wait', 80], ['cancel', 1], ['wait', 500], ['click', 1]],
      ['click'],
    ],
    [
      'a later touch of a pointer whose lift was missed',
      [['down', 1], ['open'], ['wait', 2000], ...tap(1)],
      ['pointerdown', 'pointerup', 'click'],
    ],
  ])('%s', (_, steps, reached) => {
    // Only what follows the opening counts: what came before reached the screen before.
    const before = steps.findIndex(([step]) => step === 'open');
    // Replays the steps before the first 'open' alone to count their events, then drops that many
    // from the full run. A whole tap before the opening gives three, so the double tap row is left
    // with an empty list.
    const prefix = run(steps.slice(0, before)).length;
    expect(run(steps).slice(prefix)).toEqual(reached);
  });
});

describe('the tap guard within a screen', () => {
  // Makes a button that records its own presses, so a control put in by `press` is logged like the
  // first one.
  type Control = (name: string) => HTMLButtonElement;
  /** A test page with the tap guard on it, on a clock that the test moves. */
  function guardedPage(): { page: HTMLElement; clock: { now: number } } {
    // An object and not a number, so the guard's clock function and the test share one changing
    // value.
    const clock = { now: 1000 };
    const page = document.createElement('div');
    document.body.append(page);
    // Listens on the page element, an ancestor of the buttons, so its capturing handlers run
    // before any button's click listener.
    new TapGuard(
      page,
      () => true,
      () => clock.now,
    );
    return { page, clock };
  }
  /** A pointer event of the test's one finger at `at`. */
  const pointer = (type: string, [clientX, clientY]: [number, number] = [300, 40]) =>
    Object.assign(new Event(type, { bubbles: true, cancelable: true }), { pointerId: 1, clientX, clientY });
  /**
   * Two taps `gap` ms apart, the first where a "Close" control stands at first, the second at
   * `second`; pressing a control runs `press`, which may put another control (made with `control`)
   * in its place. The test page has no layout: both taps land on the control that stands there.
   * Returns the controls pressed, in order.
   */
  function doubleTap(
    press: (pressed: HTMLElement, control: Control) => void,
    gap: number,
    {
      inDialog = false,
      second = [300, 40],
      withoutVisibility = false,
    }: { inDialog?: boolean; second?: [number, number]; withoutVisibility?: boolean } = {},
  ): string[] {
    const { page, clock } = guardedPage();
    const pressed: string[] = [];
    const control: Control = (name) => {
      const button = document.createElement('button');
      // An engine that cannot tell whether an element is shown.
      if (withoutVisibility) Object.defineProperty(button, 'checkVisibility', { value: undefined });
      button.textContent = name;
      // The name is noted before `press` runs, because `press` may take this button off the page.
      button.addEventListener('click', () => {
        pressed.push(name);
        press(button, control);
      });
      return button;
    };
    // The dialog is never opened; the guard only looks for a `dialog` ancestor of the touched
    // element.
    const holder = inDialog ? document.createElement('dialog') : page;
    if (inDialog) page.append(holder);
    holder.append(control('Close'));
    // Looks up the control anew for each event, so after a replacement the second tap lands on the
    // newcomer.
    const fire = (type: string, at: [number, number]) =>
      (holder.firstElementChild ?? page).dispatchEvent(pointer(type, at));
    // The gap runs from the first lift to the second touch. With 100, the finger lifts at 1050 and
    // comes down again at 1150, inside the 350 ms; with DOUBLE_TAP_MS the difference is exactly
    // 350 and the tap counts as a new one.
    const taps: [number, [number, number]][] = [
      [0, [300, 40]],
      [gap, second],
    ];
    for (const [wait, at] of taps) {
      clock.now += wait;
      fire('pointerdown', at);
      clock.now += 50;
      fire('pointerup', at);
      fire('click', at);
    }
    page.remove();
    return pressed;
  }

  // Replaces only 'Close', on its click. By the second touch the old button is off the page, which
  // is what the guard tests for.
  const replaceBySignOut = (pressed: HTMLElement, control: Control) => {
    if (pressed.textContent === 'Close') pressed.replaceWith(control('Sign out'));
  };
  it('lets a quick tap after a dialog answered through: it is meant for the screen', () => {
    // For a touch inside a dialog the guard remembers no control, so nothing counts as gone and
    // the second tap acts.
    expect(doubleTap(replaceBySignOut, 100, { inDialog: true })).toEqual(['Close', 'Sign out']);
  });

  // The optional last column is where the second tap lands. At DOUBLE_TAP_PX below the first it is
  // still ignored, while [300, 400] is 360 px off and gets through. The control that stays is
  // pressed twice, since quickness alone is no reason to ignore a tap.
  it.each<[string, (pressed: HTMLElement, control: Control) => void, number, string[], [number, number]?]>([
    ['a double tap whose first tap removed its control', replaceBySignOut, 100, ['Close']],
    ['a double tap on a control that stays', () => {}, 100, ['Close', 'Close']],

    [
      'a later tap on the control that took the place',
      replaceBySignOut,
      DOUBLE_TAP_MS + 10,
      ['Close', 'Sign out'],
    ],
    [
      'a tap on the control that took the place as long after as a double tap lasts',
      replaceBySignOut,
      DOUBLE_TAP_MS,
      ['Close', 'Sign out'],
    ],
    [
      'a second tap as far off as a double tap may be',
      replaceBySignOut,
      100,
      ['Close'],
      [300, 40 + DOUBLE_TAP_PX],
    ],
    [
      'a quick tap elsewhere after the control went',
      replaceBySignOut,
      100,
      ['Close', 'Sign out'],
      [300, 400],
    ],
  ])('%s', (_, press, gap, pressed, second) => {
    // An undefined `second` falls back to the first tap's own place.
    expect(doubleTap(press, gap, { second })).toEqual(pressed);
  });

  it('counts a removed control as gone in an engine that cannot tell what is shown', () => {
    // Without `checkVisibility` the guard still has `isConnected`, which is enough for a button
    // taken off the page.
    expect(doubleTap(replaceBySignOut, 100, { withoutVisibility: true })).toEqual(['Close']);
  });

  it('takes a cancelled touch for no tap: a quick tap after it acts, though its control went', () => {
    // Built by hand because `doubleTap` ends every touch with a lift and a click, and this one has
    // to end in a cancel.
    const { page, clock } = guardedPage();
    const pressed: string[] = [];
    const control = (name: string) => {
      const button = document.createElement('button');
      button.addEventListener('click', () => pressed.push(name));
      return button;
    };
    const close = control('Close');
    page.append(close);
    const fire = (target: Element, type: string) => target.dispatchEvent(pointer(type));
    // The touch turns into a scroll, and the view under it changes meanwhile.
    fire(close, 'pointerdown');
    const signOut = control('Sign out');
    close.replaceWith(signOut);
    clock.now += 50;
    // A cancel does not set the time of the last lift, so the touch 100 ms later has no earlier
    // tap to pair with, even though it lands on the same spot and 'Close' is gone.
    fire(signOut, 'pointercancel');
    clock.now += 100;
    for (const type of ['pointerdown', 'pointerup', 'click']) fire(signOut, type);
    page.remove();
    expect(pressed).toEqual(['Sign out']);
  });
});
