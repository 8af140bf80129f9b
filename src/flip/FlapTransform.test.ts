/*
 * Holds the fold's two CSS texts to the plain formula in `projectFlapPoint` and to each other.
 * `apply` reads the matrix text back into numbers and carries a point through it, so drawn points
 * can be compared with the formula. The second group multiplies the function list out into one
 * matrix and compares it entry by entry with the matrix text.
 */
import { describe, expect, it } from 'vitest';
import { PERSPECTIVE, flapTransform, flapTransformFunctions, projectFlapPoint } from './FlapTransform';

/** Applies a CSS matrix3d text (column-major) to the point (x, y, 0, 1) and divides by w. */
function apply(css: string, x: number, y: number) {
  const m = css.slice('matrix3d('.length, -1).split(',').map(Number);
  const col = (i: number) => m.slice(i * 4, i * 4 + 4);
  // The third column is skipped because it multiplies z, which is 0 for a point lying in the flap.
  const [c0, c1, , c3] = [col(0), col(1), col(2), col(3)];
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

  // At 0.8 the sine is about 0.717, so w is 1 - 0.006·40·0.717 ≈ 0.83 above the hinge and 1.17
  // below it: x = 50 is drawn near 60.4 and 42.7.
  it('widens the upper flap free edge and narrows the lower one as a positive angle grows', () => {
    const top = projectFlapPoint(0.8, 50, -40);
    const bottom = projectFlapPoint(0.8, 50, 40);
    expect(top.x).toBeGreaterThan(50);
    expect(bottom.x).toBeLessThan(50);
  });

  it('lies flat at rest and edge-on at a quarter turn', () => {
    expect(projectFlapPoint(0.001, 10, 30).y).toBeCloseTo(30, 1);
    expect(projectFlapPoint(Math.PI / 2, 10, 30).y).toBeCloseTo(0, 9);
  });
});

describe('flapTransformFunctions', () => {
  type M = number[][];
  const mul = (a: M, b: M): M => a.map((row) => b[0].map((_, j) => row.reduce((sum, x, k) => sum + x * b[k][j], 0)));
  const identity = (): M => [0, 1, 2, 3].map((i) => [0, 1, 2, 3].map((j) => (i === j ? 1 : 0)));
  /** The CSS matrix (rows, acting on column vectors) of one transform function as flapTransformFunctions writes them. */
  function fn(text: string): M {
    const m = identity();
    const arg = parseFloat(text.slice(text.indexOf('(') + 1));
    // CSS perspective puts -1/d in the bottom row; the scaleZ(-1) on either side of it turns that
    // into the +1/d of the matrix text.
    if (text.startsWith('scaleZ')) m[2][2] = arg;
    else if (text.startsWith('perspective')) m[3][2] = -1 / arg;
    else if (text.startsWith('rotateX')) {
      [m[1][1], m[1][2], m[2][1], m[2][2]] = [Math.cos(arg), -Math.sin(arg), Math.sin(arg), Math.cos(arg)];
    } else throw new Error(text);
    return m;
  }

  it.each([0.001, 0.6, -0.6, Math.PI / 2])('is the same matrix as flapTransform (angle %s)', (a) => {
    const parts = flapTransformFunctions(a).match(/\w+\([^)]*\)/g)!;
    // Multiplied left to right as CSS does, so the rotation, written last, acts on the point
    // first.
    const product = parts.map(fn).reduce(mul, identity());
    const cols = flapTransform(a).slice('matrix3d('.length, -1).split(',').map(Number);
    for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) expect(product[r][c]).toBeCloseTo(cols[c * 4 + r], 12);
    // and the perspective is a real distance
    expect(parts[1]).toBe(`perspective(${1 / PERSPECTIVE}px)`);
  });
});
