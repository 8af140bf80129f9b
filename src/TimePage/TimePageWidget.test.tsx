// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Animation from '../platform/animation';
import * as Screen from '../platform/screen';
import { flapTransform } from '../flip/FlapTransform';
import { mount as mountRoot, setPageVisible, type Mounted } from '../testing/mount';
import { periodWord } from './ClockLayout';
import { QUARTER, flapCut } from '../flip/FlipDriver';
import { RootTimePageWidget, TimePageWidget } from './TimePageWidget';

let mounted: Mounted;
let container: HTMLDivElement;

// Frames by hand: each step of `runFor` moves the fake clock and then draws one frame.
let frameCallbacks = new Map<number, () => void>();
let nextFrame = 1;
const frames: Animation.FrameSource = {
  request: (cb) => {
    frameCallbacks.set(nextFrame, cb);
    return nextFrame++;
  },
  cancel: (id) => void frameCallbacks.delete(id),
  now: () => Date.now(),
};

async function drawFrame(): Promise<void> {
  await act(async () => {
    const due = [...frameCallbacks.values()];
    frameCallbacks = new Map();
    for (const cb of due) cb();
  });
}

/** Moves time on by `ms`, a frame every 10 ms, and draws the frame at the end. */
async function runFor(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10) {
    await act(async () => void vi.advanceTimersByTime(Math.min(10, left)));
    await drawFrame();
  }
}

const at = (hms: string) => new Date(`2026-12-26T${hms}+08:00`);

function card(type: 0 | 1): HTMLElement {
  const all = [...container.querySelectorAll<HTMLElement>('[role="group"]')];
  return all.find((el) => el.getAttribute('aria-label')!.endsWith(type === 0 ? '时' : '分'))!;
}

/** What the clock shows, "HH:mm:ss". */
function shown(): string {
  const label = (name: string) => container.querySelector(`[aria-label^="${name}"]`)!.getAttribute('aria-label')!.slice(name.length);
  return `${card(0).getAttribute('aria-label')!.slice(0, 2)}:${card(1).getAttribute('aria-label')!.slice(0, 2)}:${label('秒十位')}${label('秒个位')}`;
}

/** Which flippers are mid-turn (their upper flap off rest): hour card, minute card, tens, units. */
function turning(): string[] {
  const names = ['hour', 'minute', 'tens', 'units'];
  const owners = [card(0), card(1), ...container.querySelectorAll<HTMLElement>('[role="img"]')];
  const rest = 'none';
  // an owner's own upper flap comes before anything nested in its lower half
  const upperFlap = (owner: HTMLElement) => owner.querySelector<HTMLElement>('[style*="transform-origin: 50% 100%"]')!;
  return owners.flatMap((owner, i) => (upperFlap(owner).style.transform !== rest ? [names[i]] : []));
}

async function mount(time: string, screen: Screen.TestOverrides = { width: 390, height: 844 }): Promise<void> {
  vi.setSystemTime(at(time));
  Screen.setForTests({ ios: false, padding: { top: 0, bottom: 0 }, ...screen });
  await act(async () => mounted.root.render(<RootTimePageWidget />));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Animation.setFrameSourceForTests(frames);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  mounted = mountRoot();
  container = mounted.container;
});

afterEach(async () => {
  await mounted.unmount();
  frameCallbacks = new Map();
});

describe('carry chain', () => {
  it.each([
    ['12:30:00', '12:30:01', ['units']],
    ['12:30:09', '12:30:10', ['tens', 'units']],
    ['12:30:59', '12:31:00', ['minute', 'tens', 'units']],
    ['10:59:59', '11:00:00', ['hour', 'minute', 'tens', 'units']],
    ['23:59:59', '00:00:00', ['hour', 'minute', 'tens', 'units']],
    ['09:09:49', '09:09:50', ['tens', 'units']],
  ])('from %s the next tick shows %s, every flip of the carry in one frame', async (start, next, flippers) => {
    await mount(start);
    expect(shown()).toBe(start);
    await runFor(990);
    expect(turning()).toEqual([]);
    // the tick at 1000 ms starts every flip of its carry at once
    await runFor(10);
    await runFor(10);
    expect(turning()).toEqual(flippers);
    // the values step only in the frame that ends the 900 ms turn, all together
    await runFor(880);
    expect(shown()).toBe(start);
    await runFor(10);
    expect(shown()).toBe(next);
    expect(turning()).toEqual([]);
  });

  it('halfway through a turn shows the next value above the line and the current below, both flaps edge-on', async () => {
    await mount('23:59:59');
    await runFor(1000 + 450);
    const hour = card(0);
    const halves = [...hour.querySelectorAll<HTMLElement>('[style*="line-height"]')].map((el) => el.textContent);
    // static upper, upper flap, static lower, lower flap
    expect(halves).toEqual(['00', '23', '23', '00']);
    const flaps = [...hour.querySelectorAll<HTMLElement>('[style*="transform-origin"]')].map((el) => [el.style.transform, el.style.visibility]);
    expect(flaps).toEqual([
      [flapTransform(QUARTER), 'hidden'],
      [flapTransform(-QUARTER), 'hidden'],
    ]);
  });

  it('seconds run on tick by tick and the first change comes 1900 ms after the digits are made', async () => {
    await mount('08:15:57');
    await runFor(1890);
    expect(shown()).toBe('08:15:57');
    await runFor(10);
    expect(shown()).toBe('08:15:58');
    await runFor(2000);
    expect(shown()).toBe('08:16:00');
    await runFor(60_000);
    expect(shown()).toBe('08:17:00');
  });
});

describe('level with the clock', () => {
  const secondsOf = (hms: string) => hms.split(':').reduce((t, part) => t * 60 + Number(part), 0);
  /** Whole seconds the cards trail the clock. */
  const behind = () => {
    const d = new Date(Date.now());
    return (d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds() - secondsOf(shown()) + 86_400) % 86_400;
  };

  it.each([
    // ticks missed while the main thread was busy come as one late tick
    ['a 4 s stall', 4000, '11:59:56'],
    ['the wall clock set 30 s on', 30_000, '12:00:22'],
    ['the wall clock set 30 s back', -30_000, '11:59:22'],
  ])('after %s the next tick makes the cards anew from the clock', async (_, jump, seeded) => {
    await mount('11:59:50');
    await runFor(1900);
    expect(shown()).toBe('11:59:51');
    vi.setSystemTime(Date.now() + jump);
    await runFor(200);
    expect(shown()).toBe(seeded);
    // and from there the cards step on as before, within two seconds of the clock at every frame
    for (let i = 0; i < 40; i++) {
      await runFor(100);
      expect(behind()).toBeLessThanOrEqual(2);
    }
  });

  it('an hour set on carries the hour card and its day-period word with it', async () => {
    await mount('11:59:58');
    expect(card(0).textContent).toContain('上午');
    vi.setSystemTime(at('13:00:03'));
    await runFor(1000);
    expect(shown()).toBe('13:00:04');
    expect(card(0).textContent).toContain('中午');
  });
});

describe('flaps', () => {
  it.each([
    [QUARTER, 180.5],
    [-QUARTER, 180.5],
    [1.2, 180.5],
    [0.6, 180.5],
    [1.4, 144.5],
    [QUARTER, 17.5],
  ])('at %f a flap %f long keeps no point drawn more than twice its size', (angle, height) => {
    const kept = height - flapCut(angle, height);
    expect(kept).toBeGreaterThan(0);
    // the kept free edge is at least half as far from the eye as the hinge
    expect(1 - 0.006 * kept * Math.abs(Math.sin(angle))).toBeGreaterThanOrEqual(0.5 - 1e-9);
    if (flapCut(angle, height) > 0) expect(1 - 0.006 * kept * Math.abs(Math.sin(angle))).toBeCloseTo(0.5, 9);
  });

  it('lies flat at rest, without a fold of its own', async () => {
    await mount('10:00:00');
    const flaps = [...card(0).querySelectorAll<HTMLElement>('[style*="transform-origin"]')];
    expect(flaps.map((f) => [f.style.transform, f.style.visibility])).toEqual([
      ['none', ''],
      [flapTransform(-QUARTER), 'hidden'],
    ]);
  });
});

describe('day-period word', () => {
  it.each([
    [0, '凌晨'], [4, '凌晨'], [5, '早上'], [8, '早上'], [9, '上午'], [11, '上午'], [12, '中午'], [13, '中午'],
    [14, '下午'], [17, '下午'], [18, '傍晚'], [19, '晚上'], [23, '晚上'],
  ])('hour %i is %s', (hour, word) => {
    expect(periodWord(hour)).toBe(word);
  });

  it('follows the real hour, not the hour the card shows', async () => {
    await mount('11:59:30');
    // the clock is set on with no tick in between: a rebuild of the card shows the real hour's word
    vi.setSystemTime(at('12:10:00.500'));
    await act(async () => Screen.setForTests({ width: 390, height: 800, ios: false }));
    expect(card(0).getAttribute('aria-label')).toBe('11时');
    expect(card(0).textContent).toContain('中午');
  });

  it('stands on the hour card only and follows the real hour when the hour card turns', async () => {
    await mount('04:59:59');
    expect(card(0).textContent).toContain('凌晨');
    expect(card(1).textContent).not.toMatch(/凌晨|早上/);
    await runFor(1900);
    expect(shown()).toBe('05:00:00');
    expect(card(0).textContent).toContain('早上');
  });
});

describe('layout', () => {
  it.each([
    // screen, top inset, card side, arrangement
    [{ width: 390, height: 800 }, 24, 328, 'column'],
    [{ width: 800, height: 400 }, 24, 276, 'row'],
    // a tab area exactly square (500 x 500 once the bar and strip are off) counts as upright
    [{ width: 500, height: 570 }, 0, 225, 'column'],
    // a screen taller than wide whose tab area is wider than high lays the cards side by side
    [{ width: 600, height: 640 }, 0, 540, 'row'],
  ])('screen %o, top inset %i: cards %i wide in a %s', async (size, top, side, direction) => {
    await mount('12:00:00', { ...size, padding: { top } });
    expect(container.querySelector('[data-direction]')!.getAttribute('data-direction')).toBe(direction);
    expect(TimePageWidget.screenDirection).toBe(direction === 'column');
    for (const type of [0, 1] as const) {
      expect(card(type).style.width).toBe(side + 'px');
      expect(card(type).style.height).toBe(side + 'px');
    }
  });

  it('a switch between column and row makes new cards from the current time; other rebuilds keep them', async () => {
    await mount('12:00:00');
    const timersAtStart = vi.getTimerCount();
    await runFor(3900);
    expect(shown()).toBe('12:00:03');
    // the clock has fallen behind (as after a stall); a rebuild of the same kind leaves it so
    vi.setSystemTime(at('12:10:00'));
    await act(async () => Screen.setForTests({ width: 390, height: 800, ios: false }));
    expect(shown()).toBe('12:00:03');
    expect(card(0).style.width).toBe('340px');
    await act(async () => Screen.setForTests({ width: 844, height: 390, ios: false }));
    expect(container.querySelector('[data-direction]')!.getAttribute('data-direction')).toBe('row');
    expect(shown()).toBe('12:10:00');
    await act(async () => Screen.setForTests({ width: 390, height: 844, ios: false }));
    expect(shown()).toBe('12:10:00');
    // the disposed cards and digits hear nothing more: one pair of cards, one timer, one step a tick
    expect(container.querySelectorAll('[role="group"]')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(timersAtStart);
    await runFor(1900);
    expect(shown()).toBe('12:10:01');
  });

  it('on return from the background the cards start anew from the clock', async () => {
    await mount('07:00:00');
    await runFor(1900);
    expect(shown()).toBe('07:00:01');
    await act(async () => setPageVisible(false));
    vi.setSystemTime(at('07:42:17'));
    await act(async () => setPageVisible(true));
    expect(shown()).toBe('07:42:17');
  });
});
