/*
 * Checks the layout helpers against screen metrics set by hand, and the random colour against
 * numbers fed in place of the random source. The helpers read the screen when called, so each case
 * sets the metrics first and calls afterwards.
 */
import { describe, expect, it } from 'vitest';
import * as Layout from './Layout';
import * as Palette from './Palette';
import * as Random from '../platform/random';
import * as Screen from '../platform/screen';

describe('layout helpers', () => {
  it('reads size and top inset from the screen on every platform', () => {
    Screen.setForTests({ width: 390, height: 844, padding: { top: 47.8, bottom: 34.5 }, ios: false });
    // The inset is cut, not rounded: 47.8 gives 47 where rounding would give 48.
    expect([Layout.screenWidth(), Layout.screenHeight(), Layout.topPadding()]).toEqual([390, 844, 47]);
  });

  it('keeps 20 below the tab bar off iOS whatever the inset, and the system font', () => {
    Screen.setForTests({ padding: { bottom: 34.5 }, ios: false });
    expect(Layout.bottomPadding()).toBe(20);
    expect(Layout.pingFangSCMedium()).toBeUndefined();
  });

  it('uses the truncated home-indicator inset and PingFang on iOS', () => {
    Screen.setForTests({ padding: { bottom: 34.5 }, ios: true });
    expect(Layout.bottomPadding()).toBe(34);
    expect(Layout.pingFangSCMedium()).toBe('PingFangSC-Medium');
    // A zero inset on iOS stays 0; the fixed 20 is no fallback for it.
    Screen.setForTests({ padding: { bottom: 0 }, ios: true });
    expect(Layout.bottomPadding()).toBe(0);
  });

  it('writes body text in #333333', () => {
    expect(Palette.textColor).toBe('#333333');
  });
});

describe('getRandomColor', () => {
  function fixedDraws(values: number[]) {
    let i = 0;
    Random.setSourceForTests((buf) => {
      // The list starts over when it runs out, so `[254]` serves all three channels.
      buf[0] = values[i++ % values.length];
      return buf;
    });
  }

  it('draws red, green and blue in that order', () => {
    fixedDraws([10, 20, 30]);
    expect(Layout.getRandomColor()).toBe('#0a141e');
  });

  it('tops out at 254 per channel, so white never occurs', () => {
    fixedDraws([254]);
    expect(Layout.getRandomColor()).toBe('#fefefe');
    fixedDraws([255, 509, 0]); // 255 and 509 both fold to 0 and 254
    expect(Layout.getRandomColor()).toBe('#00fe00');
  });

  it('gives a well-formed opaque colour from the real generator', () => {
    // Real draws differ between runs, so 200 colours (600 channels) are sampled; a pass makes an
    // `ff` channel unlikely but does not rule it out.
    for (let i = 0; i < 200; i++) {
      const c = Layout.getRandomColor();
      expect(c).toMatch(/^#[0-9a-f]{6}$/);
      expect(c.slice(1).match(/../g)).not.toContain('ff');
    }
  });
});
