/**
 * The wheel date-time picker: a bottom sheet with "取消" and "确定" over side-by-side wheels, one per
 * date part. It comes in four copies, one per place that opens it (the calendar's date jump, the
 * life tab's birthday, the add and edit screens' start time); each host page re-exports its copy
 * as its own `TimeSelect`. The copies share this one engine and differ in their years, their start,
 * the text they deliver and the order of delivering and closing.
 *
 * No copy imports its host: what it needs of the host (the start day, the receiver of the result,
 * the life title bar) comes in as props, so the hosts can import this module freely.
 */
import { Component, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { nextFrame } from '../platform/animation';
import { InSheet, showModalBottomSheet } from '../platform/bottomSheet';
import * as Clock from '../platform/clock';
import * as Navigator from '../platform/navigator';
import * as Timers from '../platform/timers';
import { WheelController, WheelPicker } from '../platform/wheel';
import * as Dates from '../time/Dates';
import * as Palette from './Palette';
import { ShareManager } from '../services/ShareManager';
import * as Layout from './Layout';

/** What the editor's start-time row offers the picker. */
export interface SelTimeReceiver {
  changeSelTime(text: string): void;
}

/** What the life title bar offers the picker: opening its mode sheet again. */
export interface BottomSheetSwitch {
  changeBottomSheet(open: boolean): void;
}

/** A global key as the hosts hold them (`createRef<TheirState>()`). */
export interface Key<T> {
  readonly current: T | null;
}

export type WheelType = 'year' | 'month' | 'day' | 'hour' | 'minutes';

const ROW_HEIGHT = 35;
/** The calendar and life hosts hold the picker in a box of this height. */
export const HOST_BOX_HEIGHT = 285;

const numbers = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
const MONTHS = numbers(1, 12);
const DAYS = numbers(1, 31);
const HOURS = numbers(0, 23);
const MINUTES = numbers(0, 59);
const MONTH_TEXT = /^(?:[1-9]|1[0-2])$/;

/** Days of the month named by the wheel's month text ("1" to "12"); 0 for a text that names no month. */
function dayCount(year: number, month: string): number {
  return MONTH_TEXT.test(month) ? Dates.daysInMonth(year, Number(month)) : 0;
}

const twoDigits = (text: string): string => (text.length === 1 ? '0' + text : text);
const withoutLeadingZero = (text: string): string => (text.startsWith('0') ? text.slice(1) : text);

/**
 * A part that is not on its wheel (a birthday older than the wheel's first year) becomes the
 * nearest row, so that what the wheel shows is what "确定" delivers.
 */
function onList(text: string, list: readonly string[]): string {
  if (list.length === 0 || list.includes(text)) return text;
  const n = parseInt(text, 10);
  const first = parseInt(list[0], 10);
  if (Number.isNaN(n)) return list[0];
  return list[Math.min(list.length - 1, Math.max(0, n - first))];
}

// ---------------------------------------------------------------------------------------------
// One wheel

export interface PickerSelProps {
  type: WheelType;
  values: readonly string[];
  onSelected: (index: number) => void;
  controller: WheelController;
  /** Set once the sheet is closing: the wheel then stays as it was delivered. */
  disabled?: boolean;
}

export type _PickerSelState = Record<string, never>;

const rowTextBase: CSSProperties = {
  fontSize: 16,
  fontWeight: 400,
  color: Palette.textColor,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  lineHeight: `${ROW_HEIGHT}px`,
};

/** One wheel of the picker: the value texts with their unit, rows 35 high, on white. */
export class PickerSel extends Component<PickerSelProps, _PickerSelState> {
  state: _PickerSelState = {};

  // The wheel keeps this one handler; it reaches the newest props, so a rebuilt picker's handler runs.
  private readonly _onSelectedItemChanged = (index: number) => this.props.onSelected(index);

  // A year turn redraws the picker once per row passed while the wheel coasts; a wheel whose rows
  // did not change has nothing to draw.
  shouldComponentUpdate(next: PickerSelProps): boolean {
    const p = this.props;
    return (
      next.values !== p.values ||
      next.type !== p.type ||
      next.controller !== p.controller ||
      next.onSelected !== p.onSelected ||
      next.disabled !== p.disabled
    );
  }

  _value(): string {
    switch (this.props.type) {
      case 'year':
        return '年';
      case 'month':
        return '月';
      case 'day':
        return '日';
      case 'hour':
        return '时';
      default:
        return '分';
    }
  }

  // The rows and their look stay the same objects while the values and the screen width do, so
  // the wheel keeps the rows it has built.
  private rows: { values: readonly string[]; texts: string[] } | null = null;
  private look: { width: number; style: CSSProperties } | null = null;

  /** The wheel's rows, one per value text, with the wheel's unit. */
  _optionList(): string[] {
    const values = this.props.values;
    if (this.rows?.values !== values) {
      const unit = this._value();
      this.rows = { values, texts: values.map((v) => v + unit) };
    }
    return this.rows.texts;
  }

  private _rowStyle(): CSSProperties {
    const width = Layout.screenWidth() / 5;
    if (this.look?.width !== width) this.look = { width, style: { ...rowTextBase, width, fontFamily: Layout.pingFangSCMedium() } };
    return this.look.style;
  }

  render() {
    return (
      <WheelPicker
        controller={this.props.controller}
        itemExtent={ROW_HEIGHT}
        items={this._optionList()}
        itemStyle={this._rowStyle()}
        onSelectedItemChanged={this._onSelectedItemChanged}
        backgroundColor={Palette.white}
        label={this._value()}
        disabled={this.props.disabled}
      />
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The sheet

/** Bumped to redraw the sheet; the choice itself lives in fields, so turning the day draws nothing. */
export interface _TimeSelectState {
  build: number;
  /**
   * In a sheet, the wheels built so far: the sheet's frame is drawn in the frame of the tap and
   * one wheel in each frame after it, while the sheet slides in, so no one frame builds them all.
   */
  wheelsBuilt: number;
}

const sheetStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  maxHeight: '100%',
  background: Palette.white,
  overflow: 'hidden',
};
const barStyle: CSSProperties = {
  height: 40,
  boxSizing: 'border-box',
  paddingTop: 15,
  background: Palette.white,
  display: 'flex',
  alignItems: 'center',
  flex: 'none',
};
const buttonBase: CSSProperties = {
  height: 25,
  minWidth: 64,
  padding: '0 8px',
  border: 'none',
  background: 'transparent',
  fontSize: 17,
  fontWeight: 400,
  textAlign: 'center',
  WebkitTapHighlightColor: 'transparent',
};
const wheelsStyle: CSSProperties = { flex: 1, minHeight: 0, display: 'flex' };
// Sized by the row of wheels alone, so a wheel built into its cell lays out only itself.
const wheelCellStyle: CSSProperties = { flex: 1, minWidth: 0, height: '100%', contain: 'strict' };

/** The longest a wheel waits for a frame to be built in. */
const WHEEL_BUILD_WAIT_MS = 100;

/** What every copy is given by the function that opens it. */
export interface TimeSelectOpening {
  /**
   * The clock's reading when the sheet was opened: the start and the years both go by it, so a
   * year turning over while the sheet is built cannot split them.
   */
  openedAt: number;
}

/**
 * The picker's engine. A copy says which wheels it has, which years, where it starts, and what
 * "确定" and "取消" do; everything else is shared.
 */
export abstract class TimeSelect<P extends object = object> extends Component<P & TimeSelectOpening, _TimeSelectState> {
  static contextType = InSheet;
  declare context: boolean;
  state: _TimeSelectState = { build: 0, wheelsBuilt: 0 };
  private cancelFrame: (() => void) | null = null;
  private sheetDrawn = false;

  yearController: WheelController;
  monthController: WheelController;
  dayController: WheelController;
  hourController: WheelController | null = null;
  minutesController: WheelController | null = null;

  selYear = '';
  selMonth = '';
  selDay = '';
  selHour = '';
  selMinutes = '';

  yearList: string[] = [];
  monthList: string[] = [];
  dayList: string[] = [];
  hourList: string[] = [];
  minutesList: string[] = [];

  /** The current year, read once when the sheet opens. */
  protected readonly thisYear: number;
  private closed = false;
  /** Whether a finger has touched a wheel: from then on the choice is the user's, never moved from outside. */
  private touched = false;

  constructor(props: P & TimeSelectOpening) {
    super(props);
    const now = new Date(props.openedAt);
    this.thisYear = now.getFullYear();
    this._readStart(now);
    this.setYear();
    this.selYear = onList(this.selYear, this.yearList);
    this.setMonth();
    this.selMonth = onList(this.selMonth, this.monthList);
    this.setDay();
    this.selDay = onList(this.selDay, this.dayList);
    if (this._withTime()) {
      this.setHour();
      this.setMinutes();
    }
    this.yearController = new WheelController({ initialItem: this.yearList.indexOf(this.selYear) });
    this.monthController = new WheelController({ initialItem: this.monthList.indexOf(this.selMonth) });
    this.dayController = new WheelController({ initialItem: this.dayList.indexOf(this.selDay) });
    if (this._withTime()) {
      this.hourController = new WheelController({ initialItem: this.hourList.indexOf(this.selHour) });
      this.minutesController = new WheelController({ initialItem: this.minutesList.indexOf(this.selMinutes) });
    }
  }

  componentDidMount(): void {
    this._buildNextWheel();
  }

  componentDidUpdate(): void {
    this._buildNextWheel();
  }

  /**
   * In a sheet, builds the next wheel in the next frame, until all are built. The first frame to
   * come is the one of the tap that opened the sheet, which draws the sheet itself: the first wheel
   * waits for the one after it. Where no frame comes (a page whose frames are held back) a timer
   * builds the wheels all the same.
   */
  private _buildNextWheel(): void {
    if (!this.context || this.cancelFrame || this.state.wheelsBuilt >= this._wheelCount()) return;
    this._inNextFrame(() => {
      if (this.sheetDrawn) {
        // Committed and laid out in this frame, before the next one builds the next wheel.
        flushSync(() => this.setState((s) => ({ wheelsBuilt: s.wheelsBuilt + 1 })));
      } else {
        this.sheetDrawn = true;
        this._buildNextWheel();
      }
    });
  }

  private _inNextFrame(fn: () => void): void {
    const run = () => {
      this.cancelFrame?.();
      fn();
    };
    const cancelFrame = nextFrame(run);
    const timer = Timers.oneShot(WHEEL_BUILD_WAIT_MS, run);
    this.cancelFrame = () => {
      this.cancelFrame = null;
      cancelFrame();
      timer.cancel();
    };
  }

  private _wheelCount(): number {
    return this.hourController && this.minutesController ? 5 : 3;
  }

  componentWillUnmount(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.yearController.dispose();
    this.monthController.dispose();
    this.dayController.dispose();
    this.hourController?.dispose();
    this.minutesController?.dispose();
  }

  /** Sets the start selection; `now` is the moment the sheet opened. */
  protected abstract _readStart(now: Date): void;
  /** The years of the year wheel, ascending, counted from `thisYear`. */
  protected abstract _years(): string[];
  /** Whether the copy has hour and minute wheels. */
  protected abstract _withTime(): boolean;
  /** The confirmed choice as the copy delivers it. */
  protected abstract _resultText(): string;
  /** Hands the result on and closes the sheet, in the copy's order. */
  protected abstract _deliver(text: string): void;

  /** "取消": closes the sheet; a copy may do more afterwards. */
  protected _cancel(): void {
    this._close();
  }

  /** Closes the sheet, once: a second press must not close what lies beneath it. */
  protected _close(): boolean {
    if (this.closed) return false;
    this._stopWheels();
    this.closed = true;
    // The closing sheet keeps what it delivered in view: its wheels take no more turns.
    this.setState((s) => ({ build: s.build + 1 }));
    Navigator.pop();
    return true;
  }

  /**
   * Stops every wheel where it stands and takes the rows under their centres as the choice. A
   * wheel still coasting, or a row change the handlers never heard of, would otherwise let the
   * sheet show one day and deliver another.
   */
  private _stopWheels(): void {
    const shown = (c: WheelController, list: readonly string[], current: string) => list[c.stop()] ?? current;
    this.selYear = shown(this.yearController, this.yearList, this.selYear);
    this.selMonth = shown(this.monthController, this.monthList, this.selMonth);
    this.setDay();
    // The day wheel may still hold the rows of a longer month until the sheet redraws.
    const n = this.dayList.length;
    if (n > 0 && this.dayController.stop() >= n) this.dayController.jumpToItem(n - 1);
    this.selDay = this.dayList[this.dayController.selectedItem] ?? this.selDay;
    if (this.hourController) this.selHour = shown(this.hourController, this.hourList, this.selHour);
    if (this.minutesController) this.selMinutes = shown(this.minutesController, this.minutesList, this.selMinutes);
  }

  protected get _isClosed(): boolean {
    return this.closed;
  }

  /**
   * Moves the wheels to a start day that arrived after the sheet opened, unless a wheel has been
   * touched or the sheet is closing: what the user is choosing is never thrown away.
   */
  protected _restartFromDay(text: string, separator: string): void {
    if (this.touched || this.closed) return;
    this._startFromDay(text, separator);
    this.selYear = onList(this.selYear, this.yearList);
    this.selMonth = onList(this.selMonth, this.monthList);
    this.setDay();
    this.selDay = onList(this.selDay, this.dayList);
    this.yearController.jumpToItem(this.yearList.indexOf(this.selYear));
    this.monthController.jumpToItem(this.monthList.indexOf(this.selMonth));
    this.dayController.jumpToItem(this.dayList.indexOf(this.selDay));
    this.setState((s) => ({ build: s.build + 1 }));
  }

  /** Reads a day text "yyyy<sep>MM<sep>dd" into the selection. */
  protected _startFromDay(text: string, separator: string): void {
    const parts = text.split(separator);
    this.selYear = parts[0] ?? '';
    this.selMonth = withoutLeadingZero(parts[1] ?? '');
    this.selDay = withoutLeadingZero(parts[2] ?? '');
  }

  setYear(): void {
    this.yearList = this._years();
  }

  setMonth(): void {
    this.monthList = MONTHS.slice();
  }

  setHour(): void {
    this.hourList = HOURS.slice();
  }

  setMinutes(): void {
    this.minutesList = MINUTES.slice();
  }

  /** The days of the selected month; an unknown month leaves `dayList` as it was. */
  setDay(): string[] {
    const n = dayCount(parseInt(this.selYear, 10), this.selMonth);
    if (n === 0) return [];
    if (this.dayList.length !== n) this.dayList = DAYS.slice(0, n);
    return this.dayList;
  }

  /** A day past the new month's end moves the day wheel to the month's last day, which it reports. */
  _refreshDay(): void {
    const n = this.dayList.length;
    if (n > 0 && parseInt(this.selDay, 10) >= n) this.dayController.jumpToItem(n - 1);
  }

  private readonly _onYear = (i: number) => {
    const v = this.yearList[i];
    if (v === undefined) return;
    this.selYear = v;
    this.setDay();
    this._refreshDay();
    this.setState((s) => ({ build: s.build + 1 }));
  };

  private readonly _onMonth = (i: number) => {
    const v = this.monthList[i];
    if (v === undefined) return;
    this.selMonth = v;
    this.setDay();
    this._refreshDay();
    this.setState((s) => ({ build: s.build + 1 }));
  };

  // A coasting day wheel may still pass rows of a longer month that is no longer chosen.
  private readonly _onDay = (i: number) => {
    const v = this.dayList[i];
    if (v !== undefined) this.selDay = v;
  };

  private readonly _onHour = (i: number) => {
    const v = this.hourList[i];
    if (v !== undefined) this.selHour = v;
  };

  private readonly _onMinutes = (i: number) => {
    const v = this.minutesList[i];
    if (v !== undefined) this.selMinutes = v;
  };

  _clickSure(): void {
    if (this._isClosed) return;
    this._stopWheels();
    this._deliver(this._resultText());
  }

  cancelSure(): ReactNode {
    const font = Layout.pingFangSCMedium();
    return (
      <div style={barStyle}>
        <button type="button" style={{ ...buttonBase, color: Palette.hintColor, fontFamily: font }} onClick={() => this._cancel()}>
          取消
        </button>
        <div style={{ flex: 1 }} />
        <button type="button" style={{ ...buttonBase, color: Palette.gradientEnd, fontFamily: font }} onClick={() => this._clickSure()}>
          确定
        </button>
      </div>
    );
  }

  render() {
    const disabled = this.closed;
    const wheels: PickerSelProps[] = [
      { type: 'year', values: this.yearList, controller: this.yearController, onSelected: this._onYear },
      { type: 'month', values: this.monthList, controller: this.monthController, onSelected: this._onMonth },
      { type: 'day', values: this.dayList, controller: this.dayController, onSelected: this._onDay },
    ];
    if (this.hourController && this.minutesController) {
      wheels.push(
        { type: 'hour', values: this.hourList, controller: this.hourController, onSelected: this._onHour },
        { type: 'minutes', values: this.minutesList, controller: this.minutesController, onSelected: this._onMinutes },
      );
    }
    return (
      <div style={{ ...sheetStyle, height: 270 + Layout.bottomPadding() }} data-testid="time-select">
        {this.cancelSure()}
        <div style={wheelsStyle} onPointerDown={() => (this.touched = true)}>
          {wheels.map((w, i) => (
            <div key={w.type} style={wheelCellStyle}>
              {(!this.context || i < this.state.wheelsBuilt) && <PickerSel {...w} disabled={disabled} />}
            </div>
          ))}
        </div>
      </div>
    );
  }
}

/** Day text with month and day padded: "2024.05.07" or "2024-05-07". */
function dayText(t: { selYear: string; selMonth: string; selDay: string }, separator: string): string {
  return t.selYear + separator + twoDigits(t.selMonth) + separator + twoDigits(t.selDay);
}

// ---------------------------------------------------------------------------------------------
// The calendar's date jump: 1900 to 2100, delivers "yyyy.MM.dd" after closing.

export interface CalendarTimeSelectProps {
  /** The calendar's selected day, "yyyy.MM.dd". */
  selectDate: string;
  onDateChosen: (text: string) => void;
}

const CALENDAR_YEARS = numbers(1900, 2100);

export class CalendarTimeSelect extends TimeSelect<CalendarTimeSelectProps> {
  protected _readStart(): void {
    this._startFromDay(this.props.selectDate, '.');
  }
  protected _years(): string[] {
    return CALENDAR_YEARS.slice();
  }
  protected _withTime(): boolean {
    return false;
  }
  protected _resultText(): string {
    return dayText(this, '.');
  }
  protected _deliver(text: string): void {
    if (this._close()) this.props.onDateChosen(text);
  }
}

// ---------------------------------------------------------------------------------------------
// The life tab's birthday: the last hundred years, delivers "yyyy-MM-dd" after closing; "取消"
// goes back to the life mode sheet.

export interface LifeTimeSelectProps {
  onDateChosen: (text: string) => void;
  /** The life title bar, whose mode sheet "取消" opens again. */
  changeBottomViewKey: Key<BottomSheetSwitch>;
  /** The start day, "yyyy-MM-dd"; the shared birthday when not given. */
  shareBirthday?: string;
  /**
   * The start day as the shared state now holds it: until a wheel is touched, the picker moves to
   * it whenever the shared state changes (a stored birthday that came after the picker opened).
   */
  followShare?: () => string;
}

export class LifeTimeSelect extends TimeSelect<LifeTimeSelectProps> {
  private _unsubscribe: (() => void) | null = null;

  componentDidMount(): void {
    super.componentDidMount();
    const follow = this.props.followShare;
    if (!follow) return;
    this._unsubscribe = new ShareManager().subscribe(() => this._restartFromDay(follow(), '-'));
    // the shared state may have changed between the opening and this mount
    const now = follow();
    if (now !== this._resultText()) this._restartFromDay(now, '-');
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.componentWillUnmount();
  }

  protected _readStart(): void {
    this._startFromDay(this.props.shareBirthday ?? new ShareManager().shareBirthday, '-');
  }
  protected _years(): string[] {
    return numbers(this.thisYear - 100, this.thisYear);
  }
  protected _withTime(): boolean {
    return false;
  }
  protected _resultText(): string {
    return dayText(this, '-');
  }
  protected _deliver(text: string): void {
    if (this._close()) this.props.onDateChosen(text);
  }
  protected _cancel(): void {
    if (this._close()) this.props.changeBottomViewKey.current?.changeBottomSheet(true);
  }
}

// ---------------------------------------------------------------------------------------------
// The editor's start time: this year and the 99 after it, five wheels starting at the current
// minute; the row gets "yyyy-MM-dd HH:mm" before the sheet closes.

export interface EditorTimeSelectProps {
  /** The start-time row of the screen that opened the picker. */
  changeSelTimeKey: Key<SelTimeReceiver>;
}

abstract class EditorTimeSelect extends TimeSelect<EditorTimeSelectProps> {
  protected _readStart(now: Date): void {
    this.selYear = String(now.getFullYear());
    this.selMonth = String(now.getMonth() + 1);
    this.selDay = String(now.getDate());
    this.selHour = String(now.getHours());
    this.selMinutes = String(now.getMinutes());
  }
  protected _years(): string[] {
    return numbers(this.thisYear, this.thisYear + 99);
  }
  protected _withTime(): boolean {
    return true;
  }
  protected _resultText(): string {
    return `${dayText(this, '-')} ${twoDigits(this.selHour)}:${twoDigits(this.selMinutes)}`;
  }
  protected _deliver(text: string): void {
    this.props.changeSelTimeKey.current?.changeSelTime(text);
    this._close();
  }
}

export class AddTimeSelect extends EditorTimeSelect {}
export class EditTimeSelect extends EditorTimeSelect {}

// ---------------------------------------------------------------------------------------------
// Opening

const hostBoxStyle: CSSProperties = { height: HOST_BOX_HEIGHT };

/** Opens the calendar's date jump; resolves when the sheet has closed, however it closed. */
export async function showCalendarTimeSelect(props: CalendarTimeSelectProps): Promise<void> {
  const openedAt = Clock.now();
  await showModalBottomSheet(() => (
    <div style={hostBoxStyle}>
      <CalendarTimeSelect {...props} openedAt={openedAt} />
    </div>
  ));
}

/** Opens the life tab's birthday picker; resolves when the sheet has closed. */
export async function showLifeTimeSelect(props: LifeTimeSelectProps): Promise<void> {
  const openedAt = Clock.now();
  await showModalBottomSheet(() => (
    <div style={hostBoxStyle}>
      <LifeTimeSelect {...props} openedAt={openedAt} />
    </div>
  ));
}

/** Opens the add screen's start-time picker; resolves when the sheet has closed. */
export async function showAddTimeSelect(changeSelTimeKey: Key<SelTimeReceiver>): Promise<void> {
  const openedAt = Clock.now();
  await showModalBottomSheet(() => (
    <div>
      <AddTimeSelect changeSelTimeKey={changeSelTimeKey} openedAt={openedAt} />
    </div>
  ));
}

/** Opens the edit screen's start-time picker; resolves when the sheet has closed. */
export async function showEditTimeSelect(changeSelTimeKey: Key<SelTimeReceiver>): Promise<void> {
  const openedAt = Clock.now();
  await showModalBottomSheet(() => (
    <div>
      <EditTimeSelect changeSelTimeKey={changeSelTimeKey} openedAt={openedAt} />
    </div>
  ));
}
