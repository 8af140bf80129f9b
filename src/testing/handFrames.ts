// Frames by hand for tests of anything that moves on the shared ticker: `frame(ms)` moves the
// clock on by `ms` and runs the frame the ticker asked for, inside React's act().
import { act } from 'react';
import * as Animation from '../platform/animation';

export interface HandFrames {
  frame(ms: number): void;
  /** Frames of `step` ms until `total` ms have passed. */
  frames(total: number, step?: number): void;
  /** Back to the browser's frames. */
  release(): void;
}

export function installHandFrames(): HandFrames {
  let now = 0;
  let pending: (() => void) | null = null;
  Animation.setFrameSourceForTests({
    request: (cb) => {
      pending = cb;
      return 1;
    },
    cancel: () => {
      pending = null;
    },
    now: () => now,
  });
  const frame = (ms: number) => {
    now += ms;
    const cb = pending;
    pending = null;
    act(() => cb?.());
  };
  return {
    frame,
    frames(total, step = 16) {
      for (let t = 0; t < total; t += step) frame(step);
    },
    release: () => Animation.setFrameSourceForTests(undefined),
  };
}
