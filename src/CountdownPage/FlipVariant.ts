/**
 * What differs between the two flip countdowns, the New-Year banner's (CountdownWidget) and the
 * detail page's (DetailCountdown): the carry and reseed messages, the stop message, the durations
 * and where the counted event comes from. Everything else is one design, in FlipDigit, FlipGroup
 * and FlipRow.
 */
import type { Event } from '../Sql/EventModel';
import type * as EventWidget from '../core/EventWidget';
import type { DigitKind, RowLink } from './RowLink';

export type Carry = EventWidget.DigitCarry;

export type CarryClass = new (...args: ConstructorParameters<typeof EventWidget.DigitCarry>) => Carry;

export interface FlipVariant {
  readonly carries: Readonly<Record<DigitKind, CarryClass>>;
  /** Reseeds every digit of the event it names. */
  readonly refresh: new (eventId: string) => { eventId: string };
  /** Stops every digit of the variant; null where nothing stops it. */
  readonly stop: (new () => object) | null;
  timerDuration(): number;
  animationDuration(): number;
  /** The event a digit counts, at set-up and at every roll-forward. */
  eventOf(view: DigitProps): Event;
  /** The display type a digit answers to and writes into its carries. */
  typeOf(view: DigitProps): EventWidget.DisplayVariant;
  /** Whether the seconds units digit of this display type keeps time at all. */
  ticks(type: EventWidget.DisplayVariant): boolean;
  /** Sent at time-up after the roll-forward, before the reseed. */
  atTimeUp(type: EventWidget.DisplayVariant, event: Event): void;
}

export interface DigitProps {
  index: number;
  groupText: string;
  digitText: string;
  size: number;
  event: Event;
  type: EventWidget.DisplayVariant;
  row: RowLink;
}
