/*
 * Checks the life tab's pure functions with fixed birthdays and moments, so no screen is drawn and
 * the clock is never read. Most suites are tables whose rows feed one assertion. Month counts come
 * first, because the title, the own-life rows and the first view's labels all rest on them. The
 * row pictures follow, shortened to runs so that thirty rows read as two to four pairs, and the
 * last test ties labels to rows so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import * as LifeViews from './LifeViews';

const { WHITE_ROW: W, GRAY_ROW: G, LAST_ROW, partialRow } = LifeViews;
/**
 * A date with a time and no zone is parsed as local time, while a bare date would be parsed as
 * UTC; that is why the moments passed here carry a time.
 */
const local = (text: string) => new Date(text).getTime();

/** Rows as runs: [picture, count] pairs, top first. */
function runs(rows: readonly string[]): [string, number][] {
  const out: [string, number][] = [];
  for (const r of rows) {
    // Only the latest run is compared, so a picture that comes back after another one starts a new
    // run: grey, white, grey stays three pairs.
    const last = out.at(-1);
    if (last && last[0] === r) last[1]++;
    else out.push([r, 1]);
  }
  return out;
}

describe('months lived are whole calendar months: the day of the month decides', () => {
  // First row: (2027 - 1990) * 12 + (1 - 6) = 439, less 1 because the 5th comes before the 15th,
  // gives 438.
  it.each([
    // birthday, now (local), months
    ['1990-06-15', '2027-01-05T12:00', 438],
    ['1990-06-15', '2027-06-14T23:59', 443],
    ['1990-06-15', '2027-06-15T00:00', 444],
    ['2000-03-10', '2000-04-09T23:59', 0],
    ['2000-03-10', '2000-04-10T00:00', 1],
    ['1995-01-01', '2025-01-01T00:00', 360],
    ['1995-01-01', '2067-01-01T00:00', 864],
    // born on the 31st: a shorter month is complete on its last day
    ['2001-01-31', '2001-02-27T12:00', 0],
    ['2001-01-31', '2001-02-28T00:00', 1],
    ['2001-01-31', '2001-03-30T12:00', 1],
    ['2001-01-31', '2001-03-31T00:00', 2],
    ['2001-01-31', '2001-04-30T00:00', 3],
    ['2000-01-31', '2000-02-28T12:00', 0],
    ['2000-01-31', '2000-02-29T00:00', 1],
    // born on a leap day: 28 February ends the year when there is no 29th
    ['2000-02-29', '2001-02-27T12:00', 11],
    ['2000-02-29', '2001-02-28T00:00', 12],
    ['2000-02-29', '2004-02-28T12:00', 47],
    ['2000-02-29', '2004-02-29T00:00', 48],
    // a birthday today or later
    ['2026-12-26', '2026-12-26T23:59', 0],
    ['2030-01-01', '2026-12-26T10:00', 0],
  ])('from %s to %s: %i', (bir, now, months) => {
    expect(LifeViews.monthsLived(bir, local(now))).toBe(months);
  });

  it('counts from local midnight of the birthday, not from midnight UTC', () => {
    // 2026-12-26 00:00 in Shanghai is 16:00 UTC the day before
    expect(LifeViews.monthsLived('2026-11-26', Date.UTC(2026, 11, 25, 16, 0))).toBe(1);
    // One minute earlier it is still the 25th there, so the month is incomplete. Both expectations
    // need the tests to run at UTC+8.
    expect(LifeViews.monthsLived('2026-11-26', Date.UTC(2026, 11, 25, 15, 59))).toBe(0);
  });
});

describe('title line', () => {
  // View 0 drops the part year: 438 months / 12 = 36.5 shows as 36. The numbers 9 and -1 fall back
  // to view 5.
  it.each([
    [0, '1995-01-01', '2025-01-01T00:00', '30岁 / 900月'],
    [0, '1995-01-01', '2067-01-01T00:00', '72岁 / 900月'],
    [0, '1990-06-15', '2027-01-05T12:00', '36岁 / 900月'],
    [0, '1990-06-15', '2027-06-15T08:00', '37岁 / 900月'],
    [0, '2040-01-01', '2026-12-26T00:00', '0岁 / 900月'],
    [1, '2040-01-01', '2026-12-26T00:00', '22岁 / 900月'],
    [2, '1995-01-01', '2026-12-26T00:00', '50岁 / 900月'],
    [3, '1995-01-01', '2026-12-26T00:00', '3岁 / 900月'],
    [4, '1995-01-01', '2026-12-26T00:00', '18岁 / 900月'],
    [5, '1995-01-01', '2026-12-26T00:00', '20 月 / 900月'],
    [9, '1995-01-01', '2026-12-26T00:00', '20 月 / 900月'],
    [-1, '1995-01-01', '2026-12-26T00:00', '20 月 / 900月'],
  ])('view %i, birthday %s, at %s: %s', (index, bir, now, text) => {
    expect(LifeViews.titleText(index, bir, local(now))).toBe(text);
  });
});

describe('a stored birthday that is not a day reads as 1995-01-01', () => {
  // 2001-02-29 fits the pattern but parses to 1 March, so comparing the parts rejects it; 1990-5-3
  // already fails the pattern.
  it.each([
    ['1990-05-03', '1990-05-03'],
    ['2000-02-29', '2000-02-29'],
    ['2001-02-29', '1995-01-01'],
    ['1990-13-01', '1995-01-01'],
    ['1990-5-3', '1995-01-01'],
    ['1990.05.03', '1995-01-01'],
    ['', '1995-01-01'],
    ['garbage', '1995-01-01'],
    [undefined, '1995-01-01'],
  ])('%s reads as %s', (stored, bir) => {
    expect(LifeViews.birthdayOf(stored)).toBe(bir);
  });

  it('and counts from that day', () => {
    expect(LifeViews.monthsLived('not a date', local('2025-01-01T00:00'))).toBe(360);
  });
});

describe('own-life rows', () => {
  // 445 = 14 * 30 + 25: fourteen white rows, one with 25 marked, fifteen grey. At 1200 the forty
  // full rows simply run past the thirty drawn.
  it.each([
    [0, [[G, 30]]],
    [1, [[partialRow(1), 1], [G, 29]]],
    [29, [[partialRow(29), 1], [G, 29]]],
    [30, [[W, 1], [G, 29]]],
    [31, [[W, 1], [partialRow(1), 1], [G, 28]]],
    [445, [[W, 14], [partialRow(25), 1], [G, 15]]],
    [899, [[W, 29], [partialRow(29), 1]]],
    [900, [[W, 30]]],
    [1200, [[W, 30]]],
  ])('%i months lived', (months, expected) => {
    expect(runs(LifeViews.ownLifeRows(months))).toEqual(expected);
  });
});

describe('fixed views', () => {
  // Views 3 and 4 start after twelve grey rows, 360 months or 30 years; 36 months then fill one
  // row and 6 of the next.
  it.each([
    [1, [[W, 8], [partialRow(24), 1], [G, 21]]],
    [2, [[W, 20], [G, 10]]],
    [3, [[G, 12], [W, 1], [partialRow(6), 1], [G, 16]]],
    [4, [[G, 12], [W, 7], [partialRow(6), 1], [G, 10]]],
    [5, [[G, 29], [LAST_ROW, 1]]],
    [42, [[G, 29], [LAST_ROW, 1]]],
  ])('view %i draws the same whatever the birthday', (view, expected) => {
    // A past birthday, one that is today and one still to come must all leave the fixed views
    // unchanged.
    for (const bir of ['1950-06-01', '2026-12-26', '2040-01-01']) {
      expect(runs(LifeViews.gridRows(view, bir, local('2026-12-26T12:00')))).toEqual(expected);
    }
  });

  it('views 1 and 2 match the own-life view at 264 and 600 months', () => {
    expect(LifeViews.fixedRows[1]).toEqual(LifeViews.ownLifeRows(264));
    expect(LifeViews.fixedRows[2]).toEqual(LifeViews.ownLifeRows(600));
  });
});

describe('age labels', () => {
  // Turns the white label numbers into ages. Ten years are 120 months, or four rows, so label k
  // turns white once more than 120 * k months are lived: 120 is not enough for age 10, 121 is.
  const whites = (index: number, months: number) => [0, 1, 2, 3, 4, 5, 6, 7].filter((k) => LifeViews.labelIsWhite(index, k, months)).map((k) => 10 * k);
  it.each([
    [0, 0, []],
    [0, 1, [0]],
    [0, 120, [0]],
    [0, 121, [0, 10]],
    [0, 841, [0, 10, 20, 30, 40, 50, 60, 70]],
    [1, 0, [0, 10, 20]],
    [2, 0, [0, 10, 20, 30, 40]],
    [3, 0, [30]],
    [4, 0, [30, 40]],
    [5, 900, []],
    [7, 900, []],
  ])('view %i at %i months: white %j', (index, months, expected) => {
    expect(whites(index, months)).toEqual(expected);
  });

  it('a label is white exactly when the row beside it holds a marked month', () => {
    for (const [index, months] of [[0, 445], [1, 0], [2, 0], [3, 0], [4, 0], [5, 0]]) {
      // Thirty-day steps fall short of calendar months: 445 of them reach July 2031, which counts
      // as 438. The labels still agree, since both numbers lie between 360 and 480.
      const rows = LifeViews.gridRows(index, '1995-01-01', local('1995-01-01T00:00') + months * 30 * 86_400_000);
      for (let k = 0; k < 8; k++) {
        // view 5 marks only row 30, which no label stands beside
        expect(LifeViews.labelIsWhite(index, k, months)).toBe(rows[4 * k] !== G);
      }
    }
  });
});
