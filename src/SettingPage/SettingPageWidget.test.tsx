// @vitest-environment happy-dom
import { act, isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the widgets get the fake navigator too. `push` never
// settles, which shows that no row waits for a result.
vi.mock('../platform/navigator', () => ({ push: vi.fn(() => new Promise(() => {})), pop: vi.fn() }));

import * as Navigator from '../platform/navigator';
import * as Screen from '../platform/screen';
import { AboutRootWidget } from './AboutPageWidget';
import { RootFeedbackWidget } from './FeedbackWidget';
import { QuanXianWidget, QuanXianRootWidget } from './QuanXianWidget';
import { SettingRootWidget } from './SettingPageWidget';
import { mount, type Mounted } from '../testing/mount';
import { XieYiRootWidget } from './UserXieYiWidget';
import { YinSiRootWidget } from './YinSiPageWidget';

let m: Mounted;
/**
 * Leaves out the style element among the children, so that index 0 is the first row and rows and
 * gaps alternate.
 */
const rows = () => [...m.byTestId('setting-rows')!.children].filter((c) => c.tagName !== 'STYLE') as HTMLElement[];

beforeEach(() => {
  // Set before mounting, since the first render already reads the screen. The fraction in 47.7 is
  // there to show that it gets cut.
  Screen.setForTests({ width: 390, height: 844, padding: { top: 47.7 }, ios: false });
  // Forgets earlier calls but keeps the never-settling implementation; the tests below read
  // `mock.calls` from index 0.
  vi.mocked(Navigator.push).mockClear();
  m = mount(<SettingRootWidget />);
});

afterEach(async () => {
  await m.unmount();
});

it('lists five screen-wide rows, each followed by a 5-high gap, under a top gap of the whole inset plus 10', () => {
  const children = rows();
  expect(children.filter((c) => c.tagName === 'BUTTON').map((b) => b.textContent)).toEqual(['意见反馈', '关于我们', '用户协议', '隐私条款', '隐私权限']);
  expect(children.map((c) => (c.tagName === 'BUTTON' ? 'row' : c.style.height))).toEqual(['row', '5px', 'row', '5px', 'row', '5px', 'row', '5px', 'row', '5px']);
  for (const b of children.filter((c) => c.tagName === 'BUTTON')) expect([b.style.width, b.style.height]).toEqual(['390px', '50px']);
  const column = m.byTestId('setting-root')!.firstElementChild!;
  // 47.7 is cut to 47, plus 10 gives 57; rounding would give 58.
  expect((column.children[0] as HTMLElement).style.height).toBe('57px');
  expect(column.children[1].textContent).toBe('设置');
  expect((column.children[2] as HTMLElement).style.height).toBe('30px');
});

it('follows the screen: a turn gives the rows the new width and the gap the new inset', () => {
  // Nothing is mounted again: the change has to reach the page already on screen, and `act` lets
  // its redraw finish before the reads.
  act(() => Screen.setForTests({ width: 600, height: 390, padding: { top: 0 } }));
  expect(rows()[0].style.width).toBe('600px');
  expect((m.byTestId('setting-root')!.firstElementChild!.children[0] as HTMLElement).style.height).toBe('10px');
});

it.each([
  ['意见反馈', RootFeedbackWidget],
  ['关于我们', AboutRootWidget],
  ['用户协议', XieYiRootWidget],
  ['隐私条款', YinSiRootWidget],
  ['隐私权限', QuanXianRootWidget],
] as const)('the row "%s" pushes a new page of its own and reads no result', (title, Page) => {
  m.tap(m.button(title));
  // The fake navigator opens nothing, so the row is still there for a second tap.
  m.tap(m.button(title));
  const push = vi.mocked(Navigator.push);
  expect(push).toHaveBeenCalledTimes(2);
  // `push` receives a function that builds the page, not the page itself; calling it here stands
  // in for the navigator.
  const [a, b] = push.mock.calls.map(([render]) => render() as ReactNode);
  expect(isValidElement(a) && a.type).toBe(Page);
  // Two openings must not share one element, as they would if the page were built once and kept.
  expect(a).not.toBe(b);
});

it('the row "隐私权限" opens the permissions page from "已禁用", whatever the last visit was told', () => {
  QuanXianWidget.notificationOpen = true;
  QuanXianWidget.backgroundOpen = true;
  m.tap(m.button('隐私权限'));
  // The tap alone clears nothing. The flags are reset inside newQuanXianPage, which runs only when
  // the pushed function is called.
  vi.mocked(Navigator.push).mock.calls[0][0]();
  expect([QuanXianWidget.notificationOpen, QuanXianWidget.backgroundOpen]).toEqual([false, false]);
});

it('the title bar takes no taps and offers no way back', () => {
  const bar = m.byTestId('setting-root')!.firstElementChild!.children[1] as HTMLElement;
  expect(bar.querySelector('button')).toBeNull();
  // Clicks the bar itself, as a handler could sit there without any button.
  bar.click();
  expect(Navigator.pop).not.toHaveBeenCalled();
});
