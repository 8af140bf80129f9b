// Calendar engine: day records per second over every day 1900-01-01 .. 2100-12-31, the time to
// build all 2,412 month grids from an empty cache, the save and load of the stored month cache at its
// largest, and the ratio of day records per second to lunar-javascript (a general-purpose Chinese
// calendar library) doing the same days in the same process, over RUNS runs (default 5).
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import * as CalendarData from '../src/Calendar/CalendarData';
import { CalendarShare, encodeWithinBudget, monthDataBudget, monthDataKey, monthsPerLoadTask } from '../src/Calendar/CalendarShare';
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
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs of the side-by-side ratio with lunar-javascript. */
const RUNS = Number(process.env.RUNS ?? 5);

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

  const oursPass = (days: readonly string[]): number =>
    time(() => {
      for (const k of days) sink += CalendarTools.getHuangLi(k).jr.length;
    });
  oursPass(keys);
  const oursMs = Math.min(oursPass(keys), oursPass(keys), oursPass(keys));
  console.log(`day records: ${keys.length} days in ${oursMs.toFixed(1)} ms = ${Math.round(keys.length / (oursMs / 1000)).toLocaleString('en')} /s`);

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
  // The load merges its months a few dozen per task: its wall time counts the waits between tasks,
  // and the longest step the main thread is held is the text's JSON.parse.
  const storedText = (await Preferences.getInstance()).getString(monthDataKey) ?? '';
  t0 = performance.now();
  sink += Object.keys(JSON.parse(storedText) as object).length;
  const parseMs = performance.now() - t0;
  console.log(`save of a cache of all 2,412 months (stored within the budget): ${saveMs.toFixed(1)} ms; ` +
    `load of that text, ${next.shareMonthData.size} months checked ${monthsPerLoadTask} per task: ${loadMs.toFixed(1)} ms in all, ` +
    `its longest step (the JSON.parse) ${parseMs.toFixed(1)} ms`);
  CalendarShare._instance = undefined;
  Preferences.resetForTests();

  // Both sides over the same days in each run, one run after the other, so that a busy machine
  // slows both; the ratio's median and spread over the runs is what counts.
  const lunar = createRequire(import.meta.url)('lunar-javascript') as LunarJs;
  const theirsPass = (days: readonly string[]): number =>
    time(() => {
      for (const k of days) {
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
  // every 5th day of the range: all months, weekdays and lunar years, at a fifth of lunar-javascript's time
  const sample = keys.filter((_, i) => i % 5 === 0);
  theirsPass(sample);
  const ratios: number[] = [];
  const theirsRates: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // ours is short enough for the timer's grain to matter: the mean of three passes, collections included
    const oursRunMs = (oursPass(sample) + oursPass(sample) + oursPass(sample)) / 3;
    const theirsRunMs = theirsPass(sample);
    ratios.push(theirsRunMs / oursRunMs);
    theirsRates.push(sample.length / (theirsRunMs / 1000));
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(`lunar-javascript, same days: ${Math.round(median(theirsRates)).toLocaleString('en')} /s (median of ${RUNS} runs of ${sample.length} days)`);
  console.log(
    `ratio: ours ${median(ratios).toFixed(1)}x the records per second of lunar-javascript, median of ${RUNS} runs ` +
      `(spread ${sorted[0].toFixed(1)}x .. ${sorted[sorted.length - 1].toFixed(1)}x)`,
  );
  if (sink === 0) console.log('(nothing computed)');
}
