// The holiday service: official rest days and make-up working days, taken from the data that the
// `chinese-days` package ships (one entry per day, published each year by the State Council), with
// the years of our own list (holiday-years.json) over it: a year the package lacks is added there.
import { readFileSync } from 'node:fs';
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

/** Our own list of official years, beside this file. */
export const ownYearsFile = new URL('./holiday-years.json', import.meta.url);

/**
 * Checks our own list: `{"years": {"2027": {"holidays": {"2027-01-01": "元旦", ...}, "workdays": {...}}}}`,
 * each date of its own year, a day either a rest day or a working day. A list that is not so throws,
 * naming what is wrong, so that a mistyped year stops the server instead of serving half a year.
 * @param {unknown} value the file's decoded JSON
 * @returns {Record<string, HolidayTable>} the years' tables by year
 */
export function checkOwnYears(value) {
  /** @type {(v: unknown) => v is Record<string, unknown>} */
  const isMap = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
  const years = isMap(value) ? /** @type {{ years?: unknown }} */ (value).years : undefined;
  if (!isMap(years)) throw new TypeError('holiday years: no "years" object');
  /** @type {Record<string, HolidayTable>} */
  const out = {};
  for (const [year, table] of Object.entries(years)) {
    if (!/^\d{4}$/.test(year)) throw new TypeError(`holiday years: "${year}" is no year`);
    const holidays = isMap(table) ? table.holidays : undefined;
    const workdays = isMap(table) ? table.workdays : undefined;
    if (!isMap(holidays) || !isMap(workdays)) throw new TypeError(`holiday years: ${year} needs "holidays" and "workdays" objects`);
    /** @type {HolidayTable} */
    const checked = { holidays: {}, workdays: {} };
    for (const [kind, days] of /** @type {const} */ ([['holidays', holidays], ['workdays', workdays]])) {
      for (const [date, name] of Object.entries(days)) {
        const day = new Date(date + 'T00:00:00Z');
        const real = /^\d{4}-\d{2}-\d{2}$/.test(date) && !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === date;
        if (!real || !date.startsWith(year + '-')) throw new TypeError(`holiday years: ${year} ${kind} has "${date}", no date of ${year}`);
        if (typeof name !== 'string' || name === '') throw new TypeError(`holiday years: ${date} has no name`);
        checked[kind][date] = name;
      }
    }
    const both = Object.keys(checked.holidays).filter((d) => Object.hasOwn(checked.workdays, d));
    if (both.length) throw new TypeError(`holiday years: ${both[0]} is both a rest day and a working day`);
    out[year] = checked;
  }
  return out;
}

/** @returns {Record<string, HolidayTable>} */
export function loadOwnYears() {
  return checkOwnYears(JSON.parse(readFileSync(ownYearsFile, 'utf8')));
}

/**
 * The package's table with our own years over it: a year of ours replaces that year of the
 * package whole, so a year is added, or set right, in our list alone.
 * @param {HolidayTable} table
 * @param {Record<string, HolidayTable>} own
 * @returns {HolidayTable}
 */
export function withOwnYears(table, own) {
  const notOurs = (/** @type {Record<string, string>} */ days) => Object.fromEntries(Object.entries(days).filter(([date]) => !Object.hasOwn(own, date.slice(0, 4))));
  const holidays = notOurs(table.holidays);
  const workdays = notOurs(table.workdays);
  for (const year of Object.values(own)) {
    Object.assign(holidays, year.holidays);
    Object.assign(workdays, year.workdays);
  }
  return { holidays, workdays };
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
  cached ??= JSON.stringify(holidayAnswer(withOwnYears(loadTable(), loadOwnYears())));
  return cached;
}
