// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordBus, type BusRecord } from '../testing/bus';
import { button, closeWorld, openWorld, run, typeInto, until, type EditorWorld } from '../testing/editor';
import { eventFixture } from '../testing/events';
import { AddMemoWidget } from './AddMemoWidget';
import { EditMemoWidget } from './EditMemoWidget';
import * as EditorRoutes from './EditorRoutes';

// 1 June 2030, 09:05:30 in Shanghai.
const NOW = new Date(2030, 5, 1, 9, 5, 30).getTime();

let world: EditorWorld;
let bus: BusRecord;

/**
 * The `!` only quiets the type checker: a selector without a match yields null and fails where it
 * is used.
 */
const $ = (sel: string) => world.mount.container.querySelector<HTMLElement>(sel)!;
const title = () => $('input[aria-label="标题"]') as HTMLInputElement;

beforeEach(async () => {
  // Only `Date` is faked, and before anything opens; timers stay real, so waits that depend on
  // them still finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await openWorld();
  bus = recordBus();
});

afterEach(async () => {
  await closeWorld(world);
});

describe('opening the add screen', () => {
  it('stops the countdowns once and starts blank, whatever the last opening left', async () => {
    // The promise settles only when the screen closes, so it is dropped with `void`; awaiting it
    // here would block the test.
    await run(() => void EditorRoutes.openAddScreen());
    await typeInto(title(), 'left over');
    await run(() => AddMemoWidget.clickOptionKey.current!.clickOption(3));
    // Along with the typed title and the chip for code 3, these leave every value checked below
    // different from a fresh opening, except the start time and the picture.
    AddMemoWidget.eventId = 'old-id';
    AddMemoWidget.bgChosen = true;
    // The title is part of the back button, so pressing it closes the screen.
    await run(() => button(world.mount.container, '创建目标').click());
    await until(() => world.mount.container.querySelector('[data-testid="add-screen"]') === null);

    // The first opening was recorded too; emptying the list makes the next check count one opening
    // only.
    bus.fired.length = 0;
    await run(() => void EditorRoutes.openAddScreen());
    expect(bus.kinds()).toEqual(['StopTimer', 'StopListTimer']);
    // The clock stands at 09:05:30 and the proposed start drops the seconds.
    expect(AddMemoWidget.eventModel.toMap()).toMatchObject({ event_t: '', event_ft: '2030.06.01 09:05', event_cf: '0' });
    expect([AddMemoWidget.eventId, AddMemoWidget.bgChosen, AddMemoWidget.selBgImage]).toEqual(['', false, 'frame1.png']);
    expect(title().value).toBe('');
    expect($('[data-testid="start-time"]').textContent).toBe('2030.06.01 09:05');
    expect(button(world.mount.container, '一次').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('opening the edit screen', () => {
  it('edits a copy of the event, showing its next occurrence and code, and stops nothing', async () => {
    // The next occurrence is given its own value because the time row has to show it, and code 2
    // is the third chip, "每周".
    const shown = eventFixture('e1', { event_t: 'shown', event_nt: '2030.06.05 08:00', event_cf: '2' });
    // Taken before the screen opens, so the later comparison catches a write to the caller's event
    // by the opening or by typing.
    const before = shown.toMap();
    await run(() => void EditorRoutes.openEditScreen(shown));
    expect(bus.kinds()).toEqual([]);
    expect(EditMemoWidget.target).toBe(shown);
    expect(EditMemoWidget.eventModel).not.toBe(shown);
    await typeInto(title(), 'typed');
    expect(EditMemoWidget.eventModel.event_t).toBe('typed');
    expect(shown.toMap()).toEqual(before);
    expect($('[data-testid="start-time"]').textContent).toBe('2030.06.05 08:00');
    expect(button(world.mount.container, '每周').getAttribute('aria-pressed')).toBe('true');
  });
});
