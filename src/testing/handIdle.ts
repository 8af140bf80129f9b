// Idle periods by hand for tests of work deferred to idle time: `run()` runs what waits for one.
import { act } from 'react';
import * as Idle from '../platform/idle';

export interface HandIdle {
  /** How many callbacks wait for an idle period. */
  readonly pending: number;
  /** Runs the waiting callbacks (and those they queue, up to `rounds` times) inside act(). */
  run(rounds?: number): void;
  release(): void;
}

export function installHandIdle(): HandIdle {
  let waiting: (() => void)[] = [];
  Idle.setSourceForTests((cb) => {
    const entry = () => cb();
    waiting.push(entry);
    return () => {
      waiting = waiting.filter((e) => e !== entry);
    };
  });
  return {
    get pending() {
      return waiting.length;
    },
    run(rounds = 10) {
      for (let i = 0; i < rounds && waiting.length > 0; i++) {
        const now = waiting;
        waiting = [];
        act(() => now.forEach((cb) => cb()));
      }
    },
    release: () => Idle.setSourceForTests(null),
  };
}
