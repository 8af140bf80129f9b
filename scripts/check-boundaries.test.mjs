import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBoundaries } from './check-boundaries.mjs';

// A small src/ tree of probes: each file under Probes/ breaks the boundary once, the others only
// look as if they did.
const hits = checkBoundaries(join(import.meta.dirname, 'boundary-probes'));

describe('boundary check', () => {
  it.each([
    ['window?.x', 'src/Probes/OptionalWindow.ts:1: window used'],
    ['globalThis.localStorage', 'src/Probes/GlobalThisStorage.ts:1: globalThis used'],
    ['history.back()', 'src/Probes/HistoryBack.ts:2: history used'],
    ['setTimeout', 'src/Probes/Timer.ts:1: setTimeout used'],
    ['requestAnimationFrame', 'src/Probes/Frame.ts:1: requestAnimationFrame used'],
    ['Date.now()', 'src/Probes/DateNow.ts:1: Date.now()'],
    ['new Date()', 'src/Probes/NewDate.ts:1: new Date() without arguments'],
    ['self', 'src/Probes/SelfLocation.ts:1: self used'],
    ['location', 'src/Probes/SelfLocation.ts:2: location used'],
    ['an import cycle', 'src/Cycle/A.ts:1: import cycle through src/Cycle/A.ts, src/Cycle/B.ts'],
    ['a type import of src/platform/sqlite outside src/Sql/', 'src/Probes/StoreReach.ts:1: src/platform/sqlite imported outside src/Sql/'],
    ["an import of the store's engine outside src/Sql/", "src/Probes/StoreReach.ts:2: the store's engine imported outside src/Sql/"],
    ["an import of one of the engine's parts outside src/Sql/", "src/Probes/StoreReach.ts:3: the store's engine imported outside src/Sql/"],
  ])('fails on %s', (_t, line) => {
    expect(hits.filter((h) => h.startsWith(line))).toHaveLength(1);
  });

  it('passes locals, parameters, properties, keys, types, dated Dates, platform code, tests, type-only cycles, and the store reached from src/Sql/, the entry and tests', () => {
    expect(hits.filter((h) => !h.startsWith('src/Probes/') && !h.startsWith('src/Cycle/A.ts:1:'))).toEqual([]);
    expect(hits).toHaveLength(13);
  });
});

// A second probe tree on three floors of its own: Low/ under High/ and Side/ (one floor), under
// entry.ts. Each Low/ file but Base.ts reaches up once, in one of the ways an import can.
describe('floor check', () => {
  const floors = [['Low/'], ['High/', 'Side/'], ['entry.ts']];
  const floorHits = checkBoundaries(join(import.meta.dirname, 'boundary-probes', 'floors'), { floors });

  it.each([
    ['an import from a higher floor', 'src/Low/Up.ts:1: import from a higher floor: High/Top.ts'],
    ['a type-only import from a higher floor', 'src/Low/TypeUp.ts:1: import from a higher floor: High/Top.ts'],
    ['a dynamic import from a higher floor', 'src/Low/Later.ts:1: import from a higher floor: High/Top.ts'],
    ['an import type from a higher floor', 'src/Low/Later.ts:2: import from a higher floor: High/Top.ts'],
    ['a module on no floor', 'src/Stray/Lost.ts:1: on no floor'],
  ])('fails on %s', (_t, line) => {
    expect(floorHits.filter((h) => h.startsWith(line))).toHaveLength(1);
  });

  it('passes imports down a floor and across one, from a file named as a floor, and from tests', () => {
    expect(floorHits).toHaveLength(5);
  });
});
