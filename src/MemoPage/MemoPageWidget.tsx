/**
 * The events tab: every stored event as a row counting down to its next occurrence, under the
 * New-Year banner; the banner alone fills the tab while no event is stored. The list is the shared
 * one (`services/EventList`: read once per change for every view), and the whole tab builds again (without reading the store)
 * when the app comes back to the foreground and on every call of the host's `@"closeAD"` channel.
 */
import { Component, createRef, memo, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import * as Lifecycle from '../platform/lifecycle';
import * as Native from '../platform/native';
import { BusyIndicator } from '../platform/busy';
import * as Relevance from '../platform/relevance';
import * as SnackBar from '../platform/snackbar';
import * as Timers from '../platform/timers';
import { repetitionLabel, type Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import * as EventWidget from '../core/EventWidget';
import * as EventBackground from '../services/EventBackground';
import * as EventList from '../services/EventList';
import * as DateTime from '../time/DateTime';
import * as Layout from '../ui/Layout';
import { FlipColon, cardHeight, cardPaint } from '../CountdownPage/FlipDigit';
import { NewYearBanner } from '../CountdownPage/NewYearBanner';
import * as EditorRoutes from './EditorRoutes';
import * as EventRoll from './EventRoll';
import { PlusIcon } from '../ui/Icons';
import { openDetailPage } from './MemoDetailWidget';

export const MemoPageWidget = {
  /** Keeps the page body's state (its list) through every build of the tab root. */
  bgKay: createRef<MemoBackgroundWidget>(),
};

/** The channel on which the native host asks the events tab to build again. */
export const closeADChannel = '@"closeAD"';

const shadow = '1px 2px 1.7px rgba(0,0,0,0.533)';
const fixedScale: CSSProperties = { WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' };

// ---------------------------------------------------------------------------------------------
// Tab root

export type _MemoRootWidgetState = Record<string, never>;

export class MemoRootWidget extends Component<object, _MemoRootWidgetState> {
  state: _MemoRootWidgetState = {};
  private _unobserve: (() => void) | null = null;
  private _channel: Native.MethodChannel | null = null;

  componentDidMount(): void {
    this._unobserve = Lifecycle.addObserver((s) => {
      if (s === 'resumed') this.forceUpdate();
    });
    void this.closeADListener();
  }

  componentWillUnmount(): void {
    this._unobserve?.();
    this._unobserve = null;
    this._channel?.setMethodCallHandler(null);
    this._channel = null;
  }

  /** Every call, whatever its method and arguments, builds the tab again and answers success with no value. */
  async closeADListener(): Promise<void> {
    this._channel = new Native.MethodChannel(closeADChannel);
    this._channel.setMethodCallHandler(() => {
      if (this._channel) this.forceUpdate();
      return undefined;
    });
  }

  render() {
    return (
      <div data-testid="memo-root" style={rootStyle}>
        <MemoBackgroundWidget ref={MemoPageWidget.bgKay} />
      </div>
    );
  }
}

const rootStyle: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(255,255,255,0)', display: 'flex', flexDirection: 'column' };

// ---------------------------------------------------------------------------------------------
// Page body

export interface _MemoBackgroundWidgetState {
  _eventList: Event[];
  _isLoaded: boolean;
  /** The last load could not read the store (another tab holds it); it is tried again. */
  _isWaiting: boolean;
  /** What the store found wrong when it opened and what it restored, shown above the list. */
  _notice: string | null;
}

const bodyStyle: CSSProperties = { flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 };
const listStyle: CSSProperties = { flex: '1 1 auto', overflowY: 'auto', minHeight: 0, WebkitOverflowScrolling: 'touch' };
const noticeStyle: CSSProperties = {
  flex: 'none',
  margin: '6px 15px 4px',
  padding: '8px 12px',
  borderRadius: 8,
  background: 'rgba(0,0,0,0.45)',
  color: '#ffffff',
  fontSize: 14,
  lineHeight: '20px',
  ...fixedScale,
};
const fill: CSSProperties = { flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 };

export class MemoBackgroundWidget extends Component<object, _MemoBackgroundWidgetState> {
  state: _MemoBackgroundWidgetState = { _eventList: [], _isLoaded: false, _isWaiting: false, _notice: EventStore.recoveryNotice() ?? null };
  private _subs: EventWidget.Subscription[] = [];
  /** Undoes the triggers that load again after a failed load. */
  private _stopRetrying: (() => void) | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _alive = false;
  /** The props and state of the last build of the list that restarted the banner. */
  private _builtFor: readonly [object, _MemoBackgroundWidgetState] | null = null;

  componentDidMount(): void {
    this._alive = true;
    const bus = EventWidget.eventBus;
    // The list read that follows the restore comes through the shared list like any other.
    this._subs.push(bus.on(EventWidget.StoreRecovered, (m) => this.setState({ _notice: m.text })));
    // A restore told between this page's construction and its subscription is read here.
    const notice = EventStore.recoveryNotice() ?? null;
    if (notice !== this.state._notice) this.setState({ _notice: notice });
    this._subs.push(
      bus.on(EventWidget.DeleteEvent, (m) => {
        if (m.type !== 1) EventList.refresh();
        // The store announced the delete before this came; until its list arrives the tab shows
        // no row, so the deleted one never stands there (a list that arrived first has it gone).
        else if (EventList.pending()) this.setState({ _eventList: [], _isLoaded: false });
      }),
    );
    // Mounted again straight after an unmount (React does so to check that an unmount undoes a
    // mount), the page joins the read it had started: the shared list reads once for both.
    this._unsubscribe = EventList.subscribe((a) => this._take(a));
    this._afterBuild();
  }

  componentDidUpdate(): void {
    this._afterBuild();
  }

  componentWillUnmount(): void {
    this._alive = false;
    for (const s of this._subs) s.cancel();
    this._subs = [];
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._stopRetrying?.();
    this._stopRetrying = null;
  }

  private _take(answer: EventList.Answer): void {
    if (!this._alive) return;
    if ('error' in answer) {
      console.log('读取事件失败 ', answer.error);
      this._retryLater();
      return;
    }
    this._stopRetrying?.();
    this._stopRetrying = null;
    this.setState({ _eventList: answer.list, _isLoaded: true, _isWaiting: false });
  }

  /**
   * A store that another tab holds is no proof of an empty list: the tab shows it is waiting, and
   * loads again when this page comes to the front and when the other tab lets go.
   */
  private _retryLater(): void {
    if (!this.state._isWaiting) this.setState({ _isWaiting: true });
    this._stopRetrying ??= EventStore.onMayBeFree(EventList.refresh);
  }

  _showContent(): ReactNode {
    const { _eventList, _isLoaded, _isWaiting } = this.state;
    if (!_isLoaded) {
      return _isWaiting ? (
        <div style={{ ...fill, alignItems: 'center', paddingTop: 60 }} data-testid="events-waiting">
          <BusyIndicator size={30} />
        </div>
      ) : null;
    }
    if (_eventList.length < 1) {
      return (
        <div style={fill}>
          <DefaultWidget type={100} />
        </div>
      );
    }
    return this._eventListWidget(_eventList);
  }

  _eventListWidget(list: Event[]): ReactNode {
    const rows: ReactNode[] = [];
    for (let i = 0; i <= list.length; i++) rows.push(this._row(list, i));
    return (
      <div style={listStyle} data-testid="event-list">
        {rows}
      </div>
    );
  }

  private _row(list: Event[], i: number): ReactNode {
    if (i === 0) return <DefaultWidget key="banner" type={20} />;
    return <EventCellWidget key={'row' + i} event={list[i - 1]} />;
  }

  private _showsList(): boolean {
    return this.state._isLoaded && this.state._eventList.length > 0;
  }

  /**
   * Every build of the list restarts the banner at its head (its countdown may have been stopped
   * by a page opened over the list), once per build: a mount repeated without a build between
   * sends nothing more. Each row rolls its own event on as it is built.
   */
  private _afterBuild(): void {
    const built = this._builtFor;
    if (built && built[0] === this.props && built[1] === this.state) return;
    this._builtFor = [this.props, this.state];
    if (this._showsList()) EventWidget.eventBus.fire(new EventWidget.RefreshCell('newyear'));
  }

  render() {
    return (
      <div style={bodyStyle}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <TopNavigationWidget />
        {this.state._notice !== null && (
          <div role="alert" data-testid="store-notice" style={{ ...noticeStyle, fontFamily: Layout.pingFangSCMedium() }}>
            {this.state._notice}
          </div>
        )}
        {this._showContent()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Title bar

const barStyle: CSSProperties = { height: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' };
const titleStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  textAlign: 'center',
  color: '#ffffff',
  fontSize: 25,
  fontWeight: 300,
  textShadow: '1px 2px 0 rgba(0,0,0,0.533)',
  ...fixedScale,
};
const addButton: CSSProperties = { width: 40, height: 40, padding: 0, border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' };

export type _TopNavigationWidgetState = Record<string, never>;

export class TopNavigationWidget extends Component<object, _TopNavigationWidgetState> {
  state: _TopNavigationWidgetState = {};

  async _jumpAddWidget(): Promise<void> {
    const result = await EditorRoutes.openAddScreen();
    if (result === 1) return; // stored: the store's announcement brings the list, which restarts the banner
    restartList();
  }

  render() {
    return (
      <div style={barStyle}>
        <div style={{ width: 50, flex: 'none' }} />
        <div style={{ ...titleStyle, fontFamily: Layout.pingFangSCMedium() }}>Quillmere</div>
        <button type="button" aria-label="添加事件" style={addButton} onClick={() => void this._jumpAddWidget()}>
          <PlusIcon size={30} />
        </button>
        <div style={{ width: 10, flex: 'none' }} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// New-Year banner (the list's copy)

export class DefaultWidget extends NewYearBanner {
  protected readonly digitSize = 30;
}

// ---------------------------------------------------------------------------------------------
// Event row

/** What a tapped row says when its event cannot be read: nothing opened, the tap may be tried again. */
export const readFailed = '读取失败，请重试';

/** The rows on screen, for restarting them after a screen over the list closes without storing. */
const liveCells = new Set<EventCellWidget>();

/**
 * Starts the banner and the rows again after a page over the list stopped them and closed with
 * the list unchanged: nothing is read, the rows build again from the events they show.
 */
export function restartList(): void {
  EventWidget.eventBus.fire(new EventWidget.RefreshCell('newyear'));
  for (const cell of liveCells) cell.forceUpdate();
}

/**
 * The rows' one-second ticks. Each row has a periodic tick of its own, started and stopped as a
 * timer would be, but the ticks of all rows come in one task of one shared timer: the rows then
 * render together and the page draws them in one frame, where a timer per row would cost a task,
 * a render and the page's lifecycle for each row every second. The shared timer runs while any
 * row ticks; a row that joins it ticks first at its next beat, within the second.
 */
const rowBeats = new Set<() => void>();
let rowTimer: Timers.Timer | null = null;
let rowResume: (() => void) | null = null;

function beatRows(): void {
  for (const b of [...rowBeats]) {
    try {
      b();
    } catch (e) {
      console.error('row tick failed', e);
    }
  }
}

function rowTick(cb: () => void): Timers.Timer {
  let active = true;
  let ticks = 0;
  const beat = () => {
    ticks++;
    cb();
  };
  rowBeats.add(beat);
  if (!rowTimer) {
    rowTimer = Timers.periodic(1000, beatRows);
    // Back from the background the beat starts afresh from now: a hidden page's timers ran late.
    rowResume = Lifecycle.addObserver((s) => {
      if (s !== 'resumed' || !rowTimer) return;
      rowTimer.cancel();
      rowTimer = Timers.periodic(1000, beatRows);
    });
  }
  return {
    cancel() {
      if (!active) return;
      active = false;
      rowBeats.delete(beat);
      if (rowBeats.size === 0) {
        rowTimer?.cancel();
        rowTimer = null;
        rowResume?.();
        rowResume = null;
      }
    },
    get isActive() {
      return active;
    },
    get tick() {
      return ticks;
    },
  };
}

/** Whether a detail page is opening or open: a second tap on a row then does nothing. */
let detailOpen = false;

/**
 * The event of the row the last touch or press began on. A tap's click is aimed where the finger
 * lifts, after the browser may have laid the rows out anew (a row drawn for the first time, the
 * list built again): the click opens the event the finger went down on, whichever row it lands on.
 */
let pressed: { event: Event; pointerId: number } | null = null;

export interface EventCellProps {
  event: Event;
}

export type _EventCellWidgetState = Record<string, never>;

/** A row's content: its title line over its date line. */
const CELL_CONTENT = 70;
const CELL_PADDING = 5;
const cellButton: CSSProperties = {
  display: 'block',
  // Rows out of view are neither laid out nor painted. A skipped row stands in at exactly the
  // height it is drawn at (the intrinsic size is the content box's, inside the padding): were
  // it taller, drawing the rows around a touch would shrink them and slide the row under the
  // finger away before its click.
  contentVisibility: 'auto',
  containIntrinsicSize: `auto ${CELL_CONTENT}px`,
  width: '100%',
  padding: CELL_PADDING,
  border: 'none',
  background: 'none',
  textAlign: 'left',
  cursor: 'pointer',
  boxSizing: 'border-box',
  fontFamily: 'inherit',
};
const cellStack: CSSProperties = { height: CELL_CONTENT, display: 'flex', flexDirection: 'column' };
const titleLine: CSSProperties = { height: 40, display: 'flex', flexDirection: 'row', alignItems: 'center' };
// The title takes the room its text needs, up to all the line has beside the countdown box; the
// gap between them gives way first, so the title is cut only where the line has no room left.
const cellTitle: CSSProperties = {
  height: 40,
  lineHeight: '40px',
  flex: '0 1 auto',
  minWidth: 0,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  color: '#ffffff',
  fontSize: 22,
  fontWeight: 300,
  textShadow: shadow,
  ...fixedScale,
};
const splitMask = 'linear-gradient(to bottom, #000 calc(50% - 0.25px), transparent calc(50% - 0.25px), transparent calc(50% + 0.25px), #000 calc(50% + 0.25px))';
const timeBox: CSSProperties = {
  height: 40,
  flex: 'none',
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'flex-end',
  maskImage: splitMask,
  WebkitMaskImage: splitMask,
};
const cellGap: CSSProperties = { width: 2, flex: 'none' };
const dateLine: CSSProperties = { height: 30, display: 'flex', flexDirection: 'row', alignItems: 'center' };
const dateText: CSSProperties = { color: 'rgba(255,255,255,0.784)', fontSize: 18, fontWeight: 300, textShadow: shadow, whiteSpace: 'nowrap', ...fixedScale };
const typeText: CSSProperties = { flex: '1 1 auto', textAlign: 'right', color: 'rgba(255,255,255,0.784)', fontSize: 17, fontWeight: 300, textShadow: shadow, ...fixedScale };


const cellCardBox: CSSProperties = {
  width: 22,
  height: cardHeight(22),
  lineHeight: cardHeight(22) + 'px',
  ...cardPaint,
  fontSize: 22,
  fontWeight: 500,
  flex: 'none',
};

/**
 * One character's card. Every card of a row is centred on the row's middle line, so one mask over
 * the whole row cuts them all into halves along it (a hairline the background shows through):
 * one effect per row instead of two clipped halves per character, which keeps the compositor's
 * work per frame small with many rows on screen. Only the characters that changed draw again.
 */
const CellDigit = memo(function CellDigit(props: { ch: string }) {
  return (
    <div style={cellCardBox} data-cell-digit={props.ch}>
      {props.ch}
    </div>
  );
});

/** The row's repetition label; an event that is not active reads "已结束". */
export function cellTypeLabel(e: Event): string {
  return e.event_end !== '0' ? '已结束' : repetitionLabel(e.event_cf);
}

/**
 * One stored event: title, a live countdown in split cards, the start date and the repetition.
 * While its event is active the row ticks once a second and rolls the event forward, and stores
 * it, when the countdown runs out; an ended event's row runs no timer. Opening the add screen
 * or the detail page stops the row until it builds again.
 */
export class EventCellWidget extends Component<EventCellProps, _EventCellWidgetState> {
  state: _EventCellWidgetState = {};
  _timer: Timers.Timer | null = null;
  private _sub: EventWidget.Subscription | null = null;
  private _unobserve: (() => void) | null = null;
  private _unwatch: (() => void) | null = null;
  private _alive = false;
  /** True while the browser skips drawing the row (far out of view, or its tab not shown). */
  private _skipped = false;
  /** The props of the last build that rolled the event on. */
  private _rolledFor: EventCellProps | null = null;
  private readonly _button = createRef<HTMLButtonElement>();

  componentDidMount(): void {
    this._alive = true;
    this._skipped = false;
    liveCells.add(this);
    // A row that is not drawn still ticks (it rolls its event on at zero), but builds again only
    // once it is about to be drawn: a list of many rows then costs only the rows near the view.
    if (this._button.current) {
      this._unwatch = Relevance.onSkippedChange(this._button.current, (skipped) => {
        const wasSkipped = this._skipped;
        this._skipped = skipped;
        if (wasSkipped && !skipped && this._alive) this.forceUpdate();
      });
    }
    console.log('object 创建列表cell ' + this.props.event.event_t);
    this._sub = EventWidget.eventBus.on(EventWidget.StopListTimer, () => this._stopTimer());
    // Back from the background the ticks start afresh from now: a hidden page's timers ran late.
    this._unobserve = Lifecycle.addObserver((s) => {
      if (s !== 'resumed' || !this._timer) return;
      this._stopTimer();
      this._startTimer();
    });
    this._rollOnBuild();
    this._startTimer();
  }

  componentDidUpdate(): void {
    this._rollOnBuild();
    // Every build starts the timer again if a stop (or an ended event) left it without one.
    this._startTimer();
  }

  /**
   * Each build of the list rolls the row's event on where due, and stores it: once per build, so
   * neither the row's own builds (its ticks, a restart) nor a mount repeated without a build roll
   * it again. A row whose event moved builds again with it, before it is drawn.
   */
  private _rollOnBuild(): void {
    if (this._rolledFor === this.props) return;
    this._rolledFor = this.props;
    if (EventRoll.rollAndStore(this.props.event)) this.forceUpdate();
  }

  componentWillUnmount(): void {
    this._alive = false;
    liveCells.delete(this);
    this._sub?.cancel();
    this._sub = null;
    this._unobserve?.();
    this._unobserve = null;
    this._unwatch?.();
    this._unwatch = null;
    this._stopTimer();
  }

  _startTimer(): void {
    if (this._timer || this.props.event.event_end !== '0') return;
    this._timer = rowTick(() => this._tick());
  }

  private _stopTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _tick(): void {
    if (!this._alive) return;
    const e = this.props.event;
    if (EventRoll.countdownText(e) === '00:00:00') {
      EventRoll.rollAndStore(e);
      if (e.event_end !== '0') this._stopTimer();
    }
    if (!this._skipped) this.forceUpdate();
  }

  private _pressStart(e: ReactPointerEvent): void {
    pressed = { event: this.props.event, pointerId: e.pointerId };
  }

  private _pressCancel(e: ReactPointerEvent): void {
    // the finger scrolled the list: no tap follows
    if (pressed?.pointerId === e.pointerId) pressed = null;
  }

  private _click(e: ReactMouseEvent): void {
    // A click that no press began (the keyboard's, detail 0) opens its own row.
    const event = e.detail > 0 && pressed ? pressed.event : this.props.event;
    pressed = null;
    void this._showDetailWidget(event);
  }

  /**
   * Opens the detail page of `event` (the row's own unless the tap began on another) with its
   * picture. A picture that cannot be read opens nothing, and says so: the tap may be tried again.
   */
  async _showDetailWidget(event: Event = this.props.event): Promise<void> {
    if (detailOpen) return;
    detailOpen = true;
    let name: string;
    try {
      name = await EventBackground.bgimgOf(event.event_id ?? '');
    } catch (e) {
      console.log('详情图片读取失败 ', e);
      detailOpen = false;
      if (this._alive) SnackBar.show(readFailed);
      return;
    }
    if (!this._alive) {
      detailOpen = false;
      return;
    }
    console.log('详情图片 ' + name);
    void openDetailPage(event, name).finally(() => {
      detailOpen = false;
      // The page stopped the list's countdowns; a change it made was announced by the store and
      // brings its own list, so leaving an unchanged page reads nothing.
      restartList();
    });
  }

  _maoHao(key: string): ReactNode {
    return <FlipColon key={key} size={22} shadow />;
  }

  _timeWidget(text: string, width: number): ReactNode {
    const items: ReactNode[] = [];
    const groups = text.split(':');
    groups.forEach((g, gi) => {
      for (let ci = 0; ci < g.length; ci++) {
        items.push(
          <CellDigit key={`d${gi}-${ci}`} ch={g.charAt(ci)} />,
          <div key={`g${gi}-${ci}`} style={cellGap} />,
        );
      }
      if (gi < groups.length - 1) items.push(this._maoHao('c' + gi));
    });
    return (
      <div style={{ ...timeBox, width }} data-testid="cell-countdown" aria-label={text}>
        {items}
      </div>
    );
  }

  _titleTime(): ReactNode {
    const text = EventRoll.countdownText(this.props.event);
    const n = text.replace(/:/g, '').length;
    const boxWidth = 25 * n + 20;
    return (
      <div style={titleLine}>
        <div style={{ ...cellTitle, fontFamily: Layout.pingFangSCMedium() }} data-testid="cell-title">
          {this.props.event.event_t}
        </div>
        <div style={{ flex: '1 1 auto' }} />
        {this._timeWidget(text, boxWidth)}
      </div>
    );
  }

  _createType(): ReactNode {
    const e = this.props.event;
    const font = Layout.pingFangSCMedium();
    return (
      <div style={dateLine}>
        <div style={{ ...dateText, fontFamily: font }}>{DateTime.dateLineText(e.event_ft ?? '')}</div>
        <div style={{ ...typeText, fontFamily: font }}>{this._showType()}</div>
      </div>
    );
  }

  _showType(): string {
    return cellTypeLabel(this.props.event);
  }

  render() {
    return (
      <button
        ref={this._button}
        type="button"
        style={cellButton}
        data-testid="event-cell"
        onPointerDown={(e) => this._pressStart(e)}
        onPointerCancel={(e) => this._pressCancel(e)}
        onClick={(e) => this._click(e)}
      >
        <div style={cellStack}>
          {this._titleTime()}
          {this._createType()}
        </div>
      </button>
    );
  }
}
