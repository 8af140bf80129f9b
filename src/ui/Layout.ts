/**
 * The screen, font and colour helpers the pages lay themselves out with; each reads the screen
 * anew, so a turned or resized screen is seen at the next build.
 */
import * as Random from '../platform/random';
import * as Screen from '../platform/screen';

/** Logical width of the screen in CSS pixels. */
export function screenWidth(): number {
  return Screen.metrics().width;
}

/** Logical height of the screen in CSS pixels. */
export function screenHeight(): number {
  return Screen.metrics().height;
}

/** Safe-area top inset (status bar), whole pixels. */
export function topPadding(): number {
  return Math.trunc(Screen.metrics().padding.top);
}

/** Space kept under the tab bar: the home-indicator inset on iOS, a fixed 20 elsewhere. */
export function bottomPadding(): number {
  return Screen.isIOS() ? Math.trunc(Screen.metrics().padding.bottom) : 20;
}

/** The medium font on iOS; undefined elsewhere, which leaves the system font. */
export function pingFangSCMedium(): string | undefined {
  return Screen.isIOS() ? 'PingFangSC-Medium' : undefined;
}

/** An opaque colour "#rrggbb" whose channels are each drawn securely from 0 to 254. */
export function getRandomColor(): string {
  const r = Random.nextInt(255);
  const g = Random.nextInt(255);
  const b = Random.nextInt(255);
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}
