import type { Send, StoreActivity } from './types';

/**
 * Gives the files back while the page is hidden, so that another tab can use them, but only when
 * no work is in flight: a request made while hidden takes the files, completes, and gives them
 * back after it. A piece of work (an opening with its version step, or a request with the
 * reopening it needs) holds the files from its start to its end, so that a release can never fall
 * between its own steps and leave the next one on a connection already closed.
 */
export function handingBack(send: Send, hidden: () => boolean) {
  let inFlight = 0;
  let started = 0;

  // A refused release (a transaction was open) is tried again when the next piece ends.
  const release = (): void => {
    if (inFlight === 0 && hidden()) void send('release', {}).catch(() => false);
  };

  const hold = (): (() => void) => {
    inFlight++;
    started++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      inFlight--;
      release();
    };
  };

  const held: Send = (name, args) => {
    if (name === 'release') return send(name, args);
    const done = hold();
    const result = send(name, args);
    void result.then(done, done);
    return result;
  };

  return {
    send: held,
    hold,
    /** The page went to the background (or is going away): give the files back once nothing runs. */
    pageHidden: release,
    /** Pieces of work begun so far, and those not ended yet. */
    activity: (): StoreActivity => ({ started, inFlight }),
  };
}
