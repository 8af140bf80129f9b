// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultWidget as ListBanner } from '../MemoPage/MemoPageWidget';
import { advance, at, rowText, rows, useFakeTime } from '../testing/flip';
import { mount, type Mounted } from '../testing/mount';
import { DefaultWidget as PreviewBanner } from './PreviewBanner';

let m: Mounted;

beforeEach(() => {
  // The clock is faked before anything renders because the banner's constructor takes its target
  // from Tools.nextYear(). The half second leaves 45 days and 11:59:59.5, which the row reads as
  // 45:11:59:59.
  useFakeTime(at('2024-11-16 12:00:00.500'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  m = mount();
});

afterEach(async () => {
  await m.unmount();
});

const banner = () => m.container.querySelector<HTMLElement>('[data-testid="newyear-banner"]')!;

describe('New-Year banner', () => {
  // 99.5 shows that only exactly 100 picks the full form; it gets the list sizes yet is still the
  // unrounded height of the space.
  it.each([
    [100, 'year', 10, 30],
    [20, 'list', 5, 22],
    [99.5, 'list', 5, 22],
  ])('type %d: display type %s, gap %d, title size %d, and a space as high as the type under the row', (type, display, gap, title) => {
    m.render(<ListBanner type={type} />);
    // The hole skips the third child, the countdown itself, so these checks depend on the order of
    // the banner's children.
    const [titleEl, gapEl, , spaceEl] = [...banner().children] as HTMLElement[];
    expect(banner().getAttribute('data-banner-type')).toBe(display);
    expect(titleEl.textContent).toBe('距离新年还有');
    expect(titleEl.style.fontSize).toBe(title + 'px');
    expect(gapEl.style.height).toBe(gap + 'px');
    expect(spaceEl.style.height).toBe(type + 'px');
  });

  it.each([
    [ListBanner, '30px'],
    [PreviewBanner, '25px'],
  ])('counts its own "newyear" event to midnight of 1 January, digits %#', (Banner, width) => {
    m.render(<Banner type={20} />);
    expect(rowText(rows(m.container)[0])).toBe('45:11:59:59');
    const card = m.container.querySelector<HTMLElement>('[data-flap="top"] > div > div')!;
    expect(card.style.width).toBe(width);
  });

  it.each([
    ['list', ListBanner, 20],
    ['full-page', ListBanner, 100],
    ['preview', PreviewBanner, 20],
  ])('the %s banner comes level with a wall clock set 2 minutes on at its next tick', async (_, Banner, type) => {
    m.render(<Banner type={type} />);
    await advance(1950);
    expect(rowText(rows(m.container)[0])).toBe('45:11:59:58');
    // Moving the clock fires no timer, so the row meets the jump at its tick within the next 100
    // ms. At 12:02:02.550 the time left ends in 11:57:57.45, hence 57:57; merely counting down one
    // from 59:58 would give 59:57.
    vi.setSystemTime(Date.now() + 120_000);
    await advance(100);
    expect(rowText(rows(m.container)[0])).toBe('45:11:57:57');
  });
});
