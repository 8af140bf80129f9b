// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Lifecycle from './index';

let visibility: DocumentVisibilityState = 'visible';

/**
 * The variable changes before the event goes out, because the lifecycle listener reads
 * document.visibilityState while the event is being dispatched.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * onHide and onShow read nothing of the event but persisted, so a plain Event carrying that
 * property is enough.
 */
function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean) {
  const e = new Event(type) as Event & { persisted: boolean };
  Object.defineProperty(e, 'persisted', { value: persisted });
  window.dispatchEvent(e);
}

beforeEach(() => {
  visibility = 'visible';
  // configurable lets each test's beforeEach define the property again; the getter reads the
  // variable at every access.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

describe('lifecycle', () => {
  it('reports hiding as inactive then paused, and showing as resumed', () => {
    const seen: Lifecycle.AppLifecycleState[] = [];
    Lifecycle.addObserver((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('does not repeat a state when pagehide follows visibilitychange', () => {
    const seen: Lifecycle.AppLifecycleState[] = [];
    Lifecycle.addObserver((s) => seen.push(s));
    setVisibility('hidden');
    pageTransition('pagehide', true);
    // The page is still hidden here, so onShow does not resume it; that waits for the
    // visibilitychange below.
    pageTransition('pageshow', true);
    expect(seen).toEqual(['inactive', 'paused']);
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('a page restored from the back-forward cache resumes', () => {
    const seen: Lifecycle.AppLifecycleState[] = [];
    Lifecycle.addObserver((s) => seen.push(s));
    pageTransition('pagehide', true);
    pageTransition('pageshow', true);
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('an unloading page is paused before it is detached, and then hears nothing more', () => {
    const seen: Lifecycle.AppLifecycleState[] = [];
    Lifecycle.addObserver((s) => seen.push(s));
    // Not persisted means unloading: from resumed, moveTo('detached') first goes through paused,
    // which itself goes through inactive.
    pageTransition('pagehide', false);
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'paused', 'detached']);
  });

  it('stops calling an observer once it unregisters, and survives one that throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = vi.fn();
    const stay = vi.fn();
    // Observers run in the order they were added, so this one throws before `stay` gets its turn.
    Lifecycle.addObserver(() => {
      throw new Error('observer broke');
    });
    const off = Lifecycle.addObserver(gone);
    Lifecycle.addObserver(stay);
    off();
    setVisibility('hidden');
    expect(gone).not.toHaveBeenCalled();
    expect(stay).toHaveBeenCalledWith('paused');
    expect(error).toHaveBeenCalled();
  });

  it('starts paused when the page loads hidden', () => {
    visibility = 'hidden';
    expect(Lifecycle.state()).toBe('paused');
    const seen: Lifecycle.AppLifecycleState[] = [];
    Lifecycle.addObserver((s) => seen.push(s));
    // install() assigns the starting state without calling observers, so resumed is the first they
    // hear of.
    setVisibility('visible');
    expect(seen).toEqual(['resumed']);
  });
});
