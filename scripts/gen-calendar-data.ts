// Generates src/Calendar/data/CalendarTables.ts: the compact lunar-year lines and the solar-term days
// that the calendar engine expands on first use. Run with `npx tsx scripts/gen-calendar-data.ts`.
//
// Rules of the Chinese calendar (GB/T 33661-2017), all in Beijing time (UTC+8):
// - a lunar month starts on the civil day of the astronomical new moon;
// - the month holding the winter solstice is month 11;
// - when 13 months start from one month 11 up to the next, the first without a principal term
//   (solar longitude a multiple of 30 degrees) is the leap month and repeats the number before it;
// - month 1 opens the lunar year.
// A handful of month starts are fixed by the published calendar, where the new moon falls within
// minutes of midnight and the ephemeris cannot decide the day: those are applied over the computation.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Astronomy from 'astronomy-engine';

const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3_600_000;

/** Days since 1970-01-01 of a proleptic Gregorian date. */
function dayNumber(y: number, m: number, d: number): number {
  return Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
}

function civil(n: number): { y: number; m: number; d: number } {
  const t = new Date(n * DAY_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

function beijingDay(t: Astronomy.AstroTime): number {
  return Math.floor((t.date.getTime() + BEIJING_MS) / DAY_MS);
}

function utc(y: number, m: number, d: number): Date {
  const t = new Date(Date.UTC(2000, m - 1, d));
  t.setUTCFullYear(y);
  return t;
}

function sunLongitudeDay(lon: number, from: Date): number {
  const t = Astronomy.SearchSunLongitude(lon, from, 370);
  if (!t) throw new Error(`no solar longitude ${lon} after ${from.toISOString()}`);
  return beijingDay(t);
}

// Month starts that bind whatever the ephemeris says: [Gregorian first day, lunar year, month].
const BINDING_STARTS: readonly [string, number, number][] = [
  ['1906-04-23', 1906, 4],
  ['1914-11-17', 1914, 10],
  ['1916-02-03', 1916, 1],
  ['1920-11-10', 1920, 10],
  ['2057-09-29', 2057, 9],
  ['2089-09-05', 2089, 8],
  ['2097-08-08', 2097, 7],
];

function newMoonDays(fromYear: number, toYear: number): number[] {
  const out: number[] = [];
  let t = Astronomy.MakeTime(utc(fromYear, 1, 1));
  const end = utc(toYear, 1, 1).getTime();
  for (;;) {
    const nm = Astronomy.SearchMoonPhase(0, t, 40);
    if (!nm) throw new Error('new moon search failed');
    if (nm.date.getTime() > end) break;
    out.push(beijingDay(nm));
    t = nm.AddDays(20);
  }
  return out;
}

interface LunarMonth {
  start: number; // day number of its first day
  days: number;
  num: number;
  leap: boolean;
  year: number; // lunar year
}

function lunarMonths(): LunarMonth[] {
  const starts = newMoonDays(1896, 2104);
  for (const [date] of BINDING_STARTS) {
    const [y, m, d] = date.split('-').map(Number);
    const want = dayNumber(y, m, d);
    const i = starts.findIndex((s) => Math.abs(s - want) <= 1);
    if (i < 0) throw new Error(`no new moon near ${date}`);
    if (starts[i] !== want) console.log(`binding start ${date}: ephemeris gives ${JSON.stringify(civil(starts[i]))}`);
    starts[i] = want;
  }
  const principal = new Set<number>();
  const solstices: number[] = [];
  for (let y = 1896; y <= 2102; y++) {
    for (let lon = 0; lon < 360; lon += 30) principal.add(sunLongitudeDay(lon, utc(y, 1, 1)));
    solstices.push(sunLongitudeDay(270, utc(y, 1, 1)));
  }
  const monthOf = (day: number) => {
    for (let i = 0; i + 1 < starts.length; i++) if (starts[i] <= day && day < starts[i + 1]) return i;
    throw new Error(`no month holds day ${day}`);
  };
  const hasPrincipal = (i: number) => {
    for (let d = starts[i]; d < starts[i + 1]; d++) if (principal.has(d)) return true;
    return false;
  };
  const months: LunarMonth[] = [];
  for (let k = 0; k + 1 < solstices.length; k++) {
    const a = monthOf(solstices[k]);
    const b = monthOf(solstices[k + 1]);
    const solsticeYear = civil(solstices[k]).y;
    let leapAt = -1;
    if (b - a === 13) {
      for (let i = a + 1; i < b; i++) {
        if (!hasPrincipal(i)) {
          leapAt = i;
          break;
        }
      }
      if (leapAt < 0) throw new Error(`13 months after solstice ${solsticeYear} but no leap`);
    } else if (b - a !== 12) {
      throw new Error(`odd month count ${b - a} after solstice ${solsticeYear}`);
    }
    let num = 11;
    let year = solsticeYear;
    for (let i = a; i < b; i++) {
      const leap = i === leapAt;
      if (i > a && !leap) {
        num = num === 12 ? 1 : num + 1;
        if (num === 1) year = solsticeYear + 1;
      }
      months.push({ start: starts[i], days: starts[i + 1] - starts[i], num, leap, year });
    }
  }
  return months;
}

function lunarYearLines(months: LunarMonth[]): string[] {
  const lines: string[] = [];
  for (let y = 1899; y <= 2100; y++) {
    // A lunar year runs from its month 1 to the day before the next month 1.
    const first = months.findIndex((m) => m.year === y && m.num === 1 && !m.leap);
    const next = months.findIndex((m) => m.year === y + 1 && m.num === 1 && !m.leap);
    if (first < 0 || next < 0) throw new Error(`lunar year ${y} incomplete`);
    const own = months.slice(first, next);
    const leap = own.find((m) => m.leap)?.num ?? 0;
    const { m, d } = civil(own[0].start);
    const bits = own.map((x) => (x.days === 30 ? '1' : '0')).join('');
    lines.push(`${y} ${String(m).padStart(2, '0')}${String(d).padStart(2, '0')} ${leap} ${bits}`);
  }
  return lines;
}

function solarTermLines(): string[] {
  const lines: string[] = [];
  for (let y = 1900; y <= 2100; y++) {
    let line = `${y} `;
    for (let i = 0; i < 24; i++) {
      // Term 0 is 小寒 at 285 degrees; each term adds 15.
      const lon = (285 + 15 * i) % 360;
      const c = civil(sunLongitudeDay(lon, utc(y, 1, 1)));
      if (c.y !== y || c.m !== Math.floor(i / 2) + 1) throw new Error(`term ${i} of ${y} outside its month`);
      line += String(c.d).padStart(2, '0');
    }
    lines.push(line);
  }
  return lines;
}

const months = lunarMonths();
const years = lunarYearLines(months);
const terms = solarTermLines();

// Checks that the binding starts produced the month lengths the published calendar has.
for (const [date, y, n] of BINDING_STARTS) {
  const [gy, gm, gd] = date.split('-').map(Number);
  const i = months.findIndex((m) => m.start === dayNumber(gy, gm, gd));
  if (i < 0 || months[i].year !== y || months[i].num !== n) throw new Error(`binding start ${date} is not month ${y}-${n}`);
}

const body = `${years.join('\n')}\n--\n${terms.join('\n')}`;
const version = createHash('sha256').update(body).digest('hex').slice(0, 12);
const out = `// Generated by scripts/gen-calendar-data.ts from astronomy-engine; do not edit by hand.

/** Version of the tables below; anything derived from them and stored records it. */
export const TABLES_VERSION = '${version}';

/**
 * One line per lunar year 1899 to 2100: year, MMDD of its first day (month 1, day 1), the month
 * number of its leap month (0 for none), then one digit per month in order, leap month in its
 * place: 1 for 30 days, 0 for 29.
 */
export const LUNAR_YEARS = \`
${years.join('\n')}
\`;

/**
 * One line per Gregorian year 1900 to 2100: year, then the day of month of each of the 24 solar
 * terms from 小寒 to 冬至 in Beijing time, two digits each; terms 2k and 2k + 1 fall in month k + 1.
 */
export const SOLAR_TERM_DAYS = \`
${terms.join('\n')}
\`;
`;
const target = join(import.meta.dirname, '..', 'src', 'Calendar', 'data', 'CalendarTables.ts');
writeFileSync(target, out);
const inTable = months.filter((m) => m.start + m.days > dayNumber(1900, 1, 1) && m.start <= dayNumber(2100, 12, 31));
console.log(`wrote ${target}: ${years.length} lunar years, ${terms.length} term years, version ${version}`);
console.log(`months touching 1900..2100: ${inTable.length}, leap: ${inTable.filter((m) => m.leap).length}`);
console.log('leap months:', inTable.filter((m) => m.leap).map((m) => `${m.year} ${m.num}`).join(', '));
