// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Navigator from '../platform/navigator';
import * as Preferences from '../platform/preferences';
import * as Screen from '../platform/screen';
import { ShareManager } from '../services/ShareManager';
import { flush, mount, type Mounted } from '../testing/mount';
import { LifePageWidget, LifeRootWidget, resetForTests } from './LifePageWidget';

let mounted: Mounted;
let prefs: ReturnType<typeof Preferences.memoryBackend>;
/**
 * The page calls new ShareManager() wherever it needs one, so this instance must share its state
 * with those for the tests to steer the page.
 */
const share = new ShareManager();

const $ = (testId: string) => mounted.container.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
/**
 * textContent joins the title line's two spans with nothing between them, hence "个月36岁" in the
 * expected texts.
 */
const title = () => $('life-title').textContent;
const gridView = () => $('life-grid').getAttribute('data-view');
/**
 * Searches the whole document, sheets included, and takes the first match in document order; icon
 * buttons are found by their aria-label.
 */
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!;
const tap = async (name: string) => {
  await act(async () => button(name).click());
  await flush(2);
};

beforeEach(async () => {
  // Only Date is faked, so timers still run for real while ages stay fixed: on this day 1990-05-03
  // gives 36 years and 2000-03-01 gives 26.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-26T12:00:00+08:00'));
  Screen.setForTests({ width: 390, height: 844, ios: false });
  prefs = Preferences.memoryBackend();
  Preferences.resetForTests(prefs);
  // The picked birthday and view index live in the module and outlast a page. They are cleared
  // before mounting because the title line and the grid read their first state from them.
  resetForTests();
  share.shareBirthday = '1990-05-03';
  share.birthdayKept = true;
  mounted = mount();
  await act(async () => mounted.root.render(<Navigator.NavigatorHost home={<LifeRootWidget />} />));
});

afterEach(async () => {
  // Unmounting drops the page's subscriptions, so an old page does not react to the next test's
  // changes.
  await mounted.unmount();
});

describe('life page', () => {
  it('follows a stored birthday that arrives after the page is drawn', async () => {
    expect(title()).toBe('人生900个月36岁 / 900月');
    await act(async () => {
      share.shareBirthday = '2000-03-01';
      share.changed();
    });
    expect(title()).toBe('人生900个月26岁 / 900月');
    expect(LifePageWidget.defaultBir).toBe('2000-03-01');
  });

  describe('before the store has answered', () => {
    // Both fields are set before changed(), so whoever it notifies already reads the new birthday.
    const storeAnswers = async (bir: string) => {
      await act(async () => {
        share.shareBirthday = bir;
        share.birthdayKept = true;
        share.changed();
      });
      await flush(2);
    };
    // the open sheet: one that closed may still be sliding away
    const openSheet = () => [...document.querySelectorAll('[data-sheet]:not([data-leaving]) [data-testid="life-view-sheet"]')].at(-1)!;
    // The underline singles out the birthday button, which the sheet draws only in view 0; in
    // other views this gives undefined.
    const sheetBirthday = () => openSheet().querySelector('button[style*="underline"]')?.textContent;
    beforeEach(() => {
      // Runs after the outer hook has mounted the page, which is early enough: the flag is read
      // only when "确定" is tapped.
      share.birthdayKept = false;
    });

    it('an open sheet follows the answer; a "确定" on it stores the answer, not the older birthday', async () => {
      await tap('选择视图');
      expect(sheetBirthday()).toBe('1990-05-03');
      await storeAnswers('2000-03-01');
      expect(sheetBirthday()).toBe('2000-03-01');
      await tap('确定');
      expect(title()).toBe('人生900个月26岁 / 900月');
      expect(prefs.data.get('quillmere.brithday')).toBe('s:2000-03-01');
    });

    it('a "确定" made before the answer stores no birthday, and the title line and the grid then follow the answer', async () => {
      await tap('选择视图');
      await tap('确定');
      // No date was picked and birthdayKept is false, so the confirm skips the save but still
      // closes the sheet.
      expect(prefs.data.has('quillmere.brithday')).toBe(false);
      await storeAnswers('2000-03-01');
      expect(title()).toBe('人生900个月26岁 / 900月');
      // 26 years and some months: 10 whole rows of 30 months
      expect([...$('life-grid').querySelectorAll('img')].filter((i) => i.getAttribute('src')!.endsWith('all_white.png'))).toHaveLength(10);
      await tap('选择视图');
      expect(sheetBirthday()).toBe('2000-03-01');
    });

    it('an open birthday picker moves to the answer until a finger touches a wheel', async () => {
      // the open picker: one that closed may still be sliding away
      const picker = () => document.querySelector('[data-sheet]:not([data-leaving]) [data-testid="time-select"]');
      const openPicker = async () => {
        await tap('选择视图');
        await act(async () => openSheet().querySelector<HTMLButtonElement>('button[style*="underline"]')!.click());
        await vi.waitFor(() => expect(picker()).not.toBeNull());
      };
      const pickerSure = async () => {
        // The view sheet has a "确定" of its own, so the search stays inside the picker's top bar.
        const bar = picker()!.firstElementChild!;
        await act(async () => [...bar.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click());
        await flush(2);
      };
      await openPicker();
      await storeAnswers('2000-03-01');
      await pickerSure();
      expect(sheetBirthday()).toBe('2000-03-01');
      // Cancelling only closes the sheet: the picked 2000-03-01 stays pending, so the next sheet
      // shows it too.
      await tap('取消');
      await openPicker();
      const wheels = picker()!.children[1];
      // It has to bubble, since React listens at its root. From this touch on the picker ignores
      // the 2001-01-01 answer and keeps 2000-03-01.
      await act(async () => wheels.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
      await storeAnswers('2001-01-01');
      await pickerSure();
      expect(sheetBirthday()).toBe('2000-03-01');
    });

    it('a date picked before the answer is what the sheet keeps and its "确定" stores', async () => {
      // Stands for a choice in the picker. It must precede the opening, because the sheet decides
      // once, when constructed, whether it follows the shared birthday.
      LifePageWidget.defaultBir = '1991-05-03';
      await tap('选择视图');
      await storeAnswers('2000-03-01');
      expect(sheetBirthday()).toBe('1991-05-03');
      await tap('确定');
      expect(title()).toBe('人生900个月35岁 / 900月');
      expect(share.shareBirthday).toBe('1991-05-03');
      expect(prefs.data.get('quillmere.brithday')).toBe('s:1991-05-03');
    });
  });

  it('"确定" updates the title line and the grid even when the birthday cannot be stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The confirm does not wait for the save, so a throwing backend leaves the title, grid and
    // shared birthday updated and only the stored key absent.
    vi.spyOn(prefs, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    await tap('选择视图');
    await tap('父母的人生');
    await tap('确定');
    expect(title()).toBe('人生900个月50岁 / 900月');
    expect(gridView()).toBe('2');
    expect(share.shareBirthday).toBe('1990-05-03');
    expect(prefs.data.has('quillmere.brithday')).toBe(false);
  });

  it('a view tapped and then cancelled is what the next sheet opens on; only its "确定" applies it', async () => {
    await tap('选择视图');
    await tap('大学毕业');
    // Tapping a view sets defaultIndex at once, and cancelling does not put it back; the grid
    // keeps its own index, still 0, until a confirm passes it the new one.
    await tap('取消');
    expect(gridView()).toBe('0');
    expect(title()).toBe('人生900个月36岁 / 900月');
    await tap('选择视图');
    expect(button('大学毕业').getAttribute('aria-pressed')).toBe('true');
    await tap('确定');
    expect(gridView()).toBe('1');
    expect(title()).toBe('人生900个月22岁 / 900月');
    // stored, whatever the view
    expect(prefs.data.get('quillmere.brithday')).toBe('s:1990-05-03');
  });
});
