// Layout parity: the same checkpoint's landmarks, in another engine, where Chromium has them.
import type { Walk } from './journeys';

/** How far a landmark's edge or size may stand from Chromium's, in CSS pixels. */
const PARITY_TOLERANCE_PX = 4;

export function parityProblems(reference: Walk, other: Walk, engine: string): string[] {
  const problems: string[] = [];
  for (const [step, expected] of reference.seen) {
    const actual = other.seen.get(step);
    if (!actual) {
      problems.push(`${step}: not reached in ${engine}`);
      continue;
    }
    for (const [key, want] of Object.entries(expected)) {
      const got = actual[key];
      if (!got) {
        problems.push(`${step}: ${key} is missing in ${engine}`);
        continue;
      }
      const off = (['x', 'y', 'w', 'h'] as const).filter(
        (k) => Math.abs(got[k] - want[k]) > PARITY_TOLERANCE_PX,
      );
      if (off.length > 0) {
        const show = (b: typeof want) => `${b.w}x${b.h} at ${b.x},${b.y}`;
        problems.push(`${step}: ${key} is ${show(got)} in ${engine}, ${show(want)} in chromium`);
      }
    }
    for (const key of Object.keys(actual))
      if (!(key in expected)) problems.push(`${step}: ${key} is shown in ${engine} only`);
  }
  return problems;
}
