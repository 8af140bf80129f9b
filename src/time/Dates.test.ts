/*
 * Runs the pure calendar helpers over fixed tables, with no clock or mocks: one table of months
 * drives month length, leap year and clamping together, the other fixes which texts read as a day
 * key.
 */
import { describe, expect, it } from 'vitest';
import * as Dates from './Dates';

describe('date primitives', () => {
  it('pads to two digits and leaves longer numbers whole', () => {
    expect([0, 7, 10, 59, 123].map(Dates.pad2)).toEqual(['00', '07', '10', '59', '123']);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28], // a century that is no leap year
    [2000, 2, 29], // ...unless it divides by 400
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(Dates.daysInMonth(y, m)).toBe(days);
    // Derived from the row, so a month other than February must use a common year: [2024, 4, 30]
    // would expect false where 2024 gives true.
    expect(Dates.isLeapYear(y)).toBe(m === 2 && days === 29);
    expect(Dates.clampDay(y, m, 31)).toBe(days);
    expect(Dates.clampDay(y, m, 15)).toBe(15);
  });

  it.each([
    ['2024.05.06', { year: 2024, month: 5, day: 6 }],
    ['2024-05-06', { year: 2024, month: 5, day: 6 }],
    ['2025-02-30', { year: 2025, month: 2, day: 30 }],
    ['2026-13-45', null],
    ['2026-00-10', null],
    ['2026-01-00', null],
    ['2024.5.6', null],
    ['2024.05.06.b', null],
    ['2024-05-06 08:00', null],
    ['', null],
  ])('reads the day key %j', (text, parts) => {
    expect(Dates.readDayKey(text)).toEqual(parts);
  });
});
