/**
 * Only the call is a hit; FrameRequestCallback stands in type position.
 */
export const frame = (fn: FrameRequestCallback) => requestAnimationFrame(fn);
