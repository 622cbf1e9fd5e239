// Scripts put into the page before the app runs. They are plain text, not functions, so that the
// TypeScript runner's helpers never leak into the page. Every time is performance.now(), that is,
// milliseconds since navigation start.

/** Runs `cb(time)` once the frame after this moment has been rendered (the task after its rAF). */
const AFTER_FRAME = `
  const afterFrame = (cb) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => cb(performance.now());
    channel.port2.postMessage(0);
  });`;

/**
 * Launch: the moment the Welcome screen's full-screen overlay is hidden (the restore chain ended
 * there) and the frame after it; on the static page, the frame after its load event.
 */
export const LAUNCH_PROBE = `(() => {
  ${AFTER_FRAME}
  const bench = (window.__bench = { hidden: null, usable: null, loaded: null });
  // Only the records of a 'hidden' attribute are looked at, so that the probe itself adds next to
  // nothing to the launch it measures (the static page has none of it to pay).
  const OVERLAY = 'section[data-screen="signinorsignup"] > [role="progressbar"][aria-label="Loading"]';
  const observer = new MutationObserver((records) => {
    const lifted = records.some((r) => r.target instanceof Element && r.target.hidden && r.target.matches(OVERLAY));
    if (!lifted || bench.hidden !== null) return;
    bench.hidden = performance.now();
    performance.mark('bench:welcome-usable');
    observer.disconnect();
    afterFrame((t) => { bench.usable = t; });
  });
  observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  addEventListener('load', () => afterFrame((t) => { bench.loaded = t; }));
})();`;

/**
 * Screen change: for each activation of a side-menu button, the touch (pointerdown), the click,
 * the moment the new screen with its h1 is in the document, and the frame after it.
 */
export const CHANGE_PROBE = `(() => {
  ${AFTER_FRAME}
  const bench = (window.__bench = { changes: [] });
  let down = null;
  document.addEventListener('pointerdown', (e) => { down = e.timeStamp; }, true);
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest('nav[aria-label="Menu"] button') : null;
    if (!target) return;
    const old = document.querySelector('section.screen');
    const change = {
      label: target.textContent.trim(), down, click: e.timeStamp, handled: performance.now(),
      built: null, painted: null, title: null,
    };
    down = null;
    const root = document.getElementById('app');
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('section.screen');
      const title = screen && screen !== old ? screen.querySelector('h1') : null;
      if (!title) return;
      observer.disconnect();
      change.built = performance.now();
      change.title = title.textContent;
      afterFrame((t) => { change.painted = t; bench.changes.push(change); });
    });
    observer.observe(root, { childList: true, subtree: true });
  }, true);
})();`;

/**
 * The floor of a screen change: a bare button whose click puts a new h1 in the page and nothing
 * else, timed like a side-menu entry. What is left above it is the app's own work.
 */
export const FLOOR_BUTTON = `(() => {
  ${AFTER_FRAME}
  const floor = (window.__floor = []);
  const button = document.createElement('button');
  button.id = 'bench-floor';
  button.textContent = 'floor';
  button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:100000';
  const stage = document.createElement('div');
  stage.style.cssText = 'position:fixed;left:0;top:60px;z-index:100000;background:#fff';
  button.addEventListener('click', (e) => {
    const change = { click: e.timeStamp, handled: performance.now(), built: null, painted: null };
    const h1 = document.createElement('h1');
    h1.textContent = 'FLOOR ' + floor.length;
    stage.replaceChildren(h1);
    change.built = performance.now();
    afterFrame((t) => { change.painted = t; floor.push(change); });
  });
  document.body.append(button, stage);
})()`;

/** Memory: object URLs and timers still alive (a leak of either shows as a count that grows). */
export const LEAK_PROBE = `(() => {
  const urls = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => { const u = create(o); urls.add(u); return u; };
  URL.revokeObjectURL = (u) => { urls.delete(u); return revoke(u); };
  const timers = new Set();
  const intervals = new Set();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setTimeout = (fn, ms, ...args) => {
    const id = st((...a) => { timers.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...args);
    timers.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timers.delete(id); ct(id); };
  window.setInterval = (fn, ms, ...args) => { const id = si(fn, ms, ...args); intervals.add(id); return id; };
  window.clearInterval = (id) => { intervals.delete(id); ci(id); };
  window.__leaks = () => ({ objectUrls: urls.size, timeouts: timers.size, intervals: intervals.size });
})();`;

/**
 * A tap on Welcome's SIGN IN: its touch, the Sign-in screen's first frame (its frame shown while its
 * code arrives, or the screen itself) and the frame after its entries exist (the screen usable).
 */
export const SIGN_IN_PROBE = `(() => {
  ${AFTER_FRAME}
  const bench = (window.__signIn = { tap: null, frame: null, usable: null });
  document.addEventListener('pointerdown', (e) => {
    if (bench.tap === null && e.target instanceof Element && e.target.closest('.welcome button')) bench.tap = e.timeStamp;
  }, true);
  const observer = new MutationObserver(() => {
    if (bench.tap === null) return;
    const screen = document.querySelector('section.screen[data-screen="index"]');
    if (screen && bench.frame === null) {
      bench.frame = -1;
      afterFrame((t) => { bench.frame = t; });
    }
    if (screen && screen.querySelector('input[autocomplete="username"]')) {
      observer.disconnect();
      afterFrame((t) => { bench.usable = t; });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
