// A bare page that drives the event store in a real browser, for the browser tests and the benches.
import { DatabaseManager } from '../src/Sql/DatabaseHelper';
import { Event, type EventMap } from '../src/Sql/EventModel';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

const toEvent = (fields: Partial<EventMap>): Event => Object.assign(new Event(), fields);
/** The benches' event `i`: a future date with the repetition `cf`. */
const benchEvent = (id: string, i: number, cf: string): Event =>
  toEvent({ event_id: id, event_t: `事件 ${i}`, event_st: '', event_ft: '2030.01.01 08:00', event_lt: '', event_nt: '2030.01.01 08:00', event_cf: cf, event_end: '0' });

const harness = {
  save: (fields: Partial<EventMap>) => outcome(() => new DatabaseManager().saveItem(toEvent(fields))),
  update: (fields: Partial<EventMap>) => outcome(() => new DatabaseManager().updateItem(toEvent(fields))),
  remove: (id: string) => outcome(() => new DatabaseManager().deleteItem(id)),
  list: () => outcome(async () => (await new DatabaseManager().getTotalList()).map((e) => e.toMap())),
  /**
   * Saves `count` events one after another, as the editor does (with `bgimg`, each with that
   * background picture in the same transaction), and gives the milliseconds taken.
   */
  saveMany: (count: number, prefix: string, bgimg?: string) =>
    outcome(async () => {
      const store = new DatabaseManager();
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        await store.saveItem(
          benchEvent(`${prefix}${i}`, i, String(i % 5)),
          bgimg,
        );
      }
      return performance.now() - started;
    }),
  /**
   * Times `count` saves of a new event (as the add screen stores one, with `bgimg` its picture in the
   * same transaction), each taken out again untimed, so that the store keeps its size: the
   * milliseconds of each save.
   */
  timeSaves: (count: number, prefix: string, bgimg?: string) =>
    outcome(async () => {
      const store = new DatabaseManager();
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const e = benchEvent(`${prefix}${i}`, i, '0');
        const started = performance.now();
        await store.insertItem(e, bgimg);
        times.push(performance.now() - started);
        await store.deleteItem(e.event_id!);
      }
      return times;
    }),
  /** Lists every event and gives the milliseconds taken with the number listed. */
  timeList: () =>
    outcome(async () => {
      const started = performance.now();
      const list = await new DatabaseManager().getTotalList();
      return { ms: performance.now() - started, count: list.length };
    }),
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
document.getElementById('status')!.textContent = 'ready';
