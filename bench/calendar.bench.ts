// Calendar engine: day records per second over every day 1900-01-01 .. 2100-12-31, the time to
// build all 2,412 month grids from an empty cache, the save and load of the stored month cache at its
// largest, and lunar-javascript (a general-purpose Chinese calendar library) doing the same days in
// the same process, for scale.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import * as CalendarData from '../src/Calendar/CalendarData';
import { CalendarShare, encodeWithinBudget, monthDataBudget } from '../src/Calendar/CalendarShare';
import * as CalendarTools from '../src/Calendar/CalendarTools';
import * as Preferences from '../src/platform/preferences';

interface LunarJsLunar {
  getYear(): number;
  getMonth(): number;
  getDay(): number;
  getDayInChinese(): string;
  getJieQi(): string;
  getFestivals(): string[];
}
interface LunarJsSolar {
  getLunar(): LunarJsLunar;
  getFestivals(): string[];
  getWeekInChinese(): string;
}
interface LunarJs {
  Solar: { fromYmd(y: number, m: number, d: number): LunarJsSolar };
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

function allDayKeys(): string[] {
  const keys: string[] = [];
  for (let n = CalendarData.dayNumber(1900, 1, 1); n <= CalendarData.dayNumber(2100, 12, 31); n++) {
    keys.push(CalendarData.dayKeyOf(n));
  }
  return keys;
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export default async function run(): Promise<void> {
  const keys = allDayKeys();
  let sink = 0;

  const firstUse = time(() => {
    sink += CalendarTools.getHuangLi('2020.07.01').jr.length;
  });
  console.log(`first day record (expands the lunar and term tables): ${firstUse.toFixed(1)} ms`);

  // Warm-up pass, then the best of three.
  const ours = (): number =>
    time(() => {
      for (const k of keys) sink += CalendarTools.getHuangLi(k).jr.length;
    });
  ours();
  const oursMs = Math.min(ours(), ours(), ours());
  const oursRate = keys.length / (oursMs / 1000);
  console.log(`day records: ${keys.length} days in ${oursMs.toFixed(1)} ms = ${Math.round(oursRate).toLocaleString('en')} /s`);

  const gridsMs = (): number => {
    CalendarShare._instance = undefined;
    return time(() => {
      for (let y = 1900; y <= 2100; y++) {
        for (let m = 1; m <= 12; m++) sink += CalendarTools.getMonthDaysList(new Date(y, m - 1, 1)).length;
      }
    });
  };
  gridsMs();
  const grids = Math.min(gridsMs(), gridsMs(), gridsMs());
  console.log(`all 2,412 month grids from an empty cache: ${grids.toFixed(1)} ms (${(grids / 2412).toFixed(3)} ms a month)`);
  const saveText = (): number => {
    const t0 = performance.now();
    CalendarShare._instance = undefined;
    const share = new CalendarShare();
    for (let m = 1; m <= 12; m++) CalendarTools.getMonthDaysList(new Date(2020, m - 1, 1));
    sink += encodeWithinBudget(share.shareMonthData, monthDataBudget).length;
    return performance.now() - t0;
  };
  saveText();
  console.log(`one year of grids built and encoded as the stored text: ${saveText().toFixed(1)} ms`);

  // The heaviest pause and start: every month in the cache, stored up to the budget and read back.
  Preferences.resetForTests(Preferences.memoryBackend());
  CalendarShare._instance = undefined;
  const full = new CalendarShare();
  for (let y = 1900; y <= 2100; y++) for (let m = 1; m <= 12; m++) CalendarTools.getMonthDaysList(new Date(y, m - 1, 1));
  let t0 = performance.now();
  await full.saveMonthData();
  const saveMs = performance.now() - t0;
  CalendarShare._instance = undefined;
  const next = new CalendarShare();
  t0 = performance.now();
  await next.getLocationMonthData();
  const loadMs = performance.now() - t0;
  console.log(`save of a cache of all 2,412 months (stored within the budget): ${saveMs.toFixed(1)} ms; ` +
    `load of that text, ${next.shareMonthData.size} months checked: ${loadMs.toFixed(1)} ms`);
  CalendarShare._instance = undefined;
  Preferences.resetForTests();

  const lunar = createRequire(import.meta.url)('lunar-javascript') as LunarJs;
  const theirs = (): number =>
    time(() => {
      for (const k of keys) {
        const y = Number(k.slice(0, 4));
        const m = Number(k.slice(5, 7));
        const d = Number(k.slice(8, 10));
        const solar = lunar.Solar.fromYmd(y, m, d);
        const l = solar.getLunar();
        const rec = {
          gl: k,
          nl: `${l.getYear()}-${pad2(Math.abs(l.getMonth()))}-${pad2(l.getDay())}`,
          nlday: l.getDayInChinese(),
          jq: l.getJieQi(),
          jr: solar.getFestivals()[0] ?? l.getFestivals()[0] ?? l.getDayInChinese(),
          weekday: '星期' + solar.getWeekInChinese(),
        };
        sink += rec.jr.length;
      }
    });
  theirs();
  const theirsMs = Math.min(theirs(), theirs());
  const theirsRate = keys.length / (theirsMs / 1000);
  console.log(`lunar-javascript, same days: ${theirsMs.toFixed(1)} ms = ${Math.round(theirsRate).toLocaleString('en')} /s`);
  console.log(`ratio: ours ${(oursRate / theirsRate).toFixed(1)}x the records per second of lunar-javascript`);
  if (sink === 0) console.log('(nothing computed)');
}
