// Focus for what opens over a screen (a dialog, a message, the side menu, a sign-in sheet). Each is a
// native modal <dialog>: opening it moves the focus in, the rest of the page cannot be reached, and
// closing it gives the focus back to the control that opened it. Tab alone needs turning round.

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
