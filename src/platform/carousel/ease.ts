/**
 * CSS-style cubic Bézier timing curves: `cubicBezier(x1, y1, x2, y2)` maps elapsed time 0..1 to
 * progress 0..1 the way `transition-timing-function: cubic-bezier(...)` does.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // Polynomial coefficients of x(s) and y(s) for the curve through (0,0), (x1,y1), (x2,y2), (1,1).
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  /** The curve parameter whose x is `t`: Newton's method, with bisection where the slope is flat. */
  function solve(t: number): number {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - t;
      if (Math.abs(err) < 1e-7) return s;
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  }

  return (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : y(solve(t)));
}

/** The browser's `ease` curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);
