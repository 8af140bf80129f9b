/**
 * The fold of a flip card's flap: a perspective that makes the free edge come towards the viewer,
 * times a turn by `angle` radians about the horizontal axis through the flap's hinge (the element's
 * transform-origin). With y pointing down the screen and measured from the hinge, a point (x, y)
 * of the flap is drawn at (x, y·cos a) / (1 + PERSPECTIVE·y·sin a). The sign of the angle matters:
 * an upper flap (y < 0) and a lower flap (y > 0) fold towards the viewer with opposite signs.
 */
export const PERSPECTIVE = 0.006;

/** The CSS `matrix3d(...)` of the fold by `angle` radians. */
export function flapTransform(angle: number): string {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // CSS lists the 4×4 matrix column by column.
  return `matrix3d(1,0,0,0,0,${c},${s},${PERSPECTIVE * s},0,${-s},${c},${PERSPECTIVE * c},0,0,0,1)`;
}

/**
 * The same fold as `flapTransform(angle)`, as transform functions: two folds of this form with
 * different angles interpolate by the angle alone, so a browser animating between them turns the
 * flap exactly as a redraw at each angle would. (A perspective that brings the far edge nearer
 * is a mirrored perspective in z: CSS admits no negative distance.)
 */
export function flapTransformFunctions(angle: number): string {
  return `scaleZ(-1) perspective(${1 / PERSPECTIVE}px) scaleZ(-1) rotateX(${angle}rad)`;
}

/** Where `flapTransform(angle)` draws the flap's point (x, y), y measured down from the hinge. */
export function projectFlapPoint(angle: number, x: number, y: number): { x: number; y: number } {
  const w = 1 + PERSPECTIVE * y * Math.sin(angle);
  return { x: x / w, y: (y * Math.cos(angle)) / w };
}
