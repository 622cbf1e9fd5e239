// Loaded first by the page of the engine journeys (e2e/engines/backend.ts adds it to the run's own copy
// of the built app). It collects, inside the page and so in every engine alike, the uncaught errors,
// unhandled rejections, policy refusals and pointer types, and answers the drivers' questions: which
// element a role and name or a text names, the boxes of a screen's landmarks, and text that does not fit.
(() => {
  const probe = { errors: [], violations: [], pointers: [], next: 1 };

  addEventListener('error', (event) => {
    const where = event.filename ? ` (${event.filename.split('/').pop()}:${event.lineno})` : '';
    const message = /^uncaught/i.test(event.message) ? event.message : `Uncaught ${event.message}`;
    probe.errors.push(`${message}${where}`);
  });
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    probe.errors.push(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    probe.violations.push(`${event.violatedDirective} refused ${event.blockedURI || '(inline)'}`);
  });
  addEventListener('pointerdown', (event) => probe.pointers.push(event.pointerType), true);

  /** What was collected since the last call. */
  probe.take = () => {
    const taken = { errors: probe.errors, violations: probe.violations, pointers: probe.pointers };
    probe.errors = [];
    probe.violations = [];
    probe.pointers = [];
    return taken;
  };

  const squash = (text) => (text ?? '').replace(/\s+/g, ' ').trim();

  const IMPLICIT = {
    BUTTON: 'button',
    SELECT: 'combobox',
    DIALOG: 'dialog',
    NAV: 'navigation',
    UL: 'list',
    OL: 'list',
    LI: 'listitem',
    TEXTAREA: 'textbox',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    H4: 'heading',
    OPTION: 'option',
    OUTPUT: 'status',
  };
  function roleOf(el) {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit.split(' ')[0];
    if (el.tagName === 'A' && el.hasAttribute('href')) return 'link';
    if (el.tagName === 'SECTION' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')))
      return 'region';
    if (el.tagName === 'IMG') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    if (el.tagName === 'INPUT') {
      const type = el.type;
      if (type === 'button' || type === 'submit' || type === 'reset') return 'button';
      if (type === 'checkbox' || type === 'radio') return type;
      if (type === 'file' || type === 'hidden') return '';
      return 'textbox';
    }
    return IMPLICIT[el.tagName] ?? '';
  }
  function textOf(el) {
    let text = '';
    for (const node of el.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
      else if (node.nodeType === Node.ELEMENT_NODE && node.getAttribute('aria-hidden') !== 'true') {
        text += ` ${node.tagName === 'IMG' ? (node.getAttribute('alt') ?? '') : nameOf(node, true)} `;
      }
    }
    return squash(text);
  }
  function nameOf(el, inside = false) {
    const by = el.getAttribute('aria-labelledby');
    if (by && !inside) {
      return squash(
        by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    if (el.tagName === 'INPUT' || el.tagName === 'SELECT' || el.tagName === 'TEXTAREA') {
      const labels = el.labels ? [...el.labels].map((l) => l.textContent).join(' ') : '';
      return squash(labels || el.getAttribute('placeholder') || el.getAttribute('title') || '');
    }
    if (el.tagName === 'IMG') return squash(el.getAttribute('alt'));
    return textOf(el);
  }

  function shown(el) {
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.visibility === 'collapse') return false;
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const modals = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
    const top = modals[modals.length - 1];
    return !top || top.contains(el);
  }
  const matches = (wanted, actual) =>
    typeof wanted === 'string' ? actual === wanted : new RegExp(wanted.source, wanted.flags).test(actual);

  /** The elements a target names, in document order, shown ones only. */
  function candidates(target) {
    const scopes = target.within ? document.querySelectorAll(target.within) : [document];
    const all = [...scopes].flatMap((scope) => [...scope.querySelectorAll(target.css ?? '*')]).filter(shown);
    if (target.css) return all;
    if (target.role)
      return all.filter((el) => roleOf(el) === target.role && matches(target.name, nameOf(el)));
    // A text: the innermost elements whose text it is.
    const hits = all.filter((el) => matches(target.text, squash(el.textContent)));
    return hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
  }

  /** Still moving: an animation or transition that will end (spinners run for ever and do not count). */
  function settling() {
    return document.getAnimations().some((a) => {
      if (a.playState !== 'running') return false;
      const timing = a.effect?.getComputedTiming();
      return timing && Number.isFinite(timing.endTime);
    });
  }

  /**
   * Marks the element a target names (the nth of its matches, the first by default, -1 for the last)
   * and answers the selector that finds it, with its centre; null while there is none or the page is
   * still moving.
   */
  probe.locate = (target, waitForStill) => {
    if (waitForStill && settling()) return null;
    const found = candidates(target);
    const el = found.at(target.nth ?? 0);
    if (!el) return null;
    if (!el.dataset.engineId) el.dataset.engineId = String(probe.next++);
    const box = el.getBoundingClientRect();
    return {
      selector: `[data-engine-id="${el.dataset.engineId}"]`,
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    };
  };
  probe.moving = () =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const target = a.effect?.target;
        const on = target
          ? `${target.tagName?.toLowerCase()}.${[...(target.classList ?? [])].join('.')}`
          : '?';
        return `${a.animationName ?? a.transitionProperty ?? 'script'} on ${on} (ends ${a.effect?.getComputedTiming().endTime})`;
      });
  probe.count = (target) => candidates(target).length;
  probe.describe = (target) => candidates(target).map((el) => `${roleOf(el) || el.tagName} "${nameOf(el)}"`);

  /** An element's box in the coordinates of its content: independent of where any scroller stands. */
  function box(el) {
    const rect = el.getBoundingClientRect();
    let x = rect.x + scrollX;
    let y = rect.y + scrollY;
    for (let up = el.parentElement; up; up = up.parentElement) {
      x += up.scrollLeft;
      y += up.scrollTop;
    }
    return { x: Math.round(x), y: Math.round(y), w: Math.round(rect.width), h: Math.round(rect.height) };
  }

  // The named landmarks of a screen, each kind with the name it is known by.
  const LANDMARKS = [
    ['title', '.app-header__title, section.screen h1, section.screen h2, dialog[open] h2'],
    ['header control', '.app-header button'],
    ['carousel', '.picture-carousel'],
    ['carousel control', '.picture-carousel__control'],
    ['indicator row', '.picture-carousel__indicators'],
    ['indicator', '.picture-carousel__indicator'],
    ['selector', 'section.screen select'],
    ['tile', '.tile-gallery__tile'],
    ['card', '[class*="__card"], [class*="-card"]'],
    ['entry', 'section.screen input:not([type="file"]), section.screen textarea'],
    ['button', 'section.screen button, nav button'],
    ['dialog panel', 'dialog[open]'],
    ['dialog button', 'dialog[open] button'],
  ];
  const skipped = (el) => el.closest('.picture-carousel__slide, .toast, .messages__toast');

  /** The boxes of the shown landmarks, keyed by kind, name and the count of the same key before it. */
  probe.landmarks = () => {
    const out = {};
    const counted = new Set();
    for (const [kind, selector] of LANDMARKS) {
      for (const el of document.querySelectorAll(selector)) {
        if (counted.has(el) || skipped(el) || !shown(el)) continue;
        counted.add(el);
        const base = `${kind} "${nameOf(el).slice(0, 40)}"`;
        let key = base;
        for (let n = 2; key in out; n++) key = `${base} #${n}`;
        out[key] = box(el);
      }
    }
    return out;
  };

  /** Text that runs out of its box or is cut by an ellipsis, among the shown elements. */
  probe.overflow = () => {
    const found = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
      if (own.length === 0 || skipped(el) || !shown(el)) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.display === 'contents') continue;
      // Text for screen readers only, in a box of a pixel.
      const size = el.getBoundingClientRect();
      if (size.width <= 1 || size.height <= 1) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${squash(el.textContent).slice(0, 40)}"`;
      const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      if (style.textOverflow === 'ellipsis' && cut) {
        found.push(`${name}: cut by an ellipsis`);
        continue;
      }
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name}: ${el.scrollWidth - el.clientWidth} px wider than its box`);
        continue;
      }
      const outer = el.getBoundingClientRect();
      const range = document.createRange();
      for (const node of own) {
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        if (text.width === 0) continue;
        const past = Math.max(outer.left - text.left, text.right - outer.right);
        if (past > 1) {
          found.push(`${name}: runs ${Math.round(past)} px out of its box`);
          break;
        }
      }
    }
    return found;
  };

  /** Text entries under 16 px, which iPhone browsers zoom the page into when they take the focus. */
  probe.smallEntries = () =>
    [...document.querySelectorAll('input, select, textarea')]
      .filter((el) => !['file', 'hidden', 'radio', 'checkbox'].includes(el.type) && shown(el))
      .map((el) => [el, Number.parseFloat(getComputedStyle(el).fontSize)])
      .filter(([, size]) => size < 16)
      .map(
        ([el, size]) => `${roleOf(el)} "${nameOf(el)}": ${size} px text, which an iPhone zooms into on focus`,
      );

  /** A file input that the page asks the browser to open, marked instead of opening the system chooser. */
  probe.holdFileChooser = () => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return click.call(this);
      this.dataset.engineChooser = '';
      HTMLInputElement.prototype.click = click;
    };
  };

  window.__kelvoProbe = probe;
})();
