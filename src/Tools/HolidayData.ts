import * as Http from '../platform/http';
import { ShareManager } from './ShareManager';

/** The server's holiday service, answered by the local server from the official calendar. */
export const holidayPath = '/huangli.php/info/holiday';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sorts the holiday answer's records into the rest days and the make-up working days. */
export function setJiaRiData(answer: unknown): void {
  if (!isMap(answer) || !isMap(answer.data)) throw new TypeError('holiday answer without a data object');
  const share = new ShareManager();
  for (const group of Object.values(answer.data)) {
    if (Array.isArray(group) && group.length === 0) continue;
    if (!isMap(group)) throw new TypeError('holiday group is not an object');
    for (const record of Object.values(group)) {
      if (!isMap(record) || typeof record.holiday !== 'boolean' || typeof record.date !== 'string') {
        throw new TypeError('holiday record of the wrong shape');
      }
      const day = record.date.replace(/-/g, '.');
      if (record.holiday) share.jieJiaList.push(day);
      else share.tiaoXiuList.push(day);
    }
  }
  share.changed();
}

/** Asks the server for the holiday lists; start-up asks once per process. */
export async function getJieJiaRiData(): Promise<void> {
  try {
    const answer = await Http.postJson(holidayPath);
    if (answer.status === 200) {
      setJiaRiData(JSON.parse(answer.body) as unknown);
    } else {
      const parsed = JSON.parse(answer.body) as unknown;
      const data = isMap(parsed) ? parsed.data : undefined;
      if (isMap(data)) console.log('节假日失败 ' + JSON.stringify(data));
    }
  } catch {
    // No server, an error status or a malformed answer: the lists stay as they are.
  }
}
