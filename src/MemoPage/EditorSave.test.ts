/*
 * Pins down the steps of saving an event that need no store, all judged against one frozen clock:
 * building the record from a form, checking the start time and making an id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventFixture } from '../testing/events';
import * as EditorSave from './EditorSave';

// 1 June 2030, 09:05:30 in Shanghai.
const NOW = new Date(2030, 5, 1, 9, 5, 30).getTime();

beforeEach(() => {
  // Only Date is faked, so the clock stands at NOW while real timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

describe('the record to store', () => {
  it('is a new object under the given id, active again, counting to the first occurrence of its start', () => {
    const form = eventFixture('old', { event_ft: '2030-05-01 08:00', event_nt: '2029.01.01 08:00', event_lt: '2029.01.01 08:00', event_end: '1', event_cf: '2' });
    const s = EditorSave.completed(form, 'new-id', '2030.06.05 08:00');
    expect(s).not.toBe(form);
    // Weekly steps from 1 May reach 29 May, already past on 1 June, so the next one, 5 June, is
    // expected.
    expect(s.toMap()).toEqual({ ...form.toMap(), event_id: 'new-id', event_lt: '', event_end: '0', event_nt: '2030.06.05 08:00' });
    expect(form.event_id).toBe('old');
  });

  it('gives a one-off the start time shown, not its first date', () => {
    const form = eventFixture('a', { event_ft: '2030.01.01 08:00', event_cf: '0' });
    expect(EditorSave.completed(form, 'a', '2030-07-01 08:00').event_nt).toBe('2030-07-01 08:00');
  });
});

describe('start time check', () => {
  // At 09:05:30, a start of 09:05 lies 30 seconds back and counts as past, while 09:06 lies 30
  // seconds ahead.
  it.each([
    ['2030-06-01 09:05', true],
    ['2030.06.01 09:06', false],
    ['2031-01-01 00:00', false],
    ['not a time', true],
  ])('%s starts in the past: %s', (shown, past) => {
    expect(EditorSave.startsInPast(shown)).toBe(past);
  });
});

describe('event id', () => {
  it('is the present milliseconds followed by eight characters of the alphabet, differing within one millisecond', () => {
    const a = EditorSave.eventID();
    const b = EditorSave.eventID();
    expect(a).toMatch(/^\d{13}[1234567890qwertyuiopasdfghjklzxcvbnm]{8}$/);
    expect(a.slice(0, 13)).toBe(String(NOW));
    expect(b.slice(0, 13)).toBe(a.slice(0, 13));
    expect(b).not.toBe(a);
  });
});
