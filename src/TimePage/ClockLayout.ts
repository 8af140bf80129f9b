/**
 * What the clock's page and its cards share: the orientation flag, the clock's reading of the
 * time, the card side and the day-period word.
 */
import * as Clock from '../platform/clock';
import * as Dates from '../time/Dates';
import * as Layout from '../ui/Layout';

/** The tab bar's height; the tab area is the screen less it and the strip below it. */
export const TAB_BAR_HEIGHT = 50;

/**
 * The clock page's state. `screenDirection`: true while the tab area is upright, false while it is
 * wider than high; read from the screen each time, so every part of one build reads the same.
 */
export const TimePageWidget = {
  get screenDirection(): boolean {
    return isPortrait(tabAreaSize());
  },
};

/** The area the root page gives a tab page. */
export function tabAreaSize(): { width: number; height: number } {
  return { width: Layout.screenWidth(), height: Layout.screenHeight() - TAB_BAR_HEIGHT - Layout.bottomPadding() };
}

/** Portrait unless the tab area is wider than high. */
export function isPortrait(area: { width: number; height: number }): boolean {
  return area.width <= area.height;
}

const pad2 = Dates.pad2;

/** Now as "HH:mm:ss", local time, read once: hours, minutes and seconds of one instant. */
export function _currentTimeString(): string {
  const t = new Date(Clock.now());
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`;
}

/** The side of both cards for the present screen and orientation. */
export function _timeRect(): number {
  const h = Layout.screenHeight();
  const t = Layout.topPadding();
  const b = Layout.bottomPadding();
  return TimePageWidget.screenDirection ? (h - t - b - 100) / 2 : h - t - b - 80;
}

const periods: readonly [number, string][] = [
  [4, '凌晨'],
  [8, '早上'],
  [11, '上午'],
  [13, '中午'],
  [17, '下午'],
  [18, '傍晚'],
  [23, '晚上'],
];

/** The word for the part of the day that the local hour `hour` (0 to 23) falls in. */
export function periodWord(hour: number): string {
  for (const [last, word] of periods) if (hour <= last) return word;
  return '晚上';
}
