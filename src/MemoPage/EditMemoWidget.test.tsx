// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Reading the preferences waits for `gate`, so a test can hold the strip's load back.
const prefsGate = vi.hoisted(() => ({ open: Promise.resolve() as Promise<void> }));
vi.mock('../platform/preferences', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/preferences')>();
  return {
    ...real,
    getInstance: async () => {
      await prefsGate.open;
      return real.getInstance();
    },
  };
});

import * as Navigator from '../platform/navigator';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import { button, closeWorld, openWorld, pushPage, run, snack, tap, typeInto, until, type EditorWorld } from '../testing/editor';
import { eventFixture } from '../testing/events';
import { bgUnreadNote } from './EditorCards';
import { EditMemoWidget, EditRootWidget, prepareEditScreen } from './EditMemoWidget';

// 1 June 2030, 09:05:30 in Shanghai.
const NOW = new Date(2030, 5, 1, 9, 5, 30).getTime();

let world: EditorWorld;
let closes: (Event | undefined)[];
let shown: Event;
let heard: string[];
const subs: EventWidget.Subscription[] = [];

const $ = (sel: string) => world.mount.container.querySelector<HTMLElement>(sel)!;
const field = (hint: string) => $(`input[aria-label="${hint}"]`) as HTMLInputElement;
const press = (label: string) => tap(button(world.mount.container, label));
const stored = async () => (await new DatabaseManager().getTotalList()).map((e) => e.toMap());
const closed = () => closes.length > 0;
const storedBgimg = () => new DatabaseManager().getBgimg('w1');

// Written to local storage before the app reads it, as an older version left it.
const keptByOlderVersion = (id: string, background: string) => world.prefs.set('quillmere.' + id, 's:' + background);

/** A weekly event first due on 1 May 2030 (passed), next due on 5 June, with "moon1.png" stored. */
const weekly = () => eventFixture('w1', { event_t: 'old', event_ft: '2030-05-01 08:00', event_nt: '2030.06.05 08:00', event_lt: '2030.05.29 08:00', event_cf: '2' });

/** Stores the event and opens its edit screen; `background` stands for a choice an older version kept in the preferences. */
async function open(event: Event, background?: string): Promise<void> {
  if (background) keptByOlderVersion(event.event_id!, background);
  await new DatabaseManager().saveItem(event);
  shown = event;
  prepareEditScreen(event);
  closes = pushPage<Event>((close) => <EditRootWidget close={close} />).closes;
  await tap(world.mount.container);
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  prefsGate.open = Promise.resolve();
  heard = [];
  subs.push(EventWidget.eventBus.on(EventWidget.DeleteEvent, (m) => heard.push('DeleteEvent ' + m.type)));
  subs.push(EventWidget.eventBus.on(EventWidget.RefreshDetailCell, (m) => heard.push('RefreshDetailCell ' + m.eventId)));
  world = await openWorld();
});

afterEach(async () => {
  await closeWorld(world);
  for (const s of subs.splice(0)) s.cancel();
});

describe('edit screen, "完成"', () => {
  it('opens on a copy showing the next occurrence, the title, the remark and the repetition', async () => {
    await open(weekly());
    expect(EditMemoWidget.eventModel).not.toBe(shown);
    expect($('[data-testid="start-time"]').textContent).toBe('2030.06.05 08:00');
    expect(field('标题').value).toBe('old');
    expect(field('备注（可不填写）').value).toBe('');
    expect(button(world.mount.container, '每周').getAttribute('aria-pressed')).toBe('true');
    await until(() => button(world.mount.container, '背景一').getAttribute('aria-pressed') === 'true');
  });

  it('a title-only edit of a repeating event whose first date has passed keeps its dates and updates the shown event', async () => {
    await open(weekly(), 'moon1.png');
    await typeInto(field('标题'), 'new');
    expect(shown.event_t).toBe('old');
    await press('完成');
    await until(closed);
    const row = { ...weekly().toMap(), event_t: 'new', event_lt: '' };
    expect(await stored()).toEqual([row]);
    expect(closes).toEqual([shown]);
    expect(shown.toMap()).toEqual(row);
    expect(world.host.calls).toEqual([{ method: 'event', args: row }]);
    // The choice kept by an older version in the preferences is read, and now kept in the store.
    expect(await storedBgimg()).toBe('moon1.png');
  });

  it('a picked time becomes the start; a weekly event counts down to it', async () => {
    await open(weekly());
    await run(() => EditMemoWidget.changeSelTimeKey.current!.changeSelTime('2030-06-10 07:00'));
    expect($('[data-testid="start-time"]').textContent).toBe('2030-06-10 07:00');
    await press('完成');
    await until(closed);
    expect((await stored())[0]).toMatchObject({ event_ft: '2030-06-10 07:00', event_nt: '2030-06-10 07:00' });
  });

  it.each([
    ['an empty title', '', '2030.06.05 08:00', '标题不能为空'],
    ['a shown start half a minute ago', 'x', '2030.06.01 09:05', '开始时间不能早于当前时间'],
  ])('refuses %s and stores, sends and changes nothing', async (_name, text, nt, message) => {
    await open(eventFixture('o1', { event_ft: nt, event_nt: nt }));
    await typeInto(field('标题'), text);
    await press('完成');
    expect(snack()).toBe(message);
    expect(closes).toEqual([]);
    expect(world.host.calls).toEqual([]);
    expect((await stored())[0].event_t).toBe('title o1');
  });

  it('a failing store keeps the screen with "保存失败", the shown event unchanged and the host untold', async () => {
    vi.spyOn(DatabaseManager.prototype, 'updateItemIfUnchanged').mockRejectedValueOnce(new Error('locked'));
    await open(weekly());
    await typeInto(field('标题'), 'new');
    await press('完成');
    await until(() => snack() !== undefined);
    expect(snack()).toBe('保存失败');
    expect(closes).toEqual([]);
    expect(shown.event_t).toBe('old');
    expect(world.host.calls).toEqual([]);
  });
});

describe('edit screen, the stored event changed since the screen read it', () => {
  /** What another tab stores over the row while this screen is open. */
  const stores = (fields: Partial<Record<keyof ReturnType<Event['toMap']>, string>>) =>
    new DatabaseManager().updateItem(eventFixture('w1', { ...weekly().toMap(), ...fields } as never));

  it.each([
    ['a rename', { event_t: 'renamed elsewhere' }],
    ['a new remark', { event_st: 'remark elsewhere' }],
    ['a new start', { event_ft: '2030-05-02 08:00' }],
    ['a new repetition', { event_cf: '4' }],
  ])('after %s: "保存失败", the screen stays, the other change is kept and the host untold', async (_name, fields) => {
    await open(weekly());
    await stores(fields);
    await typeInto(field('备注（可不填写）'), 'mine');
    await press('完成');
    await until(() => snack() !== undefined);
    expect(snack()).toBe('保存失败');
    expect(closes).toEqual([]);
    expect(await stored()).toEqual([{ ...weekly().toMap(), ...fields }]);
    expect(shown.toMap()).toEqual(weekly().toMap());
    expect(world.host.calls).toEqual([]);
  });

  it('after the row was deleted: "保存失败" and no row comes back', async () => {
    await open(weekly());
    await new DatabaseManager().deleteItem('w1');
    await press('完成');
    await until(() => snack() !== undefined);
    expect(snack()).toBe('保存失败');
    expect(await stored()).toEqual([]);
  });

  it('a roll of its occurrence stored meanwhile does not stop the edit', async () => {
    await open(weekly());
    await stores({ event_lt: '2030.06.05 08:00', event_nt: '2030.06.12 08:00' });
    await typeInto(field('标题'), 'new');
    await press('完成');
    await until(closed);
    expect((await stored())[0]).toMatchObject({ event_t: 'new', event_nt: '2030.06.05 08:00' });
  });
});

describe('edit screen, leaving', () => {
  it.each([
    ['the back button', () => press('编辑事件')],
    ['the system back', () => run(() => Navigator.systemBack())],
  ])('%s returns the shown event unchanged and stores nothing', async (_name, leave) => {
    await open(weekly());
    await typeInto(field('标题'), 'new');
    await press('每天');
    await leave();
    await leave();
    expect(closes).toEqual([shown]);
    expect(shown.toMap()).toEqual(weekly().toMap());
    expect(heard).toEqual(['RefreshDetailCell w1']);
    expect((await stored())[0].event_t).toBe('old');
  });
});

describe('edit screen, opened again while the last one slides away', () => {
  it('keeps the new screen reachable through the keys once the old one has gone', async () => {
    await open(weekly());
    await press('编辑事件');
    await open(eventFixture('n2', { event_nt: '2030.07.01 08:00', event_ft: '2030.07.01 08:00' }));
    vi.setSystemTime(NOW + 1000); // the old page's slide ends
    await until(() => world.mount.container.querySelectorAll('[data-testid="edit-screen"]').length === 1);
    await run(() => EditMemoWidget.changeSelTimeKey.current!.changeSelTime('2030-08-01 08:00'));
    await run(() => EditMemoWidget.clickOptionKey.current!.clickOption(4));
    expect($('[data-testid="start-time"]').textContent).toBe('2030-08-01 08:00');
    expect(button(world.mount.container, '每年').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('edit screen, "删 除"', () => {
  it('deletes the row first, then tells the list and the host, and closes with nothing; the background entry stays', async () => {
    await open(weekly(), 'yun1.png');
    let rowsWhenTold: unknown[] | undefined;
    subs.push(EventWidget.eventBus.on(EventWidget.DeleteEvent, () => void stored().then((r) => (rowsWhenTold ??= r))));
    await press('删 除');
    await press('删 除');
    await until(closed);
    await until(() => rowsWhenTold !== undefined);
    expect(rowsWhenTold).toEqual([]);
    expect(closes).toEqual([undefined]);
    expect(heard).toEqual(['DeleteEvent 1']);
    expect(world.host.calls).toEqual([{ method: 'delete', args: 'w1' }]);
    expect(world.prefs.data.get('quillmere.w1')).toBe('s:yun1.png');
  });

  it('a failing delete keeps the screen with "删除失败" and tells nobody', async () => {
    vi.spyOn(DatabaseManager.prototype, 'deleteItem').mockRejectedValueOnce(new Error('locked'));
    await open(weekly());
    await press('删 除');
    await until(() => snack() !== undefined);
    expect(snack()).toBe('删除失败');
    expect(closes).toEqual([]);
    expect(heard).toEqual([]);
    expect(world.host.calls).toEqual([]);
    expect(await stored()).toHaveLength(1);
  });
});

describe('edit screen, the stored background arriving late', () => {
  let release: () => void;
  beforeEach(async () => {
    keptByOlderVersion('w1', 'moon1.png');
    await stored(); // the store is open before the preferences are held back
    prefsGate.open = new Promise<void>((r) => (release = r));
  });

  it('"完成" waits for it and stores it when the user chose nothing', async () => {
    await open(weekly());
    await press('完成');
    expect(closes).toEqual([]);
    release();
    await until(closed);
    expect(await storedBgimg()).toBe('moon1.png');
  });

  it('never replaces a choice the user made before it arrived', async () => {
    await open(weekly());
    await press('背景二');
    release();
    await until(() => vi.mocked(console.log).mock.calls.some(([line]) => line === '编辑图片 moon1.png'));
    expect(button(world.mount.container, '背景二').getAttribute('aria-pressed')).toBe('true');
    await press('完成');
    await until(closed);
    expect(await storedBgimg()).toBe('yun1.png');
  });
});

describe('edit screen, the stored background unreadable', () => {
  it.each([
    ['nothing chosen keeps the stored picture', null, 'moon1.png'],
    ['a slot tapped afterwards is stored', '背景二', 'yun1.png'],
  ])('the strip says so and marks nothing; "完成" with %s', async (_name, slot, kept) => {
    await new DatabaseManager().saveItem(weekly(), 'moon1.png');
    const unreadable = vi.spyOn(DatabaseManager.prototype, 'getBgimg').mockRejectedValue(new Error('SQLITE_CORRUPT'));
    await open(weekly());
    await until(() => world.mount.container.querySelector('[data-testid="bg-strip"] [role="status"]') !== null);
    expect($('[data-testid="bg-strip"] [role="status"]').textContent).toBe(bgUnreadNote);
    expect([0, 1, 2].map((n) => $(`[data-testid="bg-slot-${n}"]`).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    if (slot) await press(slot);
    await typeInto(field('标题'), 'new');
    await press('完成');
    await until(closed);
    unreadable.mockRestore();
    expect((await stored())[0].event_t).toBe('new');
    expect(await storedBgimg()).toBe(kept);
  });
});

describe('edit screen, typing', () => {
  it('a rebuild of the screen leaves the typed text and the caret where they are', async () => {
    vi.spyOn(DatabaseManager.prototype, 'updateItemIfUnchanged').mockRejectedValueOnce(new Error('locked'));
    await open(weekly());
    const title = field('标题');
    await typeInto(title, 'renamed');
    title.setSelectionRange(3, 3);
    await press('完成'); // the screen is drawn busy, then drawn again after the failure
    await until(() => snack() === '保存失败' && !world.mount.container.querySelector('[data-testid="editor-busy"]'));
    expect(field('标题')).toBe(title);
    expect([title.value, title.selectionStart]).toEqual(['renamed', 3]);
    expect(EditMemoWidget.eventModel.event_t).toBe('renamed');
  });
});
