// Less motion, where the person asked for it (the system's "reduce motion" setting): what would move
// (a carousel slide, a sheet sliding up, a card expanding) becomes a short fade instead, with the
// same steps in the same order. Stylesheets say it with `@media (prefers-reduced-motion: reduce)`;
// script-driven moves ask `prefersReducedMotion()` at the moment they start and use `fadeIn`.

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** How long the fade lasts that stands in for a move (the stylesheets use 0.15s likewise). */
export const REDUCED_FADE_MS = 150;

/** Whether less motion is asked for now; false where the browser cannot tell. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** Fades `el` in over the short fade; nothing where the browser has no animations. */
export function fadeIn(el: Element): void {
  if (typeof el.animate !== 'function') return;
  el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: REDUCED_FADE_MS, easing: 'ease-out' });
}
