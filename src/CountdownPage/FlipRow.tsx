/**
 * A countdown row: its layout (which groups it shows, and how wide the day group is), the colons
 * between the groups, its readable label, and when it lays itself out anew.
 */
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import * as Clock from '../platform/clock';
import * as Lifecycle from '../platform/lifecycle';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import * as CountdownParts from './CountdownParts';
import { DigitFont } from './DigitFont';
import type { GroupSet } from './FlipGroup';
import { makeRowLink, rowLabel, type RowLink } from './RowLink';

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
export abstract class FlipRow<P extends RowProps = RowProps> extends Component<P, _FlipRowState> {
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

  constructor(props: P) {
    super(props);
    this._timeText = props.timeText;
    this._size = this.initialSize(props);
    this._current = this.firstLayout(props);
    this._link = this._makeLink();
  }

  /** The digit size the row lays out with. */
  protected abstract initialSize(props: P): number;
  /** The groups the row is first built with, from its props alone. */
  protected abstract firstLayout(props: P): RowLayout;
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
    return makeRowLink(this._current.day?.length ?? 0, {
      check: (at) => this._check(at),
      reseed: (at) => this._relayout(at),
      relabel: () => this._relabel(),
    });
  }

  /**
   * The time left as one text, "d:hh:mm:ss" as the list rows read it, for screen readers: the
   * digits themselves are hidden from them, as a run of single numerals reads as noise.
   */
  private _relabel(): void {
    const box = this._box.current;
    if (!box) return;
    const label = rowLabel(this._link);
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

/** The row's groups, with a colon from `colon` between each two. */
export function groupsOf(l: RowLayout, size: number, event: Event, type: EventWidget.DisplayVariant, row: RowLink, colon: (key: string) => ReactNode, G: GroupSet): ReactNode[] {
  const out: ReactNode[] = [];
  if (l.day !== null) out.push(<G.day key="day" groupText={l.day} size={size} event={event} type={type} row={row} />, colon('c0'));
  out.push(<G.hour key="hour" groupText={l.hour} size={size} event={event} type={type} row={row} />, colon('c1'));
  out.push(<G.fen key="fen" groupText={l.fen} size={size} event={event} type={type} row={row} />, colon('c2'));
  out.push(<G.miao key="miao" groupText={l.miao} size={size} event={event} type={type} row={row} />);
  return out;
}
