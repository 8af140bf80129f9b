/*
 * Pins the system clock and checks how `advanceEvent` and `updateLocationEvent` step an event to
 * its next occurrence. Each test builds an event, rolls it and reads the fields back from the same
 * object, because rolling works in place. The clock decides what counts as due: it starts each
 * test in 2101, and tests that need another moment set it themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as DateTime from '../time/DateTime';
import * as Rolling from './Rolling';
import type { Event } from './EventModel';
import { eventFixture } from '../testing/events';
import { at, useChinaWallClock } from '../testing/wallClock';

// Every expectation below is wall-clock time in China Standard Time.
useChinaWallClock();

/**
 * `nt` fills both the first and the next occurrence, so month and year steps anchor on it unless
 * `extra`, spread last, overrides `event_ft`.
 */
function event(cf: string, nt: string, extra: Partial<Event> = {}): Event {
  return eventFixture('1714953600000abcdefgh', { event_t: 'title', event_st: 'remark', event_ft: nt, event_nt: nt, event_cf: cf, ...extra });
}

describe('updateLocationEvent', () => {
  beforeEach(() => vi.setSystemTime(at(2101, 1, 1))); // after every target below

  // Passes the same object every time, so each step starts from the target the previous one left.
  function roll(e: Event, times: number): string[] {
    const seen: string[] = [];
    for (let i = 0; i < times; i++) seen.push(Rolling.updateLocationEvent(e).event_nt ?? '');
    return seen;
  }

  it('brings a monthly event on the 31st back to the 31st after short months', () => {
    // The day comes from `event_ft`, not from the current target: 31 January gives 29 February,
    // and the next step still reaches 31 March instead of sticking at 29.
    const e = event('3', '2024.01.31 08:00', { event_ft: '2023.12.31 08:00' });
    expect(roll(e, 4)).toEqual(['2024.02.29 08:00', '2024.03.31 08:00', '2024.04.30 08:00', '2024.05.31 08:00']);
    expect(e.event_lt).toBe('2024.04.30 08:00');
  });

  it('keeps a yearly 29 February on the last day of February, 29 in leap years', () => {
    const e = event('4', '2024.02.29 08:00');
    expect(roll(e, 4)).toEqual(['2025.02.28 08:00', '2026.02.28 08:00', '2027.02.28 08:00', '2028.02.29 08:00']);
  });

  it('reads a row stored as 29 February of a common year as 1 March, and steps it back to February', () => {
    const e = event('4', '2025.02.29 08:00', { event_ft: '2024.02.29 08:00' });
    vi.setSystemTime(at(2025, 2, 28, 8, 0));
    // Exactly one day after 28 February 08:00 is 1 March 08:00, which shows how the stored 29
    // February was read.
    expect(DateTime.timeDifference(e.event_nt!, 4)).toBe('001:00:00:00');
    // The target must be due again, or the roll would return the event unchanged.
    vi.setSystemTime(at(2101, 1, 1));
    expect(roll(e, 1)).toEqual(['2026.02.28 08:00']);
  });

  it('steps a yearly event whose first occurrence does not read from its next one', () => {
    // The anchor's parse error is caught and the current target stands in for it; a monthly event
    // has no such fallback.
    expect(roll(event('4', '2024.02.29 08:00', { event_ft: '' }), 1)).toEqual(['2025.02.28 08:00']);
  });

  it.each([
    ['1', '2023.12.31 22:30', '2024.01.01 22:30'],
    ['1', '2024-02-28 10:00', '2024.02.29 10:00'],
    ['2', '2024.02.26 10:00', '2024.03.04 10:00'],
    ['2', '2024-12-30 00:00', '2025.01.06 00:00'],
  ])('code %s moves %s to %s (dotted), keeping the old target as previous', (cf, nt, next) => {
    const e = event(cf, nt);
    Rolling.updateLocationEvent(e);
    // `event_lt` takes the old target's text as it was, so a dashed input stays dashed there while
    // the new target is dotted.
    expect([e.event_lt, e.event_nt, e.event_end]).toEqual([nt, next, '0']);
  });

  it('ends a due one-time event once, with one console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const e = event('0', '2024.05.06 08:00');
    expect(Rolling.updateLocationEvent(e)).toBe(e);
    expect([e.event_lt, e.event_nt, e.event_end]).toEqual(['2024.05.06 08:00', '2024.05.06 08:00', '1']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('已结束');
    // `event_end` is now '1', so `advanceEvent` returns false at its first check and nothing is
    // logged again.
    Rolling.updateLocationEvent(e);
    expect(log).toHaveBeenCalledTimes(1);
    expect(e.event_end).toBe('1');
  });

  // The rows reach three different exits: the `event_end` check, the due check and the switch's
  // default.
  it.each([
    ['ended', event('1', '2000.01.01 08:00', { event_end: '1' })],
    ['not due', event('1', '2101.01.01 00:00:02')],
    ['of an unknown repetition', event('7', '2000.01.01 08:00')],
  ])('leaves an event %s untouched', (_label, e) => {
    const before = { ...e.toMap() };
    Rolling.updateLocationEvent(e);
    expect(e.toMap()).toEqual(before);
  });

  // The `newyear` id is handled before the ended and due checks, so even a 2030 target is set back
  // to 2025.
  it('renews the New-Year target on every call, ended or running', () => {
    vi.setSystemTime(at(2024, 5, 6, 8, 0));
    for (const e of [
      event('1', '2030-01-01 00:00:00', { event_id: 'newyear', event_end: '1' }),
      event('1', '2000-01-01 00:00:00', { event_id: 'newyear' }),
    ]) {
      const before = { ...e.toMap() };
      Rolling.updateLocationEvent(e);
      expect(e.toMap()).toEqual({ ...before, event_nt: '2025-01-01 00:00:00' });
    }
  });

  it('moves an overdue event by one step per call', () => {
    vi.setSystemTime(at(2024, 5, 6, 12, 0));
    const e = event('1', '2024.05.03 08:00');
    Rolling.updateLocationEvent(e);
    expect(e.event_nt).toBe('2024.05.04 08:00');
    expect(DateTime.isTimeDue(e.event_nt!)).toBe(true);
    // Three more steps go from 4 May to 7 May 08:00, the first target past the clock's 6 May
    // 12:00.
    roll(e, 3);
    expect([e.event_lt, e.event_nt]).toEqual(['2024.05.06 08:00', '2024.05.07 08:00']);
    expect(DateTime.isTimeDue(e.event_nt!)).toBe(false);
  });

  it('changes only the previous and next occurrence', () => {
    const e = event('3', '2024.01.31 08:00', { event_ft: '2023.12.31 08:00' });
    const before = { ...e.toMap() };
    Rolling.updateLocationEvent(e);
    expect(e.toMap()).toEqual({ ...before, event_lt: '2024.01.31 08:00', event_nt: '2024.02.29 08:00' });
  });

  it('fails with a format error on an unreadable date and changes nothing', () => {
    // The monthly step computes the new date before assigning any field, so a throw here cannot
    // leave `event_lt` already moved.
    const bad = event('3', '2024.01.31 08:00', { event_ft: 'yesterday' });
    const before = { ...bad.toMap() };
    expect(() => Rolling.updateLocationEvent(bad)).toThrow(/^Invalid date/);
    expect(bad.toMap()).toEqual(before);
    expect(() => Rolling.updateLocationEvent(event('1', '', {}))).toThrow(/^Invalid date/);
    expect(() => Rolling.updateLocationEvent(event('1', '', { event_nt: null }))).toThrow(/^Invalid date/);
  });

  // The console line belongs to `updateLocationEvent`; callers of `advanceEvent` have only the
  // returned boolean to go by.
  it('advanceEvent reports whether it moved the event and never logs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const once = event('0', '2024.05.06 08:00');
    expect(Rolling.advanceEvent(once)).toBe(true);
    expect(once.event_end).toBe('1');
    expect(Rolling.advanceEvent(once)).toBe(false);
    expect(Rolling.advanceEvent(event('1', '2101.02.01 00:00'))).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });
});
