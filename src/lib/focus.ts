// Focus for what opens over a screen. Dialogs, messages and the sign-in sheet are native modal
// <dialog>s: opening one moves the focus in, the page under it cannot be reached, and closing it
// gives the focus back to the control that opened it; Tab alone needs turning round (`keepTabIn`).
// The side menu and the guest notice are layers of the screen instead (`holdModal`), because a
// native modal dialog would take the back key from the screen on phones.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `container` that Tab reaches, in order. */
export function tabStops(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [inert]') && el.getClientRects().length > 0,
  );
}

/**
 * A keydown listener for `container` that turns Tab round at its ends, so that the focus stays
 * inside (a modal dialog alone still lets it out to the browser's own controls).
 */
export function keepTabIn(container: Element): (event: Event) => void {
  return (event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Tab') return;
    const stops = tabStops(container);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const at = document.activeElement;
    const outside = !(at instanceof Node) || !container.contains(at);
    if (event.shiftKey && (at === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  };
}

/**
 * Makes the shown layer `el` modal among its siblings: they turn inert (no focus, no touch, hidden
 * from screen readers) and the focus moves to its first control. The returned function undoes it
 * and gives the focus back to where it was, unless something else has taken it meanwhile.
 */
export function holdModal(el: HTMLElement): () => void {
  const opener = document.activeElement;
  const made: HTMLElement[] = [];
  for (const sibling of el.parentElement?.children ?? []) {
    if (sibling !== el && sibling instanceof HTMLElement && !sibling.inert) {
      sibling.inert = true;
      made.push(sibling);
    }
  }
  tabStops(el)[0]?.focus({ preventScroll: true });
  return () => {
    for (const sibling of made) sibling.inert = false;
    const now = document.activeElement;
    const lost = now === null || now === document.body || el.contains(now);
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
