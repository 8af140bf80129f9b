// @vitest-environment happy-dom
import { act, type ComponentType } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount, type Mounted } from '../testing/mount';

// Replaces the navigator for the widgets as well, so a tap on the back bar is only recorded.
vi.mock('../platform/navigator', () => ({ push: vi.fn(), pop: vi.fn() }));

import * as Navigator from '../platform/navigator';
import * as Screen from '../platform/screen';
import { TxtAssets, XieYiContentWidget, XieYiRootWidget } from './UserXieYiWidget';
import { YinSiContentWidget, YinSiRootWidget } from './YinSiPageWidget';

let mounted: Mounted;
let container: HTMLDivElement;
let root: Root;
const text = () => container.querySelector('[data-testid="legal-text"]')!.textContent;

beforeEach(() => {
  // The fraction in the top inset is there to be cut to 28. The bottom inset of 34 enters none of
  // the expected heights.
  Screen.setForTests({ width: 390, height: 844, padding: { top: 28.57, bottom: 34 }, ios: false });
  vi.mocked(Navigator.pop).mockClear();
  mounted = mount();
  // The parentheses are needed: a statement starting with `{` would be read as a block.
  ({ container, root } = mounted);
});

afterEach(async () => {
  await mounted.unmount();
});

// The last number is what remains for the text: the screen height less the inset of 28 and the
// fixed bands. These are 10 + 40 + 10 + 5 = 65 for the agreement and 10 + 40 + 15 + 5 = 70 for the
// privacy terms, whose gap is 5 larger.
describe.each([
  ['user agreement', XieYiContentWidget, XieYiRootWidget, 'txt/yhxy.txt', '用户协议', 10, 844 - 28 - 65],
  ['privacy terms', YinSiContentWidget, YinSiRootWidget, 'txt/ystk.txt', '隐私条款', 15, 844 - 28 - 70],
] as [string, ComponentType, ComponentType, string, string, number, number][])(
  'the %s page',
  (_name, Body, RootView, asset, title, gap, textHeight) => {
    it('draws at once with an empty text, then shows the whole packaged text', async () => {
      let answer!: (t: string) => void;
      // The Promise constructor runs its callback at once, so `answer` is set before anything
      // renders. The spy takes effect because the view calls `load` through the TxtAssets object.
      const load = vi.spyOn(TxtAssets, 'load').mockReturnValue(new Promise((r) => (answer = r)));
      act(() => root.render(<Body />));
      // The view asks in componentDidMount, which has run by the time `act` returns.
      expect(load).toHaveBeenCalledWith(asset);
      expect(container.querySelector('button')!.textContent).toBe(title);
      expect(text()).toBe('');
      // The line break, the leading spaces and the tag must all come through unchanged, as the
      // text is rendered as a plain string.
      const body = 'first line\n  second line <b>not markup</b>';
      answer(body);
      await flush();
      expect(text()).toBe(body);
      expect(container.querySelector('b')).toBeNull();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('lays out the bands under a top inset cut to a whole number', () => {
      // Never settles, so the bands are measured with the text still empty: the layout must not
      // depend on it.
      vi.spyOn(TxtAssets, 'load').mockReturnValue(new Promise(() => {}));
      act(() => root.render(<Body />));
      const page = container.firstElementChild as HTMLElement;
      const bands = [...page.children] as HTMLElement[];
      expect([page.style.width, page.style.height]).toEqual(['390px', '844px']);
      // The first band is 28 + 10 = 38. For the agreement the five add up to the full screen: 38 +
      // 40 + 10 + 751 + 5 = 844.
      expect(bands.map((b) => b.style.height)).toEqual(['38px', '40px', `${gap}px`, `${textHeight}px`, '5px']);
    });

    it('pops itself without a result from its back bar, also with the asset missing', async () => {
      vi.spyOn(TxtAssets, 'load').mockRejectedValue(new Error('gone'));
      // The view catches the failed load and logs it; this keeps the expected message out of the
      // test output.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      act(() => root.render(<RootView />));
      await flush();
      expect(text()).toBe('');
      act(() => container.querySelector('button')!.click());
      // The empty argument list is the point: a click event handed on to `pop` as a result would
      // fail here.
      expect(Navigator.pop).toHaveBeenCalledWith();
    });

    it('drops a text that arrives after the page was closed', async () => {
      let answer!: (t: string) => void;
      vi.spyOn(TxtAssets, 'load').mockReturnValue(new Promise((r) => (answer = r)));
      const errors = vi.spyOn(console, 'error');
      act(() => root.render(<Body />));
      // Unmounts the view while its load is pending; the late text then finds `_alive` false and
      // sets no state.
      act(() => root.render(<div />));
      answer('late');
      await flush();
      expect(container.textContent).toBe('');
      expect(errors).not.toHaveBeenCalled();
    });
  },
);

it('the packaged texts are part of the app', async () => {
  // Goes through the real loader; one character that is not white space is enough, so the wording
  // can change freely.
  await expect(TxtAssets.load('txt/yhxy.txt')).resolves.toMatch(/\S/);
  await expect(TxtAssets.load('txt/ystk.txt')).resolves.toMatch(/\S/);
  // An unknown path gives a rejected promise instead of throwing on the call, so the view's
  // `catch` handles both failures alike.
  await expect(TxtAssets.load('txt/none.txt')).rejects.toThrow();
});
