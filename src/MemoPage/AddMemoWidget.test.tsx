// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Navigator from '../platform/navigator';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import * as EventWidget from '../core/EventWidget';
import { button, closeWorld, openWorld, pushPage, run, snack, tap, typeInto, until, type EditorWorld } from '../testing/editor';
import { AddMemoWidget, AddRootWidget, prepareAddScreen } from './AddMemoWidget';

// 1 June 2030, 09:05:30 in Shanghai.
const NOW = new Date(2030, 5, 1, 9, 5, 30).getTime();

let world: EditorWorld;
/**
 * Holds the result of each close in order, so its length also shows whether the screen closed more
 * than once.
 */
let closes: (number | undefined)[];
/**
 * One shared log of bus events, the store call and closes, which lets a test assert their relative
 * order.
 */
let order: string[];
const subs: EventWidget.Subscription[] = [];

/**
 * The non-null assertion only quiets the type checker; a selector that matches nothing still
 * yields null, and the test fails where the element is used.
 */
const $ = (sel: string) => world.mount.container.querySelector<HTMLElement>(sel)!;
const closed = () => closes.length > 0;
const title = () => $('input[aria-label="标题"]') as HTMLInputElement;
const stored = () => new DatabaseManager().getTotalList();

beforeEach(async () => {
  // Only Date is frozen, so real timers and promises go on running and the waits in these tests
  // can finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  order = [];
  // Subscribed before prepareAddScreen runs, because that call fires the two stop events the first
  // test expects.
  for (const cls of [EventWidget.RefreshEventList, EventWidget.StopTimer, EventWidget.StopListTimer]) {
    subs.push(EventWidget.eventBus.on(cls, () => order.push(cls.name)));
  }
  world = await openWorld();
  // Must come before the page is pushed: the form reads the shared variables that this call
  // resets.
  prepareAddScreen();
  closes = pushPage<number>((close) => (
    <AddRootWidget
      close={(r) => {
        order.push('close:' + r);
        close(r);
      }}
    />
  )).closes;
  await tap(world.mount.container);
});

afterEach(async () => {
  await closeWorld(world);
  // splice(0) empties the list while handing over its items, so the next test starts without old
  // subscriptions.
  for (const s of subs.splice(0)) s.cancel();
});

describe('add screen', () => {
  it('opens stopping the countdowns, proposing the current minute and "一次"', () => {
    // The exact list also proves that mounting the page fires neither stop event a second time.
    expect(order).toEqual(['StopTimer', 'StopListTimer']);
    expect($('[data-testid="start-time"]').textContent).toBe('2030.06.01 09:05');
    expect(button(world.mount.container, '一次').getAttribute('aria-pressed')).toBe('true');
    expect(AddMemoWidget.eventModel.toMap()).toMatchObject({ event_ft: '2030.06.01 09:05', event_cf: '0', event_t: '' });
  });

  it('"完成" stores the event with its background first, then tells the host and closes once with 1', async () => {
    // Wraps the store call once to log its moment. The spy is restored before the inner call,
    // which therefore reaches the real method instead of calling itself again.
    const save = vi.spyOn(DatabaseManager.prototype, 'insertItem');
    save.mockImplementation(async function (this: DatabaseManager, e, bgimg) {
      order.push('store');
      save.mockRestore();
      return this.insertItem(e, bgimg);
    });
    // Drops the two stop events logged at opening, so that the first entry can be the store.
    order.length = 0;
    await typeInto(title(), '  生日 "x" ');
    await tap(button(world.mount.container, '完成'));
    await until(closed);

    const rows = await stored();
    // The title keeps its outer spaces and quotes, and for "一次" the target time equals the start
    // time.
    expect(rows.map((e) => e.toMap())).toEqual([
      { event_id: expect.stringMatching(/^\d{13}\w{8}$/), event_t: '  生日 "x" ', event_st: '', event_ft: '2030.06.01 09:05', event_lt: '', event_nt: '2030.06.01 09:05', event_cf: '0', event_end: '0' },
    ]);
    const id = rows[0].event_id!;
    expect(await new DatabaseManager().getBgimg(id)).toBe('frame1.png');
    expect(world.prefs.data.has('quillmere.' + id)).toBe(false);
    expect(world.host.calls).toEqual([{ method: 'event', args: rows[0].toMap() }]);
    // toEqual ignores the order of keys in an object, so the order sent to the host is compared
    // separately.
    expect(Object.keys(world.host.calls[0].args as object)).toEqual(['event_id', 'event_t', 'event_st', 'event_ft', 'event_lt', 'event_nt', 'event_cf', 'event_end']);
    expect(order[0]).toBe('store');
    expect(order.filter((o) => o.startsWith('close'))).toEqual(['close:1']);
    // the store's announcement brings the list; the screen asks for no second read
    expect(order).not.toContain('RefreshEventList');
  });

  // Now is Saturday 1 June 2030, 09:05. Daily at 08:00 has passed for today and moves to 2 June;
  // weekly keeps Monday and lands on 3 June; monthly from the 31st is held to 30 June. "一次" keeps
  // its past date and the text as picked.
  it.each([
    ['一次', '0', '2030-05-20 08:00', '2030-05-20 08:00'],
    ['每天', '1', '2030-05-20 08:00', '2030.06.02 08:00'],
    ['每周', '2', '2030-05-20 08:00', '2030.06.03 08:00'],
    ['每月', '3', '2030-05-31 08:00', '2030.06.30 08:00'],
    ['每年', '4', '2030-05-20 08:00', '2031.05.20 08:00'],
  ])('"%s" stores code %s and counts down to the picked date moved on by its repetition', async (chip, cf, picked, nt) => {
    await typeInto(title(), 'x');
    await tap(button(world.mount.container, chip));
    expect(button(world.mount.container, chip).getAttribute('aria-pressed')).toBe('true');
    await tap(button(world.mount.container, chip)); // pressing the chosen chip again changes nothing
    // Sets the time through the widget's ref, which skips the picker.
    await run(() => AddMemoWidget.changeSelTimeKey.current!.changeSelTime(picked));
    await tap(button(world.mount.container, '完成'));
    await until(closed);
    const [row] = await stored();
    expect(row.toMap()).toMatchObject({ event_cf: cf, event_ft: picked, event_nt: nt });
  });

  it('refuses an empty title and stores, writes and sends nothing', async () => {
    // Typing and then clearing makes the title empty by an edit, not just by never being touched.
    await typeInto(title(), 'ab');
    await typeInto(title(), '');
    await tap(button(world.mount.container, '完成'));
    expect(snack()).toBe('标题不能为空');
    expect(await stored()).toEqual([]);
    expect(world.host.calls).toEqual([]);
    expect([...world.prefs.data.keys()]).toEqual([]);
    expect(closes).toEqual([]);
  });

  it('a text the store could not give back whole (a lone half of a surrogate pair) gets "保存失败" before anything is stored', async () => {
    // The first half of the pair is followed by "b" instead of its second half. The same screen
    // then accepts the whole pair, so a refusal must leave it usable.
    await typeInto(title(), 'a\uD83Db');
    await tap(button(world.mount.container, '完成'));
    await until(() => snack() !== undefined);
    expect(snack()).toBe('保存失败');
    expect(await stored()).toEqual([]);
    expect(world.host.calls).toEqual([]);
    expect(closes).toEqual([]);
    // A whole pair is kept as typed.
    await typeInto(title(), 'a\uD83D\uDE00b');
    await tap(button(world.mount.container, '完成'));
    await until(closed);
    expect((await stored()).map((e) => e.event_t)).toEqual(['a😀b']);
  });

  it('a failing store keeps the screen with "保存失败", sends nothing, and the retry stores once under the same id', async () => {
    // Only the first call rejects; the retry falls through to the real method and really stores.
    const save = vi.spyOn(DatabaseManager.prototype, 'insertItem').mockRejectedValueOnce(new Error('disk full'));
    await typeInto(title(), 'x');
    await tap(button(world.mount.container, '完成'));
    await until(() => snack() !== undefined);
    expect(snack()).toBe('保存失败');
    expect(closes).toEqual([]);
    expect(world.host.calls).toEqual([]);
    expect([...world.prefs.data.keys()]).toEqual([]);

    await tap(button(world.mount.container, '完成'));
    await until(closed);
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The id is drawn at the first accepted press and kept in the shared variables, so both calls
    // must carry the same one.
    expect(save.mock.calls.map(([e]) => e.event_id)).toEqual([rows[0].event_id, rows[0].event_id]);
    expect(closes).toEqual([1]);
  });

  it('while the store is busy, "完成", back and the system back do nothing', async () => {
    let finish!: () => void;
    const save = vi.spyOn(DatabaseManager.prototype, 'insertItem').mockImplementation(
      () => new Promise<number>((r) => (finish = () => r(1))),
    );
    await typeInto(title(), 'x');
    await tap(button(world.mount.container, '完成'));
    await tap(button(world.mount.container, '完成'));
    await tap(button(world.mount.container, '创建目标'));
    await run(() => Navigator.systemBack());
    expect(save).toHaveBeenCalledTimes(1);
    expect(closes).toEqual([]);
    // The presses made while busy must not be queued: once the store answers, the one close is the
    // save's own 1.
    finish();
    await until(closed);
    expect(closes).toEqual([1]);
  });

  // The actions are wrapped in functions because the table is built before beforeEach has opened a
  // world. Leaving twice proves that the second attempt adds no further close.
  it.each([
    ['the back button', () => tap(button(world.mount.container, '创建目标')), 0],
    ['the system back', () => run(() => Navigator.systemBack()), undefined],
  ])('%s closes once with its result and stores nothing', async (_name, leave, result) => {
    await typeInto(title(), 'x');
    await leave();
    await leave();
    expect(closes).toEqual([result]);
    expect(await stored()).toEqual([]);
    expect(world.host.calls).toEqual([]);
  });
});
