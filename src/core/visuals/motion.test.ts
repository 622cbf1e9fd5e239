/*
 * Checks the motion helpers without playing anything: an element's animate method is replaced by a
 * recorder, and matchMedia by a stub that answers for the reduced-motion setting. Each case then
 * compares the inline style, which holds the end state, with the keyframes and options that were
 * handed to the engine. The ease curve is checked separately, as plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateFrames, animateTo, ease, fadeIn, prefersReducedMotion, REDUCED_MOTION_QUERY } from './motion';

/** An element whose animations are recorded: keyframes and options, and the animation made. */
function animated() {
  const el = document.createElement('div');
  const played: { frames: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] = [];
  el.animate = vi.fn((frames: Keyframe[], options: KeyframeAnimationOptions) => {
    // Carries just the two members the helpers touch: id, which they overwrite with the tag, and
    // finished, on which they call catch.
    const animation = { id: '', finished: Promise.resolve() } as unknown as Animation;
    played.push({ frames, options, animation });
    return animation;
  }) as unknown as HTMLElement['animate'];
  return { el, played };
}

/**
 * Matches only for the module's own query, so a helper asking any other media query would be told
 * no.
 */
function lessMotion(asked: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({ matches: asked && query === REDUCED_MOTION_QUERY })),
  );
}

// Without this, a stubbed matchMedia would carry its answer over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the ease curve', () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.1, 0.0948],
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9605],
    [0.9, 0.9943],
    [1, 1],
    [1.5, 1],
  ])('at %d of the time has come %d of the way', (x, y) => {
    // Three digits means within 0.0005. At x = 0.5 the solver finds t near 0.70, where the y
    // coordinate is about 0.802. Times outside 0 to 1 are clamped to the ends.
    expect(ease(x)).toBeCloseTo(y, 3);
  });
});

describe('a timed step', () => {
  it('holds the end state inline and plays the change from where it was, eased, under its name', () => {
    lessMotion(false);
    const { el, played } = animated();
    const animation = animateTo(el, 'transform', 'translateY(100%)', 'none', 300, 'sheet up');
    expect(el.style.transform).toBe('none');
    expect(played.map(({ frames, options }) => [frames, options])).toEqual([
      [[{ transform: 'translateY(100%)' }, { transform: 'none' }], { duration: 300, easing: 'ease' }],
    ]);
    expect(animation?.id).toBe('sheet up');
  });

  it('only sets the end state where the engine cannot animate', () => {
    const el = document.createElement('div');
    // An own undefined property hides any animate the DOM provides. The helpers test for it before
    // they ask about reduced motion, so no matchMedia stub is needed here.
    Object.defineProperty(el, 'animate', { value: undefined });
    expect(animateTo(el, 'opacity', '0', '1', 300, 'fade')).toBeNull();
    expect(animateFrames(el, ['scale(2)', 'scale(1)'], 300, 'grow')).toBeNull();
    expect(el.style.opacity).toBe('1');
    expect(el.style.transform).toBe('scale(1)');
    // Has no expectation of its own: the call passes by not throwing.
    fadeIn(el);
  });

  // Null options mean that nothing may be played. The fade lasts min(400, 150) = 150 ms; the move
  // to "none" swaps its transform for an opacity fade; the move away only sets the inline style.
  it.each<[string, 'transform' | 'opacity', string, string, KeyframeAnimationOptions | null, Keyframe[]]>([
    [
      'a fade is shortened',
      'opacity',
      '0',
      '1',
      { duration: 150, easing: 'ease-out' },
      [{ opacity: '0' }, { opacity: '1' }],
    ],
    [
      'a move to rest fades in',
      'transform',
      'translateY(100%)',
      'none',
      { duration: 150, easing: 'ease-out' },
      [{ opacity: 0 }, { opacity: 1 }],
    ],
    ['a move away is a jump', 'transform', 'none', 'translateY(100%)', null, []],
  ])('with less motion asked for, %s', (_label, property, from, to, options, frames) => {
    lessMotion(true);
    const { el, played } = animated();
    const animation = animateTo(el, property, from, to, 400, 'step');
    expect(el.style[property]).toBe(to);
    expect(played.map((p) => p.options)).toEqual(options ? [options] : []);
    expect(played.map((p) => p.frames)).toEqual(options ? [frames] : []);
    expect(animation?.id ?? null).toBe(options ? 'step' : null);
  });

  it('a quick fade stays as quick with less motion asked for', () => {
    lessMotion(true);
    const { el, played } = animated();
    animateTo(el, 'opacity', '1', '0', 100, 'out');
    // The shorter time wins: min(100, 150) = 100.
    expect(played[0]?.options.duration).toBe(100);
  });

  it('plays sampled frames linearly, ending on the last; a jump with less motion, nothing without frames', () => {
    lessMotion(false);
    const { el, played } = animated();
    const animation = animateFrames(el, ['scale(0.5)', 'scale(0.9)', 'scale(1)'], 250, 'grow');
    expect(el.style.transform).toBe('scale(1)');
    expect(played.map(({ frames, options }) => [frames, options])).toEqual([
      [
        [{ transform: 'scale(0.5)' }, { transform: 'scale(0.9)' }, { transform: 'scale(1)' }],
        { duration: 250, easing: 'linear' },
      ],
    ]);
    expect(animation?.id).toBe('grow');
    expect(animateFrames(el, [], 250, 'none')).toBeNull();
    lessMotion(true);
    expect(animateFrames(el, ['scale(2)', 'scale(1)'], 250, 'grow')).toBeNull();
    // Still the one animation from the first call: neither the empty list nor the reduced-motion
    // jump reached the engine.
    expect(played).toHaveLength(1);
  });

  it('fades in over the short fade', () => {
    const { el, played } = animated();
    fadeIn(el);
    expect(played.map(({ frames, options }) => [frames, options])).toEqual([
      [[{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'ease-out' }],
    ]);
  });

  it('asks the system whether less motion is wanted, and says no where it cannot tell', () => {
    lessMotion(true);
    expect(prefersReducedMotion()).toBe(true);
    lessMotion(false);
    expect(prefersReducedMotion()).toBe(false);
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
  });
});
