/**
 * The flip countdown engine: one design behind both countdowns, the New-Year banner's
 * (CountdownWidget) and the detail page's (MemoDetialWidget). Each of those files makes its own
 * classes of the system's names from the bases here and a `FlipVariant` that says what differs:
 * the carry and reseed messages, the stop message, the durations and where the counted event
 * comes from.
 *
 * Only the units digit of the seconds keeps time, with a one-second timer; every other digit
 * moves when a carry message reaches it, sent when the digit on its right starts a fold from 0.
 * A fold runs on the shared frame ticker and writes its angle straight to the two flaps; React
 * renders a digit only when its number or the number it folds to changes.
 */
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import * as Clock from '../platform/clock';
import * as Lifecycle from '../platform/lifecycle';
import * as Timers from '../platform/timers';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../Tools/EventWidget';
import { FlipDriver, QUARTER, REST_ANGLE, placeFlaps, type FlapElements } from '../Tools/FlipDriver';
import * as LevelTicker from '../Tools/LevelTicker';
import * as Tools from '../Tools/Tools';
import * as CountdownParts from './CountdownParts';
import { DigitFont } from './DigitFont';

export { REST_ANGLE };
export const EDGE_ON = QUARTER;

export type DigitKind = 'miao' | 'fen' | 'hour' | 'day';

/** Which part of the time left a kind shows, numbered as Tools.timeType numbers them. */
export const kindPart: Record<DigitKind, number> = { miao: 1, fen: 2, hour: 3, day: 4 };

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
  readonly digits: Set<FlipDigit>;
  /** Lays the row out anew from the clock reading `at`, as a return from the background does. */
  reseed(at: number): void;
  /** A digit shows another number: the row's readable label follows. */
  relabel(): void;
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

export interface _DigitState {
  /** Mirrors of the fields React draws from; set together with them. */
  shown: number;
  next: string;
}

// ---------------------------------------------------------------------------------------------
// Card halves

/** Line height of a card's numeral: fixes the card's height, so each half is exactly half. */
export function cardHeight(size: number): number {
  return Math.round(size * 1.36);
}

const halfFrame: CSSProperties = { position: 'relative', overflow: 'hidden' };
const cardBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  boxSizing: 'border-box',
  paddingLeft: 6,
  paddingRight: 6,
  background: '#000000',
  borderRadius: 4,
  color: '#ffffff',
  fontFamily: 'NotoSansOriya',
  textAlign: 'center',
  textDecoration: 'none',
  whiteSpace: 'nowrap',
};

export interface CardStyle {
  fontSize: number;
  numberWidth: number;
  fontWeight: number;
}

/** The upper (top) or lower half of a card showing `text`. */
export function halfCard(text: string, s: CardStyle, half: 'top' | 'bottom'): ReactNode {
  const h = cardHeight(s.fontSize);
  return (
    <div style={{ ...halfFrame, width: s.numberWidth, height: h / 2 }}>
      <div
        style={{
          ...cardBase,
          top: half === 'top' ? 0 : -h / 2,
          width: s.numberWidth,
          height: h,
          lineHeight: h + 'px',
          fontSize: s.fontSize,
          fontWeight: s.fontWeight,
        }}
      >
        {text}
      </div>
    </div>
  );
}

const faceColumn: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };
const stack: CSSProperties = { position: 'relative' };
const layer: CSSProperties = { position: 'absolute', left: 0, top: 0 };
// Each flap on a layer of its own: a fold then moves pixels instead of painting the page again.
const flap: CSSProperties = { ...layer, willChange: 'transform', backfaceVisibility: 'hidden' };
const splitLine: CSSProperties = { height: 0.5, width: 0, flex: 'none' };

// ---------------------------------------------------------------------------------------------
// Digit

/**
 * One flip digit. Subclasses name the kind and the variant; the fields follow the system's names:
 * `_currentNumber` (shown), `_isReverse` (second half of a fold), `_controller` (the fold's driver,
 * none while stopped) and `_event` (the counted event).
 */
export abstract class FlipDigit extends Component<DigitProps, _DigitState> {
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

  /** What one unit of this digit is worth in seconds of the countdown. */
  _weight(): number {
    const units = this.props.index !== 0;
    switch (this.kind) {
      case 'miao':
        return units ? 1 : 10;
      case 'fen':
        return units ? 60 : 600;
      case 'hour':
        return units ? 3600 : 36_000;
      case 'day':
        return 86_400 * 10 ** Math.max(0, this.props.row.dayDigits - 1 - this.props.index);
    }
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
      return Tools.updateLocationEvent(e);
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

  private _carry(kind: DigitKind, index: number): void {
    const C = this.variant.carries[kind];
    EventWidget.eventBus.fire(new C(index, this.variant.typeOf(this.props), this._event.event_id ?? '', this.props.row.id));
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
    let shown = 0;
    for (const d of this.props.row.digits) shown += d._weight() * d._settled();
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
      this._carry('miao', 0);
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
    const at = p.row.stepAt || Clock.now();
    const n = this._currentNumber;
    const part = CountdownParts.partNumber(this._parts(at), kindPart[this.kind]);
    const units = p.index !== 0;
    switch (this.kind) {
      case 'miao':
        if (p.index !== 0) return;
        if (n >= 1) this._fold(at);
        else if (part >= 1) {
          this._fold(at);
          this._carry('fen', 1);
        }
        return;
      case 'fen':
        if (n > 0) this._fold(at);
        else if (part !== 0) {
          this._fold(at);
          if (units) this._carry('fen', 0);
          else this._carry('hour', 1);
        }
        return;
      case 'hour':
        if (n > 0) this._fold(at);
        else if (part !== 0) {
          this._fold(at);
          if (units) this._carry('hour', p.index - 1);
          else this._carry('day', p.row.dayDigits - 1);
        }
        return;
      case 'day':
        if (n > 0) this._fold(at);
        else if (part > 0) {
          this._fold(at);
          this._carry('day', p.index - 1);
        }
        return;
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
    const s: CardStyle = { fontSize: this._fontSize || this.props.size, numberWidth: this._numberWidth || this.props.size, fontWeight: this._fontWeight };
    const c = String(this.state.shown);
    const n = this.state.next;
    const h = cardHeight(s.fontSize) / 2;
    return (
      <div style={faceColumn} data-flip-digit={this.kind} data-number={c}>
        <div style={{ ...stack, width: s.numberWidth, height: h }}>
          <div style={layer}>{halfCard(n, s, 'top')}</div>
          <div ref={this._topFlap} data-flap="top" style={{ ...flap, transformOrigin: '50% 100%' }}>
            {halfCard(c, s, 'top')}
          </div>
        </div>
        <div style={splitLine} />
        <div style={{ ...stack, width: s.numberWidth, height: h }}>
          <div style={layer}>{halfCard(c, s, 'bottom')}</div>
          <div ref={this._bottomFlap} data-flap="bottom" style={{ ...flap, transformOrigin: '50% 0%', visibility: 'hidden' }}>
            {halfCard(n, s, 'bottom')}
          </div>
        </div>
      </div>
    );
  }

  render() {
    return <div>{this._numberShowWidget()}</div>;
  }
}

// ---------------------------------------------------------------------------------------------
// Groups and colons

export interface GroupProps {
  groupText: string;
  size: number;
  event: Event;
  type: EventWidget.DisplayVariant;
  row: RowLink;
}

type DigitClass = new (props: DigitProps) => FlipDigit;

const groupRow: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' };
const gap: CSSProperties = { width: 2, flex: 'none' };

/** One part of the countdown: a digit per character of `groupText`, 2 apart. */
export abstract class FlipGroup extends Component<GroupProps> {
  abstract readonly digit: DigitClass;

  _showWidget(): ReactNode[] {
    const { groupText, size, event, type, row } = this.props;
    const Digit = this.digit;
    const out: ReactNode[] = [];
    for (let i = 0; i < groupText.length; i++) {
      out.push(<Digit key={'d' + i} index={i} groupText={groupText} digitText={groupText.charAt(i)} size={size} event={event} type={type} row={row} />);
      if (i < groupText.length - 1) out.push(<div key={'g' + i} style={gap} />);
    }
    return out;
  }

  render() {
    return <div style={groupRow}>{this._showWidget()}</div>;
  }
}

const colonBase: CSSProperties = {
  paddingBottom: 3,
  color: '#000000',
  fontFamily: 'NotoSansOriya',
  fontWeight: 900,
  lineHeight: 1,
  textAlign: 'center',
  textDecoration: 'none',
};

/** The ":" between two groups; its size is taken once, at set-up. */
export class FlipColon extends Component<{ size: number; shadow: boolean }> {
  private readonly _size = this.props.size;

  render() {
    const style = { ...colonBase, fontSize: this._size, textShadow: this.props.shadow ? '0 0 0.5px rgba(0,0,0,0.196)' : undefined };
    return <div style={style}>:</div>;
  }
}

// ---------------------------------------------------------------------------------------------
// Row

export interface RowProps {
  timeText: string;
  size: number;
  event: Event;
  type: EventWidget.DisplayVariant;
}

export type _FlipRowState = Record<string, never>;

/** What a row lays out: the day group's text (null without one) and the three others. */
export interface RowLayout {
  day: string | null;
  hour: string;
  fen: string;
  miao: string;
}

let nextRowId = 1;

function sameShape(a: RowLayout, b: RowLayout): boolean {
  return (a.day === null) === (b.day === null) && (a.day?.length ?? 0) === (b.day?.length ?? 0);
}

const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' };

/**
 * A countdown row: day, hour, minute and seconds groups with colons between them. A row lays its
 * groups out when it is first shown and again only when the day group no longer fits the count
 * (fewer or more day digits, or a day group coming or going), when its event is reseeded into a
 * count of another width, and when the app comes back from the background.
 */
export abstract class FlipRow extends Component<RowProps, _FlipRowState> {
  state: _FlipRowState = {};
  _timeText: string;
  _size: number;
  private _link: RowLink;
  private _current: RowLayout;
  private _subs: EventWidget.Subscription[] = [];
  private _unobserve: (() => void) | null = null;
  private _alive = false;
  private readonly _box = createRef<HTMLDivElement>();
  /** Changes when the row lays its groups out anew: every digit then starts afresh. */
  private _layoutKey = 0;

  constructor(props: RowProps) {
    super(props);
    this._timeText = props.timeText;
    this._size = this.initialSize(props);
    this._current = this.layoutNow(Clock.now());
    this._link = this._makeLink();
  }

  /** The digit size the row lays out with. */
  protected abstract initialSize(props: RowProps): number;
  /** The groups for the row's present text, or for the clock at `at`. */
  protected abstract layoutNow(at: number): RowLayout;
  /** The groups a fresh countdown at `at` asks for (what the row is compared with). */
  protected abstract freshLayout(at: number): RowLayout;
  /** Called before a fresh layout: the row's text for the clock at `at`. */
  protected abstract refreshText(at: number): void;
  /** Whether the row's countdown has run out at `at`. */
  protected abstract isDue(at: number): boolean;
  protected abstract readonly refreshMessage: new (eventId: string) => { eventId: string };
  protected abstract groups(l: RowLayout, size: number, event: Event, type: EventWidget.DisplayVariant, row: RowLink): ReactNode[];

  private _makeLink(): RowLink {
    // Numbered when a carry first asks, not when the row is made: making a row changes nothing
    // outside it, however often React makes one.
    let id = 0;
    return {
      get id() {
        if (id === 0) id = nextRowId++;
        return id;
      },
      dayDigits: this._current.day?.length ?? 0,
      stepAt: 0,
      check: (at) => this._check(at),
      digits: new Set(),
      reseed: (at) => this._relayout(at),
      relabel: () => this._relabel(),
    };
  }

  /**
   * The time left as one text, "d:hh:mm:ss" as the list rows read it, for screen readers: the
   * digits themselves are hidden from them, as a run of single numerals reads as noise.
   */
  private _relabel(): void {
    const box = this._box.current;
    if (!box) return;
    const order: DigitKind[] = ['day', 'hour', 'fen', 'miao'];
    const digits = [...this._link.digits].sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind) || a.props.index - b.props.index);
    const groups: string[] = [];
    let kind: DigitKind | null = null;
    for (const d of digits) {
      if (d.kind !== kind) groups.push('');
      kind = d.kind;
      groups[groups.length - 1] += String(d._currentNumber);
    }
    const label = groups.join(':');
    if (box.getAttribute('aria-label') !== label) box.setAttribute('aria-label', label);
  }

  componentDidMount(): void {
    this._alive = true;
    this._relabel();
    // After the digits (React mounts children first), so the digits have reseeded when this runs.
    this._subs.push(
      EventWidget.eventBus.on(this.refreshMessage, (m) => {
        if (m.eventId === this.props.event.event_id) this._check(CountdownParts.readingFor(m));
      }),
    );
    this._unobserve = Lifecycle.addObserver((s) => {
      if (s === 'resumed') this._relayout(Clock.now());
    });
  }

  componentWillUnmount(): void {
    this._alive = false;
    for (const s of this._subs) s.cancel();
    this._subs = [];
    this._unobserve?.();
  }

  private _check(at: number): void {
    if (!this._alive) return;
    // A countdown that has run out shows its zeros until the time-up reseed, which comes here again.
    if (this.isDue(at)) return;
    const fresh = this.freshLayout(at);
    const cur = this._current;
    if (!sameShape(fresh, cur)) this._relayout(at);
  }

  /** Lays the groups out from a fresh countdown: new digit states all through the row. */
  _relayout(at: number): void {
    if (!this._alive) return;
    this.refreshText(at);
    this._current = this.layoutNow(at);
    this._newLayout();
    this.forceUpdate();
  }

  private _newLayout(): void {
    this._layoutKey++;
    this._link = this._makeLink();
  }

  getTime(): ReactNode[] {
    return this.groups(this._current, this._size, this.props.event, this.props.type, this._link);
  }

  /** The detail row takes its texts from its event at every build. */
  protected readonly reLayoutEveryBuild: boolean = false;

  componentDidUpdate(): void {
    if (this.reLayoutEveryBuild) this._followEvent();
    this._relabel();
  }

  /**
   * After a build, a row that follows its event takes the groups its event asks for now; when
   * they are of another shape it lays itself out anew and builds again, before it is drawn.
   */
  private _followEvent(): void {
    if (!this._alive) return;
    const l = this.layoutNow(Clock.now());
    const cur = this._current;
    this._current = l;
    if (sameShape(l, cur)) return;
    this._newLayout();
    this.forceUpdate();
  }

  render() {
    return (
      <div ref={this._box} role="img">
        <DigitFont />
        <div key={this._layoutKey} style={rowStyle} data-testid="flip-row" data-row-type={this.props.type} aria-hidden="true">
          {this.getTime()}
        </div>
      </div>
    );
  }
}

/** The groups of text `text` as the banner's row lays them out (the last four parts of it). */
export function layoutOfText(text: string): RowLayout {
  const parts = text.split(':');
  const n = parts.length;
  return {
    day: n >= 4 ? parts[n - 4] : null,
    hour: n >= 3 ? parts[n - 3] : '00',
    fen: n >= 2 ? parts[n - 2] : '00',
    miao: parts[n - 1],
  };
}
