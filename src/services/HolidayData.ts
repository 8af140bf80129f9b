import * as Http from '../platform/http';
import * as Json from '../platform/json';
import type { HolidayAnswer, HolidayRecord, ServicePath } from '../contract/server';
import { ShareManager } from './ShareManager';
import * as DateTime from '../time/DateTime';

/** The server's holiday service, answered by the local server from the official calendar. */
export const holidayPath = '/huangli.php/info/holiday' satisfies ServicePath;

/**
 * Sorts the holiday answer's records into the rest days and the make-up working days, and notes
 * the years they are of: a year the answer has no day of is one without official data. The answer
 * is taken whole or not at all: every record and every date (read with the one date reader) is
 * checked before anything is added, and the first that is not as it should be throws, leaving the
 * lists as they were.
 */
export function setJiaRiData(decoded: unknown): void {
  const answer = Json.mapAs<HolidayAnswer>(decoded);
  if (!answer || !Json.isMap(answer.data)) throw new TypeError('holiday answer without a data object');
  const rest: string[] = [];
  const work: string[] = [];
  const years = new Set<number>();
  for (const group of Object.values(answer.data)) {
    if (Array.isArray(group) && group.length === 0) continue;
    if (!Json.isMap(group)) throw new TypeError('holiday group is not an object');
    for (const value of Object.values(group)) {
      const record = Json.mapAs<HolidayRecord>(value);
      if (!record || typeof record.holiday !== 'boolean' || typeof record.date !== 'string') {
        throw new TypeError('holiday record of the wrong shape');
      }
      try {
        DateTime.parseDate(record.date);
      } catch {
        throw new TypeError('holiday record with an unreadable date: ' + JSON.stringify(record.date));
      }
      (record.holiday ? rest : work).push(record.date.replace(/-/g, '.'));
      years.add(Number(record.date.slice(0, 4)));
    }
  }
  const share = new ShareManager();
  share.jieJiaList.push(...rest);
  share.tiaoXiuList.push(...work);
  share.jiaRiYears = new Set([...(share.jiaRiYears ?? []), ...years]);
  share.changed();
}

/** Asks the server for the holiday lists; start-up asks once per process. */
export async function getJieJiaRiData(): Promise<void> {
  let answer: Http.HttpAnswer | undefined;
  try {
    answer = await Http.postJson(holidayPath);
  } catch {
    // No server or an error status: the lists stay as they are, quietly.
  }
  if (!answer) return;
  if (answer.status === 200) {
    try {
      setJiaRiData(JSON.parse(answer.body) as unknown);
    } catch (e) {
      console.log('节假日数据有误, 未载入 ', e instanceof Error ? e.message : String(e));
    }
    return;
  }
  try {
    const parsed = JSON.parse(answer.body) as unknown;
    const data = Json.isMap(parsed) ? parsed.data : undefined;
    if (Json.isMap(data)) console.log('节假日失败 ' + JSON.stringify(data));
  } catch {
    // another status without a readable answer: nothing to tell
  }
}
