/*
 * Checks that a page loader shares one import among its callers and retries after a failure, and
 * that prefetch spaces its loads by idle periods. The idle periods are run by hand and the
 * prefetched imports settle when the test says, so the state between two steps can be looked at.
 * After an import settles, the test waits for the next idle request, since the outcome reaches
 * prefetch through promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { installHandIdle } from '../testing/handIdle';
import { PageLoader, prefetch } from './TabPages';

function View() {
  return null;
}

describe('a tab page loader', () => {
  it('runs its import once and keeps the page as one element', async () => {
    const load = vi.fn(() => Promise.resolve(View));
    const loader = new PageLoader(load);
    expect(loader.page).toBeUndefined();
    // The second call comes while the import is under way and finds the promise kept in _loading,
    // so one import serves both.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(loader.page).toBe(a);
    expect(await loader.load()).toBe(a);
  });

  it('tries again after a failed import, and has no page meanwhile', async () => {
    // The rejection clears _loading, so the second load() runs the import anew: two calls in all.
    const load = vi.fn<() => Promise<typeof View>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(View);
    const loader = new PageLoader(load);
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.page).toBeUndefined();
    await loader.load();
    expect(load).toHaveBeenCalledTimes(2);
    expect(loader.page).toBeDefined();
  });
});

describe('loading the tab pages in idle time', () => {
  it('starts one page per idle period, the next after the one before has come, skipping a failed one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const idle = installHandIdle();
    const answers = [deferred<typeof View>(), deferred<typeof View>(), deferred<typeof View>()];
    const loads = answers.map((d) => vi.fn(() => d.promise));
    const loaders = loads.map((l) => new PageLoader(l));
    // The null stands for a tab without a loader; prefetch filters it out, so it uses up no idle
    // period.
    prefetch([loaders[0], null, loaders[1], loaders[2]]);

    // nothing before an idle period
    expect(loads[0]).not.toHaveBeenCalled();
    idle.run(1);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 0, 0]);
    // the next waits for the first to come, even through idle periods
    idle.run(1);
    expect(loads[1]).not.toHaveBeenCalled();
    answers[0].reject(new Error('offline'));
    // Running an idle period before prefetch has handled the rejection would find nothing queued
    // and start nothing.
    await vi.waitFor(() => expect(idle.pending).toBe(1));
    idle.run(1);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1, 0]);
    answers[1].resolve(View);
    await vi.waitFor(() => expect(idle.pending).toBe(1));
    idle.run(1);
    answers[2].resolve(View);
    await vi.waitFor(() => expect(loaders[2].page).toBeDefined());
    expect(loaders.map((l) => l.page !== undefined)).toEqual([false, true, true]);
    expect(idle.pending).toBe(0);
  });

  it('starts no load after its cancel, and skips a page its tab has loaded already', async () => {
    const idle = installHandIdle();
    const first = new PageLoader(vi.fn(() => Promise.resolve(View)));
    await first.load();
    const second = vi.fn(() => Promise.resolve(View));
    const cancel = prefetch([first, new PageLoader(second)]);
    idle.run(1);
    // the first was there: its turn passes at once to the next, which waits for its idle period
    await vi.waitFor(() => expect(idle.pending).toBe(1));
    // The second load is queued but not started here, so the cancel has to withdraw the idle
    // request itself.
    cancel();
    expect(idle.pending).toBe(0);
    idle.run();
    expect(second).not.toHaveBeenCalled();
  });
});
