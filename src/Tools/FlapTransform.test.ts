/*
 * Checks that the matrix text from flapTransform draws points where projectFlapPoint computes
 * them, then uses projectFlapPoint alone to settle the fold's direction and end positions.
 */
import { describe, expect, it } from 'vitest';
import { flapTransform, projectFlapPoint } from './FlapTransform';

/** Applies a CSS matrix3d text (column-major) to the point (x, y, 0, 1) and divides by w. */
function apply(css: string, x: number, y: number) {
  const m = css.slice('matrix3d('.length, -1).split(',').map(Number);
  const col = (i: number) => m.slice(i * 4, i * 4 + 4);
  const [c0, c1, , c3] = [col(0), col(1), col(2), col(3)];
  // The third column is left out because z is 0, and the fourth is added whole because w is 1.
  const out = [0, 1, 2, 3].map((r) => c0[r] * x + c1[r] * y + c3[r]);
  return { x: out[0] / out[3], y: out[1] / out[3] };
}

describe('flapTransform', () => {
  it.each([0.001, 0.7, -0.7, Math.PI / 2 - 0.01, -(Math.PI / 2 - 0.01)])(
    'draws each point where the fold puts it (angle %s)',
    (a) => {
      for (const [x, y] of [[20, -30], [-15, 40], [0, 0]]) {
        const got = apply(flapTransform(a), x, y);
        const want = projectFlapPoint(a, x, y);
        expect(got.x).toBeCloseTo(want.x, 9);
        expect(got.y).toBeCloseTo(want.y, 9);
      }
    },
  );

  it('widens the upper flap free edge and narrows the lower one as a positive angle grows', () => {
    const top = projectFlapPoint(0.8, 50, -40);
    const bottom = projectFlapPoint(0.8, 50, 40);
    expect(top.x).toBeGreaterThan(50);
    expect(bottom.x).toBeLessThan(50);
  });

  it('lies flat at rest and edge-on at a quarter turn', () => {
    // The rest angle is 0.001 rather than 0, so y only comes near 30 and the tolerance is loose.
    expect(projectFlapPoint(0.001, 10, 30).y).toBeCloseTo(30, 1);
    expect(projectFlapPoint(Math.PI / 2, 10, 30).y).toBeCloseTo(0, 9);
  });
});
