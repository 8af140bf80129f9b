// The calendar tab: month title bar, weekday header, the three-page month carousel of day grids and
// the weather panel. The pieces meet through the page-level values of `CalendarPage`.
import { Component, cloneElement, createRef, memo, startTransition, type ReactElement, type ReactNode } from 'react';
import { CarouselController, LoopCarousel } from '../platform/carousel';
import * as Idle from '../platform/idle';
import * as Screen from '../platform/screen';
import { assetUrl } from '../ui/AnimationImages';
import { ShareManager } from '../services/ShareManager';
import * as TimeSelect from '../ui/TimeSelect';
import * as Layout from '../ui/Layout';
import * as Texts from '../ui/Texts';
import * as CalendarData from './CalendarData';
import { CalendarShare } from './CalendarShare';
import * as CalendarTools from './CalendarTools';
import type { DayRecord, MonthDayList } from './CalendarTools';
import * as S from './CalendarStyles';
import { requestWeather, WeatherWidget } from './CalendarWeather';

export { WeatherWidget, requestWeather } from './CalendarWeather';
/** The date jump's picker: the wheel picker's calendar copy. */
export { CalendarTimeSelect as TimeSelect } from '../ui/TimeSelect';
export type { _WeatherWidgetState } from './CalendarWeather';

// ---------------------------------------------------------------------------------------------
// Page-level values

let selected: string | undefined;

/**
 * What the pieces of the tab share. The selected day is today until the first date jump or day
 * tap; it does not follow the clock past midnight.
 */
export const CalendarPage = {
  /** The selected day "yyyy.MM.dd"; today at the first read. */
  get selectDate(): string {
    return (selected ??= CalendarTools.getCurrentDate());
  },
  set selectDate(day: string) {
    selected = day;
  },
  /** Month keys of the carousel's pages 0, 1 and 2. */
  currentThreeMonth: [] as string[],
  /** The month day lists of those months, by page. */
  daysList: [] as MonthDayList[],
  /** The grid shown on each page. */
  calendarWidgetList: [] as ReactElement[],
  changePageKey: createRef<CalendarSwiper>(),
  navigationDateKey: createRef<TopNavigationWidget>(),
  calendarChangeKey: createRef<CalendarPageView>(),
  holidayNoticeKey: createRef<HolidayNoticeWidget>(),
  getShowMonthDays,
  requestWeather,
};

/**
 * The three grids around the month of `day` with that month at page `index`, the next month at
 * the page after it and the previous one at the page before (round the loop); sets the month keys
 * and day lists to match.
 */
export function getShowMonthDays(day: string, index: number): ReactElement[] {
  CalendarPage.currentThreeMonth = CalendarTools.showMonthList(day, index);
  CalendarPage.daysList = CalendarTools.showMonthDaysList(CalendarPage.currentThreeMonth);
  return CalendarPage.daysList.map((list) => <CalendarGridView monthDaysList={list} />);
}

/** Carousel height for a month of `records` days at screen width `width`: its week rows of square cells, plus 30. */
export function heightFor(width: number, records: number): number {
  return (width / 7) * (records / 7) + 30;
}

/** What stands in the list above the carousel: the weekday row, the two spacers and the divider. */
const aboveCarousel = 30 + 2 + 0.5 + 3;
/** The root page's tab bar under the tab pages. */
const tabBarHeight = 50;

/**
 * The height a screen of height `height` leaves the carousel with the list at its top: below the
 * title bar and the weekday row, above the tab bar.
 */
export function roomFor(height: number): number {
  return height - (Layout.topPadding() + 10) - 40 - aboveCarousel - tabBarHeight - Layout.bottomPadding();
}

/** How a month's weeks are laid out: square cells, or cells as high as the screen's room allows. */
export interface GridFit {
  /** The carousel's height. */
  box: number;
  /** The height of a cell of a month fitted to a low screen; undefined for square cells. */
  cellHeight?: number;
}

/** Below the last week of a fitted month. */
const fittedFoot = 5;
/** Lower than this a cell's number and second line no longer fit: such a screen scrolls. */
const lowestCell = 30;

/**
 * A month of `records` days at width `width` with `room` for the carousel: square cells where its
 * weeks fit, else every week in the room, the cells as high as it allows, so that a turned phone
 * shows the whole month under the weekday row.
 */
export function gridFit(width: number, room: number, records: number): GridFit {
  const square = heightFor(width, records);
  if (square <= room) return { box: square };
  const rows = records / 7;
  const cellHeight = Math.max(lowestCell, (room - fittedFoot - (rows - 1) * S.fittedRowGap) / rows);
  return { box: Math.max(room, rows * cellHeight + (rows - 1) * S.fittedRowGap + fittedFoot), cellHeight };
}

/** The fit of a month of `records` days on the screen as it is now. */
function screenFit(records: number): GridFit {
  return gridFit(Layout.screenWidth(), roomFor(Layout.screenHeight()), records);
}

function withoutSuffix(key: string): string {
  return key.replace(/\.[ab]$/, '');
}

/** Whether a day key (no suffix) lies in the range the calendar covers. */
function inCalendarRange(day: string): boolean {
  const y = Number(day.slice(0, 4));
  return y >= CalendarData.firstTableYear && y <= CalendarData.lastTableYear;
}

// ---------------------------------------------------------------------------------------------
// Page root and layout

export interface _CalendarPageWidgetState {
  /** Whether the months around the selected day are built for this page; it draws from then on. */
  monthsBuilt: boolean;
}

/** The calendar tab's page root: no backdrop of its own, the root background shows behind it. */
export class CalendarPageWidget extends Component<object, _CalendarPageWidgetState> {
  state: _CalendarPageWidgetState = { monthsBuilt: false };

  componentDidMount(): void {
    // Built once per page: a second mounting of the same page (React's development check) finds
    // the carousel where the first left it.
    if (this.state.monthsBuilt) return;
    // The first read of the selected day makes it today: the carousel opens on today's month.
    CalendarPage.calendarWidgetList = getShowMonthDays(CalendarPage.selectDate, 1);
    // Drawn again before the screen is, now with the months its pieces read when they are made.
    this.setState({ monthsBuilt: true });
  }

  render() {
    return this.state.monthsBuilt ? <CalendarPageView ref={CalendarPage.calendarChangeKey} /> : null;
  }
}

export type _CalendarPageViewState = Record<string, never>;

export class CalendarPageView extends Component<object, _CalendarPageViewState> {
  state: _CalendarPageViewState = {};
  private _unsubscribe: (() => void) | null = null;

  componentDidMount(): void {
    // When the stored month cache arrives it replaces the lists built before it: show its lists.
    this._unsubscribe = new CalendarShare().subscribe(() => this._followMonthCache());
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _followMonthCache(): void {
    const cache = new CalendarShare().shareMonthData;
    const stale = CalendarPage.currentThreeMonth.some((m, k) => {
      const list = cache.get(m);
      return list !== undefined && list !== CalendarPage.daysList[k];
    });
    if (!stale) return;
    const index = CalendarPage.changePageKey.current?.currentIndex ?? 1;
    CalendarPage.calendarWidgetList = getShowMonthDays(CalendarPage.currentThreeMonth[index], index);
    this.forceUpdate();
  }

  /** Brings the month of the selected day to page 1, the way the date jump and "今" need it. */
  changeCalendar(): void {
    // Laid out round the page in view rather than round page 1, so that both neighbours of that
    // page hold the months beside its own: the step to page 1 still ends on the chosen month, and
    // a finger that catches the step before its middle turns to the right month either way.
    const swiper = CalendarPage.changePageKey.current;
    const page = swiper?.carouselController.page;
    const shown = page === 0 || page === 2 ? page : 1;
    CalendarPage.calendarWidgetList = getShowMonthDays(CalendarTools.showMonthList(CalendarPage.selectDate, 1)[shown], shown);
    // Only the carousel shows the new months; the title has its own, the rest of the tab none.
    swiper?.showToday();
  }

  render() {
    return (
      <div data-testid="calendar-root" style={S.pageRoot}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <TopNavigationWidget ref={CalendarPage.navigationDateKey} />
        <div data-testid="calendar-list" style={S.scrollList}>
          <WeekdayWidget />
          <div style={{ height: 2 }} />
          <div style={S.divider} />
          <div style={{ height: 3 }} />
          <CalendarSwiper ref={CalendarPage.changePageKey} />
          <HolidayNoticeWidget ref={CalendarPage.holidayNoticeKey} />
          <div style={{ height: 5 }} />
          <WeatherWidget />
        </div>
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Month title bar

export interface _TopNavigationWidgetState {
  showDate: string;
}

export class TopNavigationWidget extends Component<object, _TopNavigationWidgetState> {
  constructor(props: object) {
    super(props);
    this.state = { showDate: CalendarPage.selectDate };
  }

  /** Shows the year and month of a day key or month key; the holiday line follows its year. */
  changeDate(date: string): void {
    this.setState({ showDate: date });
    CalendarPage.holidayNoticeKey.current?.changeYear(Number(date.slice(0, 4)));
  }

  _showTextString(): string {
    return this.state.showDate.split('.').slice(0, 2).join('.');
  }

  /** The picker's "确定": title, selection, then the carousel. */
  _onDateChosen = (day: string): void => {
    this.changeDate(day);
    CalendarPage.selectDate = day;
    CalendarPage.calendarChangeKey.current?.changeCalendar();
  };

  /** Opens the date jump on the selected day (not on the month shown); only "确定" changes anything. */
  showDatePicker(): void {
    void TimeSelect.showCalendarTimeSelect({ selectDate: CalendarPage.selectDate, onDateChosen: this._onDateChosen });
  }

  private _today = (): void => {
    CalendarPage.selectDate = CalendarTools.getCurrentDate();
    this.changeDate(CalendarPage.selectDate);
    CalendarPage.calendarChangeKey.current?.changeCalendar();
  };

  render() {
    const font = Layout.pingFangSCMedium() ?? 'inherit';
    return (
      <div data-testid="calendar-title-bar" style={S.titleBar}>
        <div style={{ width: 50, flex: 'none' }} />
        <button type="button" aria-haspopup="dialog" style={S.titleArea} onClick={() => this.showDatePicker()}>
          <span data-testid="calendar-title" style={{ ...S.titleText, fontFamily: font }}>
            {this._showTextString()}
          </span>
          <img src={assetUrl('images/date_down.png')} alt="" draggable={false} style={{ width: 10, height: 'auto' }} />
        </button>
        <button type="button" style={{ ...S.todayButton, fontFamily: font }} onClick={this._today}>
          今
        </button>
        <div style={{ width: 10, flex: 'none' }} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Holiday line

export interface _HolidayNoticeWidgetState {
  /** The year of the month the title names. */
  year: number;
}

/**
 * One quiet line under the month when the holiday answer has no official day of the year shown:
 * without it a year nobody has published yet would pass for a year of plain working days. Before
 * any answer came it says nothing, as the marks do.
 */
export class HolidayNoticeWidget extends Component<object, _HolidayNoticeWidgetState> {
  private _unsubscribe: (() => void) | null = null;

  constructor(props: object) {
    super(props);
    this.state = { year: Number(CalendarPage.selectDate.slice(0, 4)) };
  }

  componentDidMount(): void {
    this._unsubscribe = new ShareManager().subscribe(() => this.forceUpdate());
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  changeYear(year: number): void {
    if (year !== this.state.year) this.setState({ year });
  }

  render() {
    const { year } = this.state;
    const covered = new ShareManager().jiaRiYears;
    if (!covered || covered.has(year)) return null;
    return (
      <div data-testid="holiday-notice" style={{ ...S.holidayNotice, fontFamily: CalendarTools.pingFangSCRegular() ?? 'inherit' }}>
        {year}年放假安排暂未收录
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Month carousel

export interface _CalendarSwiperState {
  calendarHeight: number;
  /** Counts the date jumps: the render that shows one's months starts its step to page 1. */
  jumps: number;
}

export class CalendarSwiper extends Component<object, _CalendarSwiperState> {
  readonly carouselController = new CarouselController();
  /** The page shown; only the index-changed handler writes it. */
  currentIndex = 1;

  private _unsubscribe: (() => void) | null = null;

  constructor(props: object) {
    super(props);
    this.state = { calendarHeight: this.setCellWidth(), jumps: 0 };
  }

  componentDidMount(): void {
    // Turning the screen changes the width: the box and the cells follow it.
    this._unsubscribe = Screen.subscribe(() => {
      const h = this.setCellWidth();
      if (h !== this.state.calendarHeight) this.setState({ calendarHeight: h });
      else this.forceUpdate();
    });
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** The height for the month on page `currentIndex`. */
  setCellWidth(): number {
    return screenFit(CalendarPage.daysList[this.currentIndex]?.length ?? 35).box;
  }

  /**
   * Moves to page 1, where a date jump has just put the chosen month. The page in view turns to its
   * entry of the new lists first, in a deferred render of its own (while the picker's sheet closes,
   * for a jump made there), sized for it, so a six-week month is not cut while the carousel moves
   * or when nothing moves at all; then the chosen month is built out of view and the step starts,
   * so the two months' builds fall in different frames.
   */
  showToday(): void {
    const h = this.setCellWidth();
    startTransition(() => this.setState((s) => ({ calendarHeight: h, jumps: s.jumps + 1 })));
  }

  componentDidUpdate(_prev: object, prevState: _CalendarSwiperState): void {
    if (this.state.jumps !== prevState.jumps) this.carouselController.animateToPage(1);
  }

  showAfter(): void {
    this.carouselController.nextPage();
  }

  showBefore(): void {
    this.carouselController.previousPage();
  }

  /**
   * A finger on the pages stops a move where it is. During a date jump's step the title already
   * names the chosen month; a finger that holds the step before its middle holds the month it
   * started from, so the title names that one until the pages change.
   */
  private _onFingerDown = (): void => {
    const title = CalendarPage.navigationDateKey.current;
    const m = CalendarPage.currentThreeMonth[this.currentIndex];
    if (title && m && title.state.showDate.slice(0, 7) !== m.slice(0, 7)) title.changeDate(m);
  };

  private _onPageChanged = (a: number): void => {
    this.currentIndex = a;
    const h = screenFit(CalendarPage.daysList[a].length).box;
    if (h !== this.state.calendarHeight) this.setState({ calendarHeight: h });
    const m = CalendarPage.currentThreeMonth[a];
    CalendarPage.navigationDateKey.current?.changeDate(m);
    CalendarPage.calendarWidgetList = getShowMonthDays(m, a);
    // The page out of view has a new month: it is built while nothing moves.
    this.carouselController.rebuildAhead();
  };

  /**
   * A copy of the page's grid, so that a page kept built out of view reads the selection, today
   * and the width again when it is built; its cells draw again only where those changed. Built
   * ahead in idle time, a page turning to another month draws it a few weeks per idle period.
   */
  private _page = (k: number, early?: boolean): ReactNode => {
    const grid = CalendarPage.calendarWidgetList[k];
    if (!grid) return null;
    return early ? cloneElement(grid as ReactElement<CalendarGridViewProps>, { buildInSteps: true }) : cloneElement(grid);
  };

  render() {
    return (
      <div data-testid="calendar-swiper" style={{ height: this.state.calendarHeight, width: '100%' }} onPointerDownCapture={this._onFingerDown}>
        <LoopCarousel
          itemCount={3}
          initialPage={this.currentIndex}
          controller={this.carouselController}
          itemBuilder={this._page}
          onPageChanged={this._onPageChanged}
          height={this.state.calendarHeight}
          buildAhead
        />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Weekday header

export interface _WeekdayWidgetState {
  weekdayList: readonly string[];
}

export class WeekdayWidget extends Component<object, _WeekdayWidgetState> {
  state: _WeekdayWidgetState = { weekdayList: ['日', '一', '二', '三', '四', '五', '六'] };

  textWidgetList(): ReactNode[] {
    const font = CalendarTools.pingFangSCRegular() ?? 'inherit';
    return this.state.weekdayList.map((label) => (
      <div key={label} style={{ ...S.weekdaySlot, fontFamily: font }}>
        {label}
      </div>
    ));
  }

  render() {
    return (
      <div data-testid="calendar-weekdays" style={S.weekdayRow}>
        {this.textWidgetList()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Day grid and cells

export interface CalendarGridViewProps {
  monthDaysList: MonthDayList;
  /** Built out of view ahead of need: a new month may be drawn a few weeks per idle period. */
  buildInSteps?: boolean;
}

/** Week rows of a new month a grid built ahead draws per idle period. */
export const rowsPerStep = 2;

export interface _CalendarGridViewState {
  /** The month day list the cells were last worked out for. */
  list: MonthDayList | null;
  /** The records the cells show, by place: the month day list once it is drawn whole. */
  drawn: readonly DayRecord[];
  /** While a new month is drawn in steps, the week rows of it drawn so far; 0 once it is whole. */
  rows: number;
}

/** The cells once `rows` week rows of `list` are drawn over what `drawn` shows. */
function stepTo(list: MonthDayList, drawn: readonly DayRecord[], rows: number): _CalendarGridViewState {
  const upTo = rows * 7;
  if (upTo >= list.length) return { list, drawn: list, rows: 0 };
  return { list, drawn: [...list.slice(0, upTo), ...drawn.slice(upTo, list.length)], rows };
}

type CellKind = 'selected' | 'today' | 'plain';

/**
 * The holiday lists as sets: every cell of every page built looks its day up in them, and the
 * lists hold hundreds of days. Each grid build checks them against the lists (a walk over both,
 * no copy), so the cells of that build read what the lists hold now.
 */
const holidaySets = { work: [] as string[], rest: [] as string[], workSet: new Set<string>(), restSet: new Set<string>() };

function sameList(list: readonly string[], copy: readonly string[]): boolean {
  if (list.length !== copy.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== copy[i]) return false;
  return true;
}

function followHolidayLists(): void {
  const share = new ShareManager();
  if (!sameList(share.tiaoXiuList, holidaySets.work)) {
    holidaySets.work = [...share.tiaoXiuList];
    holidaySets.workSet = new Set(holidaySets.work);
  }
  if (!sameList(share.jieJiaList, holidaySets.rest)) {
    holidaySets.rest = [...share.jieJiaList];
    holidaySets.restSet = new Set(holidaySets.rest);
  }
}

function holidayMark(day: string): '班' | '休' | '' {
  return holidaySets.workSet.has(day) ? '班' : holidaySets.restSet.has(day) ? '休' : '';
}

interface DayCellProps {
  grid: CalendarGridView;
  record: DayRecord;
  kind: CellKind;
  /** Changes whenever the holiday lists do, so the marks are drawn again. */
  marks: number;
}

/**
 * One day cell. It draws again only when its day, its kind or the holiday lists change: a month
 * page rebuilt for a new selection redraws the two cells whose kind changed, not all 42.
 */
const DayCell = memo(function DayCell({ grid, record, kind }: DayCellProps) {
  const key = Texts.mapValue(record.gl);
  return (
    <button type="button" className={S.gridClass.cell} data-day={key} data-kind={kind} onClick={() => grid.clickDayEvent(key)}>
      {grid.yangLiDay(key)}
      {grid.lunarFestivalSolarTerms(record)}
      {grid.holidaysFestivals(key, kind === 'selected' ? 1 : 0)}
    </button>
  );
});

export class CalendarGridView extends Component<CalendarGridViewProps, _CalendarGridViewState> {
  state: _CalendarGridViewState = { list: null, drawn: [], rows: 0 };
  private _unsubscribe: (() => void) | null = null;
  private _marks = 0;
  private _cancelStep: (() => void) | null = null;

  /**
   * The records to draw for new props: the whole list, or for a page built ahead that turns to
   * another month, its first rows over what was drawn; a list being drawn in steps goes on.
   */
  static getDerivedStateFromProps(props: CalendarGridViewProps, state: _CalendarGridViewState): _CalendarGridViewState | null {
    const list = props.monthDaysList;
    if (state.drawn === list) return null;
    if (!props.buildInSteps || state.drawn.length === 0) return { list, drawn: list, rows: 0 };
    if (state.list === list) return null;
    return stepTo(list, state.drawn, rowsPerStep);
  }

  /** Side of one square cell: a seventh of the screen width, taken at every build. */
  get cellWidth(): number {
    return Layout.screenWidth() / 7;
  }

  componentDidMount(): void {
    this._askNextStep();
    // Holiday marks that arrive after the first paint show when they arrive.
    this._unsubscribe = new ShareManager().subscribe(() => {
      this._marks++;
      this.forceUpdate();
    });
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._cancelStep?.();
    this._cancelStep = null;
  }

  componentDidUpdate(): void {
    this._askNextStep();
  }

  private _askNextStep(): void {
    if (this.state.rows === 0 || this._cancelStep) return;
    this._cancelStep = Idle.whenIdle(() => {
      this._cancelStep = null;
      if (this.state.rows === 0) return;
      // While a finger is on the pages or they turn, the next weeks wait for a quieter moment.
      const busy = () => CalendarPage.changePageKey.current?.carouselController.busy ?? false;
      if (busy()) {
        this._askNextStep();
        return;
      }
      // Read again when the deferred render gets to it: a finger that came down meanwhile (its
      // urgent render starts this one over) keeps these weeks out of the frames of its swipe.
      startTransition(() =>
        this.setState((s) => {
          if (s.rows === 0 || !s.list) return null;
          if (busy()) {
            void Promise.resolve().then(() => this._askNextStep());
            return null;
          }
          return stepTo(s.list, s.drawn, s.rows + rowsPerStep);
        }),
      );
    });
  }

  clickDayEvent(key: string): void {
    const carousel = CalendarPage.changePageKey.current;
    if (key.endsWith('b') || key.endsWith('a')) {
      const day = withoutSuffix(key);
      // Days before 1900 and after 2100 only turn the page: the calendar cannot select them.
      if (inCalendarRange(day)) CalendarPage.selectDate = day;
      if (key.endsWith('b')) carousel?.showBefore();
      else carousel?.showAfter();
      return;
    }
    if (key === CalendarPage.selectDate) return;
    CalendarPage.selectDate = key;
    CalendarPage.navigationDateKey.current?.changeDate(CalendarPage.selectDate);
    this.forceUpdate();
    // The selection may stand on, or leave, a page out of view.
    carousel?.carouselController.rebuildAhead();
  }

  // ---- texts and colours ----

  showDay(key: string): string {
    const part = key.split('.')[2] ?? '';
    return part.startsWith('0') ? part.replace(/0/g, '') : part;
  }

  showDayColor(key: string, role: number): string {
    if (key === CalendarPage.selectDate) return S.cellColors.white;
    const adjacent = key.includes('a') || key.includes('b');
    if (role === 1) return adjacent ? S.cellColors.adjacentNumber : S.cellColors.white;
    return adjacent ? S.cellColors.adjacentPlainLine : S.cellColors.plainLine;
  }

  showJieRiColor(key: string): string {
    if (key === CalendarPage.selectDate) return S.cellColors.white;
    if (key.includes('a') || key.includes('b')) return S.cellColors.adjacentFestival;
    return S.cellColors.festival;
  }

  yangLiDay(key: string): ReactNode {
    return (
      <span data-part="day" className={`${S.gridClass.day} ${S.toneClass(this.showDayColor(key, 1))}`}>
        {this.showDay(key)}
      </span>
    );
  }

  lunarFestivalSolarTerms(record: DayRecord): ReactNode {
    const text = record.jq.length > 0 ? record.jq : record.jr;
    const plain = new CalendarShare().lunarNameList.includes(text);
    const look = plain
      ? `${S.gridClass.plainLine} ${S.toneClass(this.showDayColor(record.gl, 0))}`
      : `${S.gridClass.highlightedLine} ${S.toneClass(this.showJieRiColor(record.gl))}`;
    return (
      <span data-part="label" data-plain={plain ? '' : undefined} className={look}>
        {text}
      </span>
    );
  }

  holidaysFestivals(key: string, isSelected: number): ReactNode {
    let day = key;
    if (key.endsWith('a')) day = key.replace(/\.a/g, '');
    else if (key.endsWith('b')) day = key.replace(/\.b/g, '');
    const mark = holidayMark(day);
    if (mark === '') return null;
    const adjacent = key.endsWith('a') || key.endsWith('b');
    const c = S.cellColors;
    const color = adjacent ? (mark === '班' ? c.adjacentFestival : c.adjacentRest) : isSelected === 1 ? c.white : mark === '班' ? c.festival : c.rest;
    // Drawn above the cell and never clipped by its round shape: the whole mark reads on every kind.
    return (
      <span data-part="mark" className={`${S.gridClass.mark} ${S.toneClass(color)}`}>
        {mark}
      </span>
    );
  }

  /** The cell at `place` in the grid. */
  private _cell(record: DayRecord, kind: CellKind, place: number): ReactNode {
    // Keyed by place in the grid, so a page turning to another month keeps its cell elements and
    // only their texts and looks change.
    return <DayCell key={place} grid={this} record={record} kind={kind} marks={this._marks} />;
  }

  selectDayWidget(record: DayRecord, place: number): ReactNode {
    return this._cell(record, 'selected', place);
  }

  notSelectTodayWidget(record: DayRecord, place: number): ReactNode {
    return this._cell(record, 'today', place);
  }

  notSelectDayWidget(record: DayRecord, place: number): ReactNode {
    return this._cell(record, 'plain', place);
  }

  render() {
    followHolidayLists();
    const today = CalendarTools.getCurrentDate();
    const selectedDay = CalendarPage.selectDate;
    const style: S.GridStyle = { [S.cellSideProperty]: `${this.cellWidth}px`, fontFamily: CalendarTools.pingFangSCRegular() ?? 'inherit' };
    const { cellHeight } = screenFit(this.props.monthDaysList.length);
    if (cellHeight !== undefined) style[S.cellHeightProperty] = `${cellHeight}px`;
    return (
      <div
        data-testid="calendar-grid"
        data-month={this.props.monthDaysList[7]?.gl.slice(0, 7)}
        data-fit={cellHeight === undefined ? undefined : 'screen'}
        className={S.gridClass.grid}
        style={style}
      >
        <style href="quillmere-calendar-grid" precedence="app">
          {S.gridSheet}
        </style>
        {this.state.drawn.map((record, i) => {
          const key = Texts.mapValue(record.gl);
          if (key === selectedDay) return this.selectDayWidget(record, i);
          if (key === today) return this.notSelectTodayWidget(record, i);
          return this.notSelectDayWidget(record, i);
        })}
      </div>
    );
  }
}
