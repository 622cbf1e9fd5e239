// Focus for what opens over a screen: a dialog, a message, the side menu. Whoever opens one keeps
// the focus it took from, and gives it back when it closes.

/**
 * Remembers the element focused now; the returned function focuses it again, but only while the
 * focus is lost (on the page itself) or still inside `container`, the thing that is closing: it
 * never takes the focus from something opened meanwhile, nor from an entry the caller chose.
 */
export function rememberFocus(container: () => Element | null): () => void {
  const opener = document.activeElement;
  return () => {
    if (!(opener instanceof HTMLElement) || !opener.isConnected || opener === document.body) return;
    const now = document.activeElement;
    const lost = now === null || now === document.body || now === document.documentElement;
    const inside = now !== null && (container()?.contains(now) ?? false);
    if (lost || inside) opener.focus({ preventScroll: true });
  };
}
