/**
 * What ties the digits of one countdown row together: which digit a carry goes to, what each
 * digit is worth, and what the row as a whole shows. The digits know their row only through this
 * link, and the row its digits only through it.
 */

export type DigitKind = 'miao' | 'fen' | 'hour' | 'day';

/** Which part of the time left a kind shows, numbered as DateTime.timeType numbers them. */
export const kindPart: Record<DigitKind, number> = { miao: 1, fen: 2, hour: 3, day: 4 };

/** What the row reads of each of its digits. */
export interface LinkedDigit {
  readonly kind: DigitKind;
  readonly props: { readonly index: number };
  /** The number shown. */
  readonly _currentNumber: number;
  /** The number held once the running fold has ended. */
  _settled(): number;
}

/** What the digits of one row share with their row. */
export interface RowLink {
  /** Unique per row state: carries carry it and only the sending row accepts them. */
  readonly id: number;
  /** Digits in the row's day group (0 without one): where the hours tens carries into. */
  readonly dayDigits: number;
  /** The clock reading of the row's latest tick: every carry of that step reads this one. */
  stepAt: number;
  /** Called after every tick: the row lays itself out anew when its day group no longer fits. */
  check(at: number): void;
  /** The row's digits while they are on screen: what its tick compares with the clock. */
  readonly digits: Set<LinkedDigit>;
  /** Lays the row out anew from the clock reading `at`, as a return from the background does. */
  reseed(at: number): void;
  /** A digit shows another number: the row's readable label follows. */
  relabel(): void;
}

let nextRowId = 1;

/** A fresh link for a row whose day group has `dayDigits` digits; the rest is the row's. */
export function makeRowLink(dayDigits: number, row: Pick<RowLink, 'check' | 'reseed' | 'relabel'>): RowLink {
  // Numbered when a carry first asks, not when the row is made: making a row changes nothing
  // outside it, however often React makes one.
  let id = 0;
  return {
    get id() {
      if (id === 0) id = nextRowId++;
      return id;
    },
    dayDigits,
    stepAt: 0,
    check: (at) => row.check(at),
    digits: new Set(),
    reseed: (at) => row.reseed(at),
    relabel: () => row.relabel(),
  };
}

/** What one unit of the digit of `kind` at `index` is worth in seconds of the countdown. */
export function weightOf(kind: DigitKind, index: number, dayDigits: number): number {
  const units = index !== 0;
  switch (kind) {
    case 'miao':
      return units ? 1 : 10;
    case 'fen':
      return units ? 60 : 600;
    case 'hour':
      return units ? 3600 : 36_000;
    case 'day':
      return 86_400 * 10 ** Math.max(0, dayDigits - 1 - index);
  }
}

/**
 * The digit that the digit of `kind` at `index` carries into when it starts a fold from 0: the
 * place on its left, or the units of the next group. The hours tens carries into the day group's
 * units, and the days' leftmost digit into a place no digit holds.
 */
export function carryTarget(kind: DigitKind, index: number, dayDigits: number): { kind: DigitKind; index: number } {
  const units = index !== 0;
  switch (kind) {
    case 'miao':
      return units ? { kind: 'miao', index: 0 } : { kind: 'fen', index: 1 };
    case 'fen':
      return units ? { kind: 'fen', index: 0 } : { kind: 'hour', index: 1 };
    case 'hour':
      return units ? { kind: 'hour', index: index - 1 } : { kind: 'day', index: dayDigits - 1 };
    case 'day':
      return { kind: 'day', index: index - 1 };
  }
}

/** The seconds the row's digits hold once their running folds have ended. */
export function settledSeconds(link: RowLink): number {
  let shown = 0;
  for (const d of link.digits) shown += weightOf(d.kind, d.props.index, link.dayDigits) * d._settled();
  return shown;
}

const order: DigitKind[] = ['day', 'hour', 'fen', 'miao'];

/** What the row shows as one text, "d:hh:mm:ss" as the list rows read it. */
export function rowLabel(link: RowLink): string {
  const digits = [...link.digits].sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind) || a.props.index - b.props.index);
  const groups: string[] = [];
  let kind: DigitKind | null = null;
  for (const d of digits) {
    if (d.kind !== kind) groups.push('');
    kind = d.kind;
    groups[groups.length - 1] += String(d._currentNumber);
  }
  return groups.join(':');
}
