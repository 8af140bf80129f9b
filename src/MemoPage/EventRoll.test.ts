import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySqlite } from '../platform/sqlite/memory';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import * as EventStore from '../Sql/EventStore';
import type { Event } from '../Sql/EventModel';
import { eventFixture } from '../testing/events';
import { EventWalk, rolledForward } from '../services/EventWalk';
import * as EventRoll from './EventRoll';

// A weekly event long due: every roll moves it on.
const weekly = (fields: Partial<Event> = {}) => eventFixture('w', { event_cf: '2', ...fields });

const stored = async () => (await EventStore.loadAll()).map((e) => e.toMap());

beforeEach(() => {
  DatabaseManager.resetForTests(memorySqlite());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The two ways a due event is rolled and written: a row of the list (rolling its own record in
// place) and the start-up walk (rolling a copy). Both must write only over the row they read.
const rolls: [string, (held: Event) => Promise<void>][] = [
  [
    'a list row',
    async (held) => {
      expect(EventRoll.rollAndStore(held)).toBe(true);
    },
  ],
  ['the start-up walk', (held) => EventWalk.updateEvent(held, rolledForward(held))],
];

describe.each(rolls)('rolling a due event from %s', (_name, roll) => {
  it('keeps a newer edit stored since the row was read', async () => {
    await EventStore.add(weekly());
    const held = weekly(); // the copy a tab read before the edit
    expect(await EventStore.edit(weekly(), weekly({ event_t: 'renamed elsewhere' }))).toBe(true);

    await roll(held);

    expect(await stored()).toEqual([weekly({ event_t: 'renamed elsewhere' }).toMap()]);
  });

  it('writes the rolled event over the row it read', async () => {
    await EventStore.add(weekly());
    const held = weekly();
    const next = rolledForward(weekly());
    expect(next.event_nt).not.toBe(held.event_nt);

    await roll(held);

    expect(await stored()).toEqual([next.toMap()]);
  });
});
