// Timed visual transitions of the app's components: Web Animations on transform and opacity only, so
// that the compositor runs them and no frame needs a layout.

/** CSS's `ease` curve, solved for its progress at time fraction `x` (0 to 1). */
export function ease(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const coord = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  let t = x;
  for (let i = 0; i < 8; i++) {
    const error = coord(t, x1, x2) - x;
    const d = slope(t, x1, x2);
    if (Math.abs(error) < 1e-6 || d === 0) break;
    t -= error / d;
  }
  return coord(Math.min(1, Math.max(0, t)), y1, y2);
}

/**
 * Sets `el`'s final look at once and, where the engine can animate, plays the change from `from`.
 * The inline style holds the end state, so an engine without animations, or an animation that is
 * cancelled, still leaves the element where the step puts it. `tag` names the animation (with the
 * moment of the timeline it belongs to) for tests that step through the timeline.
 */
export function animateTo(
  el: HTMLElement,
  property: 'transform' | 'opacity',
  from: string,
  to: string,
  duration: number,
  tag: string,
): Animation | null {
  el.style[property] = to;
  if (typeof el.animate !== 'function') return null;
  if (prefersReducedMotion()) return reducedStep(el, property, from, to, duration, tag);
  const animation = el.animate([{ [property]: from }, { [property]: to }], { duration, easing: 'ease' });
  animation.id = tag;
  // A cancelled animation is a change of plan, not an error.
  animation.finished.catch(() => {});
  return animation;
}

/** Like `animateTo`, through keyframes already sampled along the ease curve (played linearly). */
export function animateFrames(
  el: HTMLElement,
  frames: readonly string[],
  duration: number,
  tag: string,
): Animation | null {
  const last = frames[frames.length - 1];
  if (last === undefined) return null;
  el.style.transform = last;
  if (typeof el.animate !== 'function') return null;
  // With less motion asked for, a sampled move is a jump, like every other move (see reducedStep).
  if (prefersReducedMotion()) return null;
  const animation = el.animate(
    frames.map((transform) => ({ transform })),
    { duration, easing: 'linear' },
  );
  animation.id = tag;
  // A cancelled animation is a change of plan, not an error.
  animation.finished.catch(() => {});
  return animation;
}

// Less motion, where the person asked for it (the system's "reduce motion" setting): what would move
// (a carousel slide, a sheet sliding up, a card expanding) becomes a short fade instead, with the
// same steps in the same order. Stylesheets say it with `@media (prefers-reduced-motion: reduce)`;
// script-driven moves ask `prefersReducedMotion()` at the moment they start and use `fadeIn`.

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** How long the fade lasts that stands in for a move (the stylesheets use 0.15s likewise). */
const REDUCED_FADE_MS = 150;

/** Whether less motion is asked for now; false where the browser cannot tell. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** Fades `el` in over the short fade; nothing where the browser has no animations. */
export function fadeIn(el: Element): void {
  if (typeof el.animate !== 'function') return;
  el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: REDUCED_FADE_MS, easing: 'ease-out' });
}

/**
 * One timed step with less motion asked for, at the same moment and showing the same: a move
 * becomes a jump, with a short fade where the element arrives at its resting place; a fade is
 * shortened to the short fade.
 */
function reducedStep(
  el: HTMLElement,
  property: 'transform' | 'opacity',
  from: string,
  to: string,
  duration: number,
  tag: string,
): Animation | null {
  let animation: Animation | null = null;
  if (property === 'opacity') {
    animation = el.animate([{ opacity: from }, { opacity: to }], {
      duration: Math.min(duration, REDUCED_FADE_MS),
      easing: 'ease-out',
    });
  } else if (to === 'none') {
    animation = el.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: REDUCED_FADE_MS,
      easing: 'ease-out',
    });
  }
  if (!animation) return null;
  animation.id = tag;
  animation.finished.catch(() => {});
  return animation;
}
