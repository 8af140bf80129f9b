/**
 * One flip digit of a countdown, for both countdowns: what it counts and how it turns comes from
 * its `FlipVariant`, where it carries to from its row's link (RowLink), what it draws from FlipCard.
 *
 * Only the units digit of the seconds keeps time, with a one-second timer; every other digit
 * moves when a carry message reaches it, sent when the digit on its right starts a fold from 0.
 * A fold runs on the shared frame ticker and writes its angle straight to the two flaps; React
 * renders a digit only when its number or the number it folds to changes.
 */
import { Component, createRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import * as Clock from '../platform/clock';
import * as Timers from '../platform/timers';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import { FlipDriver, QUARTER, placeFlaps, type FlapElements } from '../flip/FlipDriver';
import * as LevelTicker from '../flip/LevelTicker';
import * as Rolling from '../Sql/Rolling';
import * as CountdownParts from './CountdownParts';
import { cardFace, cardHeight, type CardStyle } from './FlipCard';
import type { Carry, DigitProps, FlipVariant } from './FlipVariant';
import { carryTarget, kindPart, settledSeconds, type DigitKind, type LinkedDigit } from './RowLink';

// What the list rows take from the digit: the card size and the colon.
export { cardHeight, cardPaint, FlipColon } from './FlipCard';

export const EDGE_ON = QUARTER;

export interface _DigitState {
  /** Mirrors of the fields React draws from; set together with them. */
  shown: number;
  next: string;
}

/**
 * One flip digit. Subclasses name the kind and the variant; the fields follow the system's names:
 * `_currentNumber` (shown), `_isReverse` (second half of a fold), `_controller` (the fold's driver,
 * none while stopped) and `_event` (the counted event).
 */
export abstract class FlipDigit extends Component<DigitProps, _DigitState> implements LinkedDigit {
  abstract readonly kind: DigitKind;
  abstract readonly variant: FlipVariant;

  _timer: Timers.Timer | null = null;
  _controller: FlipDriver | null = null;
  /** Set by a stop of the seconds digit: its emptied animation draws the upper flap flat. */
  private _animationCleared = false;
  _currentNumber = 0;
  /** The number the running (or next) fold goes to. */
  _next = '0';
  _fontSize = 0;
  _numberWidth = 0;
  _fontWeight = 500;
  _event!: Event;

  private _subs: EventWidget.Subscription[] = [];
  private _alive = false;
  private readonly _topFlap = createRef<HTMLDivElement>();
  private readonly _bottomFlap = createRef<HTMLDivElement>();

  constructor(props: DigitProps) {
    super(props);
    this.state = { shown: 0, next: '0' };
  }

  get isSecondsUnits(): boolean {
    return this.kind === 'miao' && this.props.index === 1;
  }

  /** True in the second half of a fold, while the lower flap comes down. */
  get _isReverse(): boolean {
    return this._controller?.inSecondHalf ?? false;
  }

  /** The number the digit holds once its running fold has ended. */
  _settled(): number {
    return this._controller?.isTurning ? parseInt(this._next, 10) || 0 : this._currentNumber;
  }

  componentDidMount(): void {
    this._alive = true;
    this.props.row.digits.add(this);
    this._setStyle();
    this._event = this.variant.eventOf(this.props);
    const v = this.variant;
    const bus = EventWidget.eventBus;
    this._subs.push(bus.on(v.carries[this.kind], (m) => this._onCarry(m)));
    if (v.stop) this._subs.push(bus.on(v.stop, () => this._onStop()));
    this._subs.push(bus.on(v.refresh, (m) => this._onRefresh(m)));
    this._currentNumber = parseInt(this.props.digitText, 10) || 0;
    this._createAnimationTransform();
    if (this.isSecondsUnits) this._startTimer();
    this._next = this._animationAfterNumber(Clock.now());
    this._render();
  }

  componentDidUpdate(): void {
    this._paint();
  }

  componentWillUnmount(): void {
    this._alive = false;
    this.props.row.digits.delete(this);
    for (const s of this._subs) s.cancel();
    this._subs = [];
    this._controller?.dispose();
    this._controller = null;
    this._cancelTimer();
  }

  /** Font size and card width follow `size`; the numerals are bold at 30. */
  _setStyle(): void {
    const size = this.props.size;
    this._fontSize = size;
    this._numberWidth = size;
    this._fontWeight = Number(size) === 30 ? 700 : 500;
  }

  private _flaps(): FlapElements {
    return { upper: this._topFlap.current, lower: this._bottomFlap.current, height: cardHeight(this._fontSize || this.props.size) / 2 };
  }

  /** A fresh driver at rest: forward folds the upper flap, reverse unfolds the lower one. */
  _createAnimationTransform(): void {
    const driver = new FlipDriver(
      () => this._flaps(),
      () => {
        if (driver !== this._controller) return;
        this._currentNumber = parseInt(this._next, 10);
        this._next = this._animationAfterNumber(Clock.now());
        // The flaps lie at rest from this moment, over the texts of the number they left: the
        // new texts go in before the browser draws again, or the old number shows for a frame.
        flushSync(() => this._render());
      },
      { halfMs: this.variant.animationDuration(), lower: 1 },
    );
    this._controller = driver;
    this._animationCleared = false;
  }

  /** The number after the next step, as text: one less, or from 0 the wrap of this kind and place. */
  _animationAfterNumber(at: number): string {
    if (this._currentNumber > 0) return String(this._currentNumber - 1);
    const units = this.props.index !== 0;
    switch (this.kind) {
      case 'miao':
      case 'fen':
        return units ? '9' : '5';
      case 'hour':
        if (!units) return '2';
        return this._parts(at).hours >= 20 ? '3' : '9';
      case 'day':
        return '9';
    }
  }

  /** Starts a fold (a fold already running goes forward again from where it is: one step). */
  _fold(at: number): void {
    const c = this._controller;
    if (!c) return;
    if (!c.isTurning) {
      const next = this._animationAfterNumber(at);
      if (next !== this._next) {
        this._next = next;
        this._render();
      }
    }
    c.flip();
  }

  private _parts(at: number): CountdownParts.Parts {
    return CountdownParts.partsAt(this._event.event_nt ?? '', at);
  }

  /**
   * The counted event rolled forward where due. An event whose next time does not read counts as
   * run out and stays as it is, as the list shows it.
   */
  private _rolledForward(): Event {
    const e = this.variant.eventOf(this.props);
    try {
      return Rolling.updateLocationEvent(e);
    } catch {
      return e;
    }
  }

  /** Whether the counted event still has a time to count to: active, and its next time reads. */
  private _counts(): boolean {
    const e = this._event;
    if (e.event_id === 'newyear') return true;
    return e.event_end === '0' && CountdownParts.reads(e.event_nt ?? '');
  }

  /** Tells the digit on this one's left (or the next group's units) to step too. */
  private _carry(): void {
    const to = carryTarget(this.kind, this.props.index, this.props.row.dayDigits);
    const C = this.variant.carries[to.kind];
    EventWidget.eventBus.fire(new C(to.index, this.variant.typeOf(this.props), this._event.event_id ?? '', this.props.row.id));
  }

  // --- seconds timer ------------------------------------------------------------------------

  _startTimer(): void {
    this._cancelTimer();
    if (!this.variant.ticks(this.variant.typeOf(this.props))) return;
    this._timer = LevelTicker.start(this.variant.timerDuration(), {
      lagAt: (at) => this._lagAt(at),
      step: () => this._tick(),
      reseed: (at) => this.props.row.reseed(at),
    });
  }

  /** How far the row will trail the clock once this tick's step has ended (none at zero). */
  private _lagAt(at: number): number | null {
    if (!this._alive) return null;
    let shown = settledSeconds(this.props.row);
    if (shown === 0) return null;
    if (!this._controller?.isTurning) shown -= 1;
    return LevelTicker.countdownLag(shown, CountdownParts.leftAt(this._event.event_nt ?? '', at));
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  _tick(): void {
    if (!this._alive) return;
    const at = Clock.now();
    const row = this.props.row;
    row.stepAt = at;
    const seconds = this._parts(at).seconds;
    if (this._currentNumber > 0) {
      this._fold(at);
    } else if (seconds !== 0) {
      this._fold(at);
      this._carry();
    } else {
      this._event = this._rolledForward();
      this.variant.atTimeUp(this.variant.typeOf(this.props), this._event);
      EventWidget.eventBus.fire(new this.variant.refresh(this._event.event_id ?? ''));
    }
    row.check(at);
  }

  // --- messages -----------------------------------------------------------------------------

  private _onCarry(m: Carry): void {
    if (!this._alive || !this._controller) return;
    const p = this.props;
    if (m.index !== p.index || m.type !== this.variant.typeOf(p) || m.eventId !== this._event.event_id) return;
    if (m.rowId !== p.row.id) return;
    // The seconds units digit moves on its own timer only.
    if (this.isSecondsUnits) return;
    const at = p.row.stepAt || Clock.now();
    if (this._currentNumber > 0) this._fold(at);
    else if (CountdownParts.partNumber(this._parts(at), kindPart[this.kind]) > 0) {
      this._fold(at);
      this._carry();
    }
  }

  private _onRefresh(m: { eventId: string }): void {
    if (!this._alive || m.eventId !== this._event.event_id) return;
    const at = CountdownParts.readingFor(m);
    this._cancelTimer();
    this._controller?.dispose();
    this._controller = null;
    this._event = this._rolledForward();
    const text = CountdownParts.partText(this._parts(at), kindPart[this.kind]);
    // A group laid out wider than the count has no character here: it shows 0 until its row lays out anew.
    this._currentNumber = parseInt(text.charAt(this.props.index), 10) || 0;
    this._setStyle();
    this._createAnimationTransform();
    if (this.isSecondsUnits && this._counts()) this._startTimer();
    this._next = this._animationAfterNumber(at);
    this._render();
  }

  private _onStop(): void {
    if (!this._alive) return;
    this._cancelTimer();
    this._controller?.dispose();
    this._controller = null;
    if (this.kind === 'miao') this._animationCleared = true;
  }

  // --- drawing ------------------------------------------------------------------------------

  private _render(): void {
    if (!this._alive) return;
    this.setState({ shown: this._currentNumber, next: this._next });
    this.props.row.relabel();
  }

  /**
   * Writes both flaps' folds: the upper flap turns first, then the lower one comes down. A digit
   * stopped mid-fold keeps the flaps where the stop left them, but the seconds digit's emptied
   * animation lies flat.
   */
  _paint(): void {
    if (this._controller) this._controller.paint();
    else if (this._animationCleared) placeFlaps(this._flaps(), [0, EDGE_ON]);
  }

  _numberShowWidget(): ReactNode {
    const style: CardStyle = { fontSize: this._fontSize || this.props.size, numberWidth: this._numberWidth || this.props.size, fontWeight: this._fontWeight };
    return cardFace({ kind: this.kind, shown: String(this.state.shown), next: this.state.next, style, topFlap: this._topFlap, bottomFlap: this._bottomFlap });
  }

  render() {
    return <div>{this._numberShowWidget()}</div>;
  }
}
