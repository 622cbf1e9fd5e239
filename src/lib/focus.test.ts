/*
 * Checks which controls Tab reaches, how Tab wraps at the ends of a container, and how a layer is
 * held modal and released. The markup goes into the live document, because only connected elements
 * can take the focus; the tests then read `document.activeElement` and `inert` back. The layout
 * that `tabStops` asks about is simulated before each test, and the body is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdModal, keepTabIn, tabStops } from './focus';

// No layout here: an element has a box unless it (or a parent) is marked `data-no-box`, the way
// `display: none` takes it away in a browser.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    // `tabStops` looks only at how many rects there are, so one of any size will do. `closest`
    // starts at the element itself, which lets the mark sit on it or on a parent.
    const rects = this.closest('[data-no-box]') ? [] : [new DOMRect(0, 0, 10, 10)];
    return rects as unknown as DOMRectList;
  });
});
afterEach(() => {
  // Ids such as `a` and `b` recur between tests, and `getElementById` would find a leftover first.
  document.body.replaceChildren();
});

function build(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}
const ids = (els: Element[]) => els.map((el) => el.id);

describe('Tab stops', () => {
  it('are the reachable controls in order, without disabled, hidden, inert or boxless ones', () => {
    const root = build(`
      <a id="link" href="#x">x</a><a id="no-href">y</a>
      <button id="ok">ok</button><button id="off" disabled>off</button>
      <input id="text"><input id="secret" type="hidden"><input id="locked" disabled>
      <select id="pick"></select><textarea id="note"></textarea>
      <span id="made" tabindex="0"></span><span id="skipped" tabindex="-1"></span>
      <div hidden><button id="in-hidden">h</button></div>
      <div inert><button id="in-inert">i</button></div>
      <div data-no-box><button id="no-box">n</button></div>`);
    // `no-href` is out because an anchor needs an href to match, and `skipped` because of its -1.
    // The last three are enabled buttons, ruled out by their parent alone.
    expect(ids(tabStops(root))).toEqual(['link', 'ok', 'text', 'pick', 'note', 'made']);
  });
});

describe('Tab kept inside', () => {
  const press = (target: Element, shiftKey = false, key = 'Tab') => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const event = new KeyboardEvent('keydown', { key, shiftKey, cancelable: true });
    // The listener is called directly and no browser default follows, so a change of focus can
    // only be its own work.
    keepTabIn(target)(event);
    return event.defaultPrevented;
  };

  it.each([
    ['Tab on the last control goes to the first', 'c', false, 'a'],
    ['Shift+Tab on the first goes to the last', 'a', true, 'c'],
    ['Tab from outside comes in at the first', 'outside', false, 'a'],
    ['Shift+Tab from outside comes in at the last', 'outside', true, 'c'],
  ])('%s', (_label, from, shift, to) => {
    build('<button id="outside">o</button>');
    const box = build('<button id="a">a</button><button id="b">b</button><button id="c">c</button>');
    document.getElementById(from)?.focus();
    expect(press(box, shift)).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it.each([
    ['Tab', false],
    ['Shift+Tab', true],
  ])('%s between two controls is left to the browser', (_label, shift) => {
    const box = build('<button id="a">a</button><button id="b">b</button><button id="c">c</button>');
    document.getElementById('b')?.focus();
    expect(press(box, shift)).toBe(false);
    expect(document.activeElement?.id).toBe('b');
  });

  it('another key is left alone, and Tab with nothing to reach goes nowhere', () => {
    const box = build('<button id="a">a</button>');
    document.getElementById('a')?.focus();
    expect(press(box, false, 'Enter')).toBe(false);
    expect(press(build('<p>nothing to reach</p>'))).toBe(true);
  });
});

describe('a layer held modal', () => {
  function screen() {
    const root = build(`
      <button id="opener">menu</button><div id="already" inert></div><p id="text">t</p>
      <nav id="layer"><p>menu</p><button id="first">first</button><button id="second">second</button></nav>`);
    const layer = root.querySelector<HTMLElement>('#layer') as HTMLElement;
    const byId = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
    // Has to come before `holdModal`, which notes the focused element as the place to return to.
    byId('opener').focus();
    return { layer, byId };
  }

  it('turns its siblings inert and takes the focus; the undo gives both back', () => {
    const { layer, byId } = screen();
    const undo = holdModal(layer);
    expect([byId('opener').inert, byId('text').inert, layer.inert]).toEqual([true, true, false]);
    expect(document.activeElement).toBe(byId('first'));
    // The focus may have moved on within the layer; the undo must bring it back from there too,
    // not just from the first control.
    byId('second').focus();
    undo();
    expect([byId('opener').inert, byId('text').inert]).toEqual([false, false]);
    // Inert before the layer was held, so it is not among the siblings that the undo releases.
    expect(byId('already').inert).toBe(true);
    expect(document.activeElement).toBe(byId('opener'));
  });

  it('gives the focus back when it fell to the page', () => {
    const { layer, byId } = screen();
    const undo = holdModal(layer);
    // Leaves the body as the active element, which the undo counts as focus lost.
    byId('first').blur();
    undo();
    expect(document.activeElement).toBe(byId('opener'));
  });

  it('leaves the focus where something else has put it meanwhile', () => {
    const { layer } = screen();
    const undo = holdModal(layer);
    const elsewhere = build('<input id="elsewhere">').querySelector('input') as HTMLInputElement;
    elsewhere.focus();
    undo();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('does not focus an opener that has gone', () => {
    const { layer, byId } = screen();
    const opener = byId('opener');
    const undo = holdModal(layer);
    opener.remove();
    // Spied on only now, so that the `focus` call in `screen` is not counted. The focus is still
    // inside the layer, so only the `isConnected` check keeps the undo from calling it.
    const focus = vi.spyOn(opener, 'focus');
    undo();
    expect(focus).not.toHaveBeenCalled();
  });
});
