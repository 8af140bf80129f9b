// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act } from 'react';
import * as Screen from './index';
import { mount } from '../../testing/mount';

/**
 * Redefines the window's size, then sends the event on which the screen module drops its cached
 * metrics. The properties stay configurable so that a later call can define them again. The module
 * hears the event only after metrics() or subscribe() has started its listeners.
 */
function resizeTo(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

describe('metrics', () => {
  it('follows the viewport and tells subscribers of each resize', () => {
    resizeTo(390, 844);
    const fn = vi.fn();
    // Subscribing after the first resizeTo keeps that resize out of the count, so the single call
    // expected below belongs to the turn to 844 by 390.
    const unsubscribe = Screen.subscribe(fn);
    expect(Screen.metrics()).toMatchObject({ width: 390, height: 844 });
    resizeTo(844, 390);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(Screen.metrics()).toMatchObject({ width: 844, height: 390 });
    unsubscribe();
    resizeTo(390, 844);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('answers the same object until the screen changes', () => {
    // React's external-store hook re-renders forever if every read gives a new object.
    const a = Screen.metrics();
    expect(Screen.metrics()).toBe(a);
    // The cache is dropped on the event itself, without comparing sizes, so a new object comes
    // even though nothing was resized.
    window.dispatchEvent(new Event('orientationchange'));
    expect(Screen.metrics()).not.toBe(a);
  });

  it('reads the safe-area insets from the probe element', () => {
    // Taken before the spy is installed; looked up inside the mock, the name would lead back to
    // the mock and recurse without end.
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      const cs = real(el, pseudo);
      if (!el.hasAttribute('data-safe-area-probe')) return cs;
      // The fraction in '34.5px' must survive, and the empty string, which parses to NaN, must
      // come out as 0.
      return { ...cs, paddingTop: '47px', paddingBottom: '34.5px', paddingLeft: '0px', paddingRight: '' } as CSSStyleDeclaration;
    });
    // Metrics cached before the spy existed would hide its paddings; the resize forces a new
    // measurement.
    resizeTo(390, 844);
    expect(Screen.metrics().padding).toEqual({ top: 47, bottom: 34.5, left: 0, right: 0 });
    // The probe is reused as long as it is connected, so repeated measurements leave one element
    // in the page.
    expect(document.querySelectorAll('[data-safe-area-probe]')).toHaveLength(1);
  });

  it('lets tests pin values, each call replacing the last', () => {
    Screen.setForTests({ width: 375, padding: { top: 20 } });
    expect(Screen.metrics()).toMatchObject({ width: 375, padding: { top: 20 } });
    // The second call names no width, so the earlier 375 is gone and the window's own width shows
    // again.
    Screen.setForTests({ height: 667 });
    expect(Screen.metrics().width).toBe(window.innerWidth);
    expect(Screen.metrics().height).toBe(667);
  });
});

describe('isIOS', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 means an iPad,
  // 0 a Mac. The Android row shows that touch alone is not enough.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile Safari', 5, false],
  ])('%s with %i touch points: %s', (ua, touch, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touch);
    expect(Screen.isIOS()).toBe(expected);
  });

  it('can be pinned by tests', () => {
    Screen.setForTests({ ios: true });
    expect(Screen.isIOS()).toBe(true);
  });
});

describe('useMetrics', () => {
  it('re-renders its component when the screen changes', async () => {
    const { container: host, root, unmount } = mount();
    function Width() {
      return createElement('span', null, String(Screen.useMetrics().width));
    }
    Screen.setForTests({ width: 390 });
    await act(async () => root.render(createElement(Width)));
    expect(host.textContent).toBe('390');
    // Pinning values tells the subscribers, the hook among them; act lets the resulting render
    // finish before the text is read.
    await act(async () => Screen.setForTests({ width: 844 }));
    expect(host.textContent).toBe('844');
    await unmount();
  });
});
