/*
 * Checks that every `new ShareManager()` gives the same object, and that a burst of `changed()`
 * calls reaches a subscriber once, with the values as they then stand.
 */
import { describe, expect, it } from 'vitest';
import { ShareManager } from './ShareManager';

describe('ShareManager', () => {
  it('is one instance for every caller', () => {
    expect(new ShareManager()).toBe(new ShareManager());
  });

  it('tells subscribers after a change, once per task, until cancelled', async () => {
    const share = new ShareManager();
    const seen: string[] = [];
    const cancel = share.subscribe(() => seen.push(share.shareBirthday + '/' + share.jieJiaList.length));
    share.shareBirthday = '2000-02-29';
    share.jieJiaList.push('2026.10.01');
    share.changed();
    share.changed();
    // Still empty: delivery waits for a microtask, which the await below lets run.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['2000-02-29/1']);
    cancel();
    share.changed();
    await Promise.resolve();
    expect(seen).toHaveLength(1);
  });
});
