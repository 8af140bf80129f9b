/*
 * Checks how a list of holiday years of our own is validated, laid over the package's table and
 * turned into the service's answer. Most cases build a small list, pass it through checkOwnYears
 * and then withOwnYears over the two-year table below, and read the merged table or what
 * holidayAnswer makes of it. The last case uses the real list and table, so it also depends on the
 * shipped data.
 */
import { describe, expect, it } from 'vitest';
import { checkOwnYears, holidayAnswer, loadOwnYears, loadTable, withOwnYears } from './holidays.mjs';

/**
 * Names here have three comma-separated parts, while our own lists give a bare name.
 */
const pkg = {
  holidays: { '2025-10-01': 'National Day,国庆节,7', '2026-01-01': "New Year's Day,元旦,3", '2026-01-02': "New Year's Day,元旦,3" },
  workdays: { '2025-09-28': 'National Day,国庆节,7', '2026-01-04': "New Year's Day,元旦,3" },
};

describe('our own holiday years over the package', () => {
  it('adds a year the package lacks, one data change, and the answer then covers it', () => {
    const own = checkOwnYears({ years: { 2027: { holidays: { '2027-01-01': '元旦' }, workdays: { '2027-02-07': '春节' } } } });
    const answer = holidayAnswer(withOwnYears(pkg, own));
    expect(answer.years).toEqual({ from: 2025, to: 2027 });
    expect(answer.data['2027-01']).toEqual({ '2027-01-01': { holiday: true, date: '2027-01-01', name: '元旦' } });
    // A make-up working day sits in the same month map as rest days; only its holiday flag tells
    // them apart.
    expect(answer.data['2027-02']['2027-02-07'].holiday).toBe(false);
    // the package's years stay as they were
    expect(Object.keys(answer.data['2026-01'])).toEqual(['2026-01-01', '2026-01-02', '2026-01-04']);
  });

  it('replaces a year the package has whole, its rest days and working days both', () => {
    // The empty workdays object counts as a statement: 2026-01-04 has to go, and 2026-01-02 with
    // it.
    const own = checkOwnYears({ years: { 2026: { holidays: { '2026-01-01': '元旦' }, workdays: {} } } });
    const merged = withOwnYears(pkg, own);
    expect(Object.keys(merged.holidays).sort()).toEqual(['2025-10-01', '2026-01-01']);
    expect(Object.keys(merged.workdays)).toEqual(['2025-09-28']);
  });

  it.each([
    ['no years object', {}, /no "years"/],
    ['a key that is no year', { years: { '27': { holidays: {}, workdays: {} } } }, /"27" is no year/],
    ['a year without its working days', { years: { 2027: { holidays: {} } } }, /2027 needs/],
    ['a date of another year', { years: { 2027: { holidays: { '2028-01-01': '元旦' }, workdays: {} } } }, /"2028-01-01", no date of 2027/],
    ['a day that does not exist', { years: { 2027: { holidays: { '2027-02-30': '春节' }, workdays: {} } } }, /"2027-02-30"/],
    ['a day without a name', { years: { 2027: { holidays: { '2027-01-01': '' }, workdays: {} } } }, /2027-01-01 has no name/],
    ['a day both rest and work', { years: { 2027: { holidays: { '2027-01-01': '元旦' }, workdays: { '2027-01-01': '元旦' } } } }, /both/],
  ])('refuses a list with %s, naming it', (_, value, message) => {
    expect(() => checkOwnYears(value)).toThrow(message);
  });

  it('ships a list the server reads, over the package, with no year it has not checked', () => {
    const own = loadOwnYears();
    const answer = holidayAnswer(withOwnYears(loadTable(), own));
    expect(answer.years?.from).toBe(2004);
    // With no years of our own the spread is empty and the result is 2026; a list reaching 2027
    // moves it to 2027 without an edit here.
    expect(answer.years?.to).toBe(Math.max(2026, ...Object.keys(own).map(Number)));
  });
});
