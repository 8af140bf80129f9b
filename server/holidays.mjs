// The holiday service: official rest days and make-up working days, taken from the data that the
// `chinese-days` package ships (one entry per day, published each year by the State Council).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * @typedef {import('../src/contract/server').HolidayRecord} HolidayRecord
 * @typedef {import('../src/contract/server').HolidayAnswer} HolidayAnswer
 * @typedef {{ holidays: Record<string, string>, workdays: Record<string, string> }} HolidayTable
 */

/** @returns {HolidayTable} */
export function loadTable() {
  return require('chinese-days/dist/chinese-days.json');
}

/** "Spring Festival,春节,4" -> "春节"; the package keeps English name, Chinese name and length together. */
function chineseName(text) {
  const parts = String(text).split(',');
  return parts.length >= 2 ? parts[1] : parts[0];
}

/**
 * The answer the app reads: "data" maps a month ("yyyy-MM") to that month's records, each keyed by its
 * date. Rest days have "holiday" true, make-up working days false. Months and days are in calendar order,
 * because the app appends the records in the order it finds them.
 * @param {HolidayTable} table
 * @param {{ fromYear?: number, toYear?: number }} [range] inclusive years; all years when omitted
 * @returns {HolidayAnswer}
 */
export function holidayAnswer(table, range = {}) {
  /** @type {HolidayRecord[]} */
  const records = [];
  const inRange = (date) => {
    const year = Number(date.slice(0, 4));
    return (range.fromYear === undefined || year >= range.fromYear) && (range.toYear === undefined || year <= range.toYear);
  };
  for (const [date, text] of Object.entries(table.holidays)) {
    if (inRange(date)) records.push({ holiday: true, date, name: chineseName(text) });
  }
  for (const [date, text] of Object.entries(table.workdays)) {
    if (inRange(date)) records.push({ holiday: false, date, name: chineseName(text) });
  }
  records.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  /** @type {Record<string, Record<string, HolidayRecord>>} */
  const data = {};
  for (const record of records) {
    const month = record.date.slice(0, 7);
    (data[month] ??= {})[record.date] = record;
  }
  const years = records.map((r) => Number(r.date.slice(0, 4)));
  return {
    code: 200,
    msg: 'ok',
    years: years.length ? { from: Math.min(...years), to: Math.max(...years) } : null,
    data,
  };
}

let cached;
/** The answer body as text, built once: the data does not change while the server runs. */
export function holidayBody() {
  cached ??= JSON.stringify(holidayAnswer(loadTable()));
  return cached;
}
