// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import { ShowTimeWidget } from './CountdownWidget';
import { REST_ANGLE } from '../flip/FlipDriver';
import { EDGE_ON } from './FlipDigit';
import { advance, at, countdownEvent, fire, flapAngle, rowText, rows, useFakeTime } from '../testing/flip';
import { mount, resumeApp, type Mounted } from '../testing/mount';
import type { DisplayVariant } from '../core/EventWidget';

// Half a second past a whole second: a target on a whole second then leaves x.5 s, shown as x.
const T0 = at('2024-06-01 12:00:00');
const NOW = T0 + 500;

let m: Mounted;

/** Seconds of a "d:hh:mm:ss" text. */
function seconds(text: string): number {
  const p = text.split(':').map(Number);
  while (p.length < 4) p.unshift(0);
  return ((p[0] * 24 + p[1]) * 60 + p[2]) * 60 + p[3];
}

function eventLeft(text: string, id = 'e1'): Event {
  return countdownEvent(id, T0 + (seconds(text) + 1) * 1000, '2');
}

function banner(text: string, event: Event, type: DisplayVariant = 'list', size = 30) {
  return <ShowTimeWidget timeText={text} size={size} event={event} type={type} />;
}

beforeEach(() => {
  useFakeTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  m = mount();
});

afterEach(async () => {
  await m.unmount();
});

const shown = (i = 0) => rowText(rows(m.container)[i]);

describe('banner row layout', () => {
  it.each([
    ['17:05:03:09', '17:05:03:09'],
    ['05:03:09', '05:03:09'],
    ['09', '00:00:09'],
    ['1:17:05:03:09', '17:05:03:09'],
  ])('text %s lays out as %s', (text, want) => {
    m.render(banner(text, eventLeft('17:05:03:09')));
    expect(shown()).toBe(want);
  });

  it('keeps the groups of its first text when built again with another', () => {
    const e = eventLeft('17:05:03:09');
    m.render(banner('17:05:03:09', e));
    m.render(banner('16:23:59:59', e));
    expect(shown()).toBe('17:05:03:09');
  });

  it.each([
    [30, 700],
    [25, 500],
  ])('size %d draws %d-weight cards as wide as the size', (size, weight) => {
    m.render(banner('1:00:00:00', eventLeft('1:00:00:00'), 'list', size));
    const card = m.container.querySelector<HTMLElement>('[data-flap="top"] > div > div')!;
    expect(card.style.width).toBe(size + 'px');
    expect(card.style.fontWeight).toBe(String(weight));
  });
});

describe('one step of the countdown', () => {
  it.each([
    ['1:00:00:00', '0:23:59:59'],
    ['1:10:00:00', '1:09:59:59'],
    ['0:20:00:00', '0:19:59:59'],
    ['3:10:00:00', '3:09:59:59'],
    ['20:00:00:00', '19:23:59:59'],
    ['0:01:00:00', '0:00:59:59'],
    ['0:00:01:00', '0:00:00:59'],
    ['0:00:00:40', '0:00:00:39'],
    // the day group narrows with the count instead of keeping a leading 0
    ['100:00:00:00', '99:23:59:59'],
    ['10:00:00:00', '9:23:59:59'],
  ])('%s steps to %s', async (from, to) => {
    m.render(banner(from, eventLeft(from)));
    await advance(1950); // the fold has ended, the next tick not come
    expect(shown()).toBe(to);
  });

  it('folds every wrapping digit of a step in the same frame', async () => {
    m.render(banner('1:00:00:00', eventLeft('1:00:00:00')));
    const flaps = () => [...m.container.querySelectorAll('[data-flap="top"]')].map(flapAngle);
    expect(flaps().every((a) => Math.abs(a - REST_ANGLE) < 1e-6)).toBe(true);
    await advance(999);
    expect(flaps().every((a) => Math.abs(a - REST_ANGLE) < 1e-6)).toBe(true);
    await advance(17); // the tick and one frame
    const angles = flaps();
    expect(angles).toHaveLength(7);
    expect(new Set(angles.map((a) => a.toFixed(6))).size).toBe(1);
    expect(angles[0]).toBeGreaterThan(REST_ANGLE);
  });

  it('runs each half in 450 ms, linear in time, then rests at 0.001 with the next number', async () => {
    m.render(banner('0:00:00:07', eventLeft('0:00:00:07')));
    const top = () => flapAngle(m.container.querySelectorAll('[data-flap="top"]')[6]);
    const bottom = () => flapAngle(m.container.querySelectorAll('[data-flap="bottom"]')[6]);
    await advance(1000);
    await advance(225);
    const share = (a: number) => (a - REST_ANGLE) / (EDGE_ON - REST_ANGLE);
    // half way through the half, give or take the one frame in flight
    expect(share(top())).toBeGreaterThan(0.45);
    expect(share(top())).toBeLessThan(0.58);
    expect(bottom()).toBeCloseTo(EDGE_ON, 5);
    await advance(450); // 675 ms: the lower half of 6 is half way down
    expect(top()).toBeCloseTo(EDGE_ON, 5);
    expect(share(bottom())).toBeGreaterThan(0.42);
    expect(share(bottom())).toBeLessThan(0.55);
    expect(shown()).toBe('0:00:00:07');
    await advance(290); // 900 ms and the frame that ends the fold
    expect(shown()).toBe('0:00:00:06');
    // at rest the upper flap lies flat, without a fold of its own
    expect(m.container.querySelectorAll<HTMLElement>('[data-flap="top"]')[6].style.transform).toBe('none');
  });

  it('a card coming to rest shows its new number in that same frame, never its old one', async () => {
    // what each frame draws on the seconds units card: its number at rest, or that it is folding
    const drawn: string[] = [];
    useFakeTime(NOW, () => {
      const card = m.container.querySelectorAll('[data-flip-digit]')[6];
      if (!card) return;
      const upper = card.querySelector<HTMLElement>('[data-flap="top"]')!;
      const lower = card.querySelector<HTMLElement>('[data-flap="bottom"]')!;
      const resting = upper.style.transform === 'none' && lower.style.visibility === 'hidden';
      const state = resting ? upper.textContent! : 'folding';
      if (drawn[drawn.length - 1] !== state) drawn.push(state);
    });
    m.render(banner('0:00:00:17', eventLeft('0:00:00:17')));
    await advance(2950);
    expect(drawn).toEqual(['folding', '6', 'folding', '5']);
  });
});

describe('readable label', () => {
  it('names the time left as one text that follows each step, the digits hidden from screen readers', async () => {
    m.render(banner('1:00:00:00', eventLeft('1:00:00:00')));
    const box = m.container.querySelector('[role="img"]')!;
    expect(box.getAttribute('aria-label')).toBe('1:00:00:00');
    expect(box.querySelector('[data-testid="flip-row"]')!.getAttribute('aria-hidden')).toBe('true');
    await advance(1950);
    expect(box.getAttribute('aria-label')).toBe(shown());
    expect(shown()).toBe('0:23:59:59');
  });
});

describe('level with the clock', () => {
  it.each([
    // ticks missed while the main thread was busy come as one late tick
    ['a 4 s stall', 4000, '0:13:58:54'],
    ['the wall clock set 2 minutes on', 120_000, '0:13:56:58'],
    ['the wall clock set 30 s back', -30_000, '0:13:59:28'],
  ])('after %s the next tick lays the row out anew from the clock', async (_, jump, seeded) => {
    const e = eventLeft('0:13:59:00');
    const target = T0 + (seconds('0:13:59:00') + 1) * 1000;
    m.render(banner('0:13:59:00', e));
    await advance(1950);
    expect(shown()).toBe('0:13:58:59');
    vi.setSystemTime(Date.now() + jump);
    await advance(100);
    expect(shown()).toBe(seeded);
    // from there it steps on as before, never more than two seconds behind the time truly left
    for (let i = 0; i < 40; i++) {
      await advance(100);
      const behind = seconds(shown()) - Math.trunc((target - Date.now()) / 1000);
      expect(behind).toBeGreaterThanOrEqual(0);
      expect(behind).toBeLessThanOrEqual(2);
    }
  });

  it('an on-time tick that finds the clock a second further on still steps, without a new layout', async () => {
    const e = eventLeft('0:00:10:30');
    // made late in its second, and its tick a little late: the clock then reads 10:28.99 left
    vi.setSystemTime(T0 + 990);
    m.render(banner('0:00:10:30', e));
    const digit = m.container.querySelector('[data-flip-digit="day"]');
    vi.setSystemTime(Date.now() + 20);
    await advance(1950);
    expect(shown()).toBe('0:00:10:29');
    expect(m.container.querySelector('[data-flip-digit="day"]')).toBe(digit);
  });
});

describe('reseed, stop and carries', () => {
  it('a reseed during a fold shows the new value at rest, and then one step a second', async () => {
    const e = eventLeft('0:00:10:30');
    m.render(banner('0:00:10:30', e));
    await advance(1300); // mid-fold
    await fire(new EventWidget.RefreshCell('e1'));
    expect(shown()).toBe('0:00:10:29');
    await advance(700); // no late step from the dropped fold
    expect(shown()).toBe('0:00:10:29');
    await advance(3000); // ticks 1000 ms after the reseed, one at a time
    expect(shown()).toBe('0:00:10:27');
  });

  it('StopTimer freezes the row until a RefreshCell for its event; other events leave it alone', async () => {
    m.render(banner('0:00:10:30', eventLeft('0:00:10:30')));
    await fire(new EventWidget.StopTimer());
    await advance(3000);
    expect(shown()).toBe('0:00:10:30');
    await fire(new EventWidget.MiaoAnimationChange(0, 'list', 'e1'));
    await fire(new EventWidget.RefreshCell('other'));
    await advance(1000);
    expect(shown()).toBe('0:00:10:30');
    await fire(new EventWidget.RefreshCell('e1'));
    expect(shown()).toBe('0:00:10:26');
    await advance(1000);
    await advance(1000);
    expect(shown()).toBe('0:00:10:25');
  });

  it('keeps carries inside the row that sent them', async () => {
    // Same event id and type, different targets: a carry crossing rows would move the other's tens.
    const a = eventLeft('0:01:00:00');
    const b = countdownEvent('e1', T0 + (seconds('0:00:10:35') + 1) * 1000, '2');
    m.render(
      <>
        {banner('0:01:00:00', a)}
        {banner('0:00:10:35', b)}
      </>,
    );
    await advance(2000);
    expect(shown(0)).toBe('0:00:59:59');
    expect(shown(1)).toBe('0:00:10:34');
  });

  it.each(['year', 'list'] as const)('a carry of another type or event moves nothing (%s row)', async (type) => {
    m.render(banner('0:00:10:35', eventLeft('0:00:10:35'), type));
    const other = type === 'year' ? 'list' : 'year';
    await fire(new EventWidget.MiaoAnimationChange(0, other, 'e1'));
    await fire(new EventWidget.FenAnimationChange(1, type, 'someone'));
    await advance(950);
    expect(shown()).toBe('0:00:10:35');
  });

  it('at New Year rolls its event forward and lays the day group out for the new count', async () => {
    vi.setSystemTime(at('2024-12-31 23:59:58.500'));
    const e = countdownEvent('newyear', at('2025-01-01 00:00:00'));
    e.event_cf = '';
    e.event_end = '';
    m.render(banner('0:00:00:01', e, 'year'));
    await advance(1950); // folded to zero at 23:59:59.5
    expect(shown()).toBe('0:00:00:00');
    await advance(100); // 00:00:00.55: the tick finds the time up, rolls forward and reseeds
    expect(e.event_nt).toBe('2026-01-01 00:00:00');
    expect(shown()).toBe('364:23:59:59');
  });

  it('lays itself out anew when the app is resumed', async () => {
    m.render(banner('0:00:10:30', eventLeft('0:00:10:30')));
    await fire(new EventWidget.StopTimer());
    vi.setSystemTime(Date.now() + 65_000);
    resumeApp();
    await advance(0);
    expect(shown()).toBe('0:00:09:25');
  });
});
