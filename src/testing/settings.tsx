/** What the settings pages' unit tests share: the one mount, and a flush long enough for their chained awaits. */
import { flush as flushRounds } from './mount';

export { deferred } from './deferred';
export { mount, type Mounted } from './mount';

/** Lets the chained awaits of a page's asynchronous work run out (a few rounds by default). */
export const flush = (rounds = 5): Promise<void> => flushRounds(rounds);
