/*
 * Checks which lock each set of orientations maps to, then drives the request functions against
 * stubbed `screen` objects that refuse, lack or never settle a lock. The request log is module
 * state shared by the tests. The whole-log comparison needs it empty at the start, and the table
 * cases leave it alone because `lockTypeFor` records nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import * as SystemUI from './index';


describe('systemUI', () => {
  it.each<[SystemUI.DeviceOrientation[], string | undefined]>([
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'landscapeLeft', 'landscapeRight'], undefined],
    [[], undefined],
  ])('%j locks to %s', (o, lock) => {
    expect(SystemUI.lockTypeFor(o)).toBe(lock);
  });

  it('records each request, and a refused or missing lock neither rejects nor goes unrecorded', async () => {
    const lock = vi.fn(() => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')));
    const unlock = vi.fn();
    vi.stubGlobal('screen', { orientation: { lock, unlock } });
    await SystemUI.setPreferredOrientations(['portraitUp']);
    // Portrait mixed with landscape has no single lock type, so this call goes to `unlock` and
    // leaves `lock` untouched.
    await SystemUI.setPreferredOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    await SystemUI.setEnabledSystemUIOverlays(['top']);
    vi.stubGlobal('screen', { orientation: {} });
    await SystemUI.setPreferredOrientations(['landscapeLeft']);
    // With no `screen` at all the function returns early, but only after recording, so this
    // request still ends the list below.
    vi.stubGlobal('screen', undefined);
    await SystemUI.setPreferredOrientations(['portraitDown']);

    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(unlock).toHaveBeenCalledOnce();
    expect(SystemUI.requests).toEqual([
      { kind: 'orientations', value: ['portraitUp'] },
      { kind: 'orientations', value: ['portraitUp', 'landscapeLeft', 'landscapeRight'] },
      { kind: 'overlays', value: ['top'] },
      { kind: 'orientations', value: ['landscapeLeft'] },
      { kind: 'orientations', value: ['portraitDown'] },
    ]);
  });

  it('does not wait for a lock that never settles', async () => {
    // If the function awaited this promise, the test would hang until its timeout.
    vi.stubGlobal('screen', { orientation: { lock: () => new Promise(() => {}) } });
    await expect(SystemUI.setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
  });

  it('keeps a copy of the asked list, and only the latest requests', async () => {
    const asked: SystemUI.DeviceOrientation[] = ['portraitUp'];
    await SystemUI.setPreferredOrientations(asked);
    asked.push('landscapeLeft');
    expect(SystemUI.requests[0]).toEqual({ kind: 'orientations', value: ['portraitUp'] });
    // These 210 requests overflow the limit of 200, so the orientation entry drops off the front
    // and an overlay request becomes the oldest.
    for (let i = 0; i < SystemUI.REQUEST_LOG_LIMIT + 10; i++) await SystemUI.setEnabledSystemUIOverlays(['top']);
    expect(SystemUI.requests).toHaveLength(SystemUI.REQUEST_LOG_LIMIT);
    expect(SystemUI.requests[0].kind).toBe('overlays');
  });
});
