/**
 * The life tab: a lifetime of 900 months drawn as 30 rows of 30 squares in one of six views, with
 * a title bar whose sheet picks the view and the birthday. What the sheet changes reaches the
 * title line and the grid only on "确定".
 */
import '@fontsource/material-icons/400.css';
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { showModalBottomSheet } from '../platform/bottomSheet';
import * as Clock from '../platform/clock';
import * as Navigator from '../platform/navigator';
import * as Screen from '../platform/screen';
import { assetUrl } from '../ui/AnimationImages';
import * as EventStore from '../Sql/EventStore';
import * as Palette from '../ui/Palette';
import * as PreferenceKeys from '../core/PreferenceKeys';
import { ShareManager } from '../services/ShareManager';
import * as TimeSelectSheets from '../ui/TimeSelect';
import * as Layout from '../ui/Layout';
import * as LifeViews from './LifeViews';

/** The life copy of the wheel date picker. */
export { LifeTimeSelect as TimeSelect } from '../ui/TimeSelect';

type NoProps = object;

// ---------------------------------------------------------------------------------------------
// Shared state of the life tab

/** A date picked in the birthday picker and not yet confirmed; undefined while none is. */
let pickedBir: string | undefined;

/** The birthday as the shared state now holds it (the store's, once it has answered). */
function sharedBirthday(): string {
  return LifeViews.birthdayOf(new ShareManager().shareBirthday);
}

/**
 * The life tab's assignable state: the view and the birthday that the next view sheet shows (both
 * change at once in the sheet and the picker), and the keys of the title line, the grid and the
 * title bar. Until a date is picked the sheet's birthday is the shared one as it now is, so a
 * sheet opened before the store answered still comes to the stored birthday.
 */
export const LifePageWidget = {
  defaultIndex: 0,
  get defaultBir(): string {
    return pickedBir ?? sharedBirthday();
  },
  set defaultBir(text: string) {
    pickedBir = text;
  },
  changeTitleKey: createRef<TitleWidget>(),
  changeWangGeKey: createRef<GriddingWidget>(),
  changeBottomViewKey: createRef<NavigationWidget>(),
};

/**
 * The title line and the grid show the shared birthday, which only a "确定" or the store's answer
 * changes: they follow it.
 */
function followSharedBirthday(): void {
  const bir = sharedBirthday();
  const title = LifePageWidget.changeTitleKey.current;
  const grid = LifePageWidget.changeWangGeKey.current;
  if (title && title.state.bir !== bir) title.changeTime(bir);
  if (grid && grid.state.bir !== bir) grid.changeTime(bir);
}

/** Forgets the working values, as at start. For tests. */
export function resetForTests(): void {
  LifePageWidget.defaultIndex = 0;
  pickedBir = undefined;
}

const textScale: CSSProperties = { WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' };

// ---------------------------------------------------------------------------------------------
// Page

export type _LifeRootWidgetState = Record<string, never>;

// The grid's height follows the screen's width: on a turned phone it runs below the tab bar's top,
// and the page scrolls to show the rest of it.
const rootStyle: CSSProperties = { position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', background: Palette.transparent, ...textScale };

/** The life tab's page root: transparent, the root background's gradient shows behind it. */
export class LifeRootWidget extends Component<NoProps, _LifeRootWidgetState> {
  state: _LifeRootWidgetState = {};
  private _unsubscribe: (() => void)[] = [];

  componentDidMount(): void {
    // The stored birthday may arrive after the page is first drawn, or between the title line's
    // and the grid's making and this mount (a page made while its chunk's reveal was held back).
    this._unsubscribe.push(new ShareManager().subscribe(followSharedBirthday));
    followSharedBirthday();
    // Sizes follow the screen width; the root page's page elements are not rebuilt on their own.
    this._unsubscribe.push(Screen.subscribe(() => this.forceUpdate()));
  }

  componentWillUnmount(): void {
    for (const u of this._unsubscribe) u();
    this._unsubscribe = [];
  }

  render() {
    return (
      <div data-testid="life-root" style={rootStyle}>
        <LifeBackgroundWidget />
      </div>
    );
  }
}

export type _LifeBackgroundWidgetState = Record<string, never>;

const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };

/** The page column: title bar, title line and grid. */
export class LifeBackgroundWidget extends Component<NoProps, _LifeBackgroundWidgetState> {
  state: _LifeBackgroundWidgetState = {};

  render() {
    return (
      <div style={columnStyle}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <NavigationWidget ref={LifePageWidget.changeBottomViewKey} />
        <div style={{ height: 40, flex: 'none' }} />
        <TitleWidget ref={LifePageWidget.changeTitleKey} />
        <div style={{ height: 15, flex: 'none' }} />
        <GriddingWidget ref={LifePageWidget.changeWangGeKey} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Title bar

export interface _NavigationWidgetState {
  /** Bumped to draw the bar again; the bar keeps nothing else. */
  builds: number;
}

const barStyle: CSSProperties = { height: 40, flex: 'none', display: 'flex', flexDirection: 'row', alignItems: 'center' };
const barTitleStyle: CSSProperties = {
  flex: '1 1 0',
  textAlign: 'center',
  color: Palette.white,
  fontSize: 25,
  fontWeight: 300,
  textShadow: `1px 2px 0 ${Palette.textShadow}`,
  whiteSpace: 'nowrap',
};
const sortButtonStyle: CSSProperties = {
  width: 40,
  height: 40,
  padding: 0,
  border: 'none',
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};
const sortIconStyle: CSSProperties = { fontFamily: '"Material Icons"', fontSize: 30, lineHeight: 1, color: Palette.white, fontFeatureSettings: '"liga"' };

/** The life tab's title bar: "人生A4纸" and the sort button that opens the view sheet. */
export class NavigationWidget extends Component<NoProps, _NavigationWidgetState> {
  state: _NavigationWidgetState = { builds: 0 };

  /** Opens the view sheet; returns at once. */
  showBottomView(): void {
    void showModalBottomSheet(() => (
      <div style={sheetBoxStyle}>
        <BottomWidget />
      </div>
    ));
  }

  /** Opens the birthday picker, which starts on the confirmed birthday; returns at once. */
  showSelDatePicker(): void {
    void TimeSelectSheets.showLifeTimeSelect({
      onDateChosen: (text) => {
        LifePageWidget.defaultBir = text;
        this.changeBottomSheet(true);
      },
      changeBottomViewKey: LifePageWidget.changeBottomViewKey,
      shareBirthday: sharedBirthday(),
      followShare: sharedBirthday,
    });
  }

  /** true: a new view sheet; false: the birthday picker. */
  changeBottomSheet(open: boolean): void {
    if (open) this.showBottomView();
    else this.showSelDatePicker();
  }

  render() {
    return (
      <div style={barStyle}>
        <div style={{ width: 50, flex: 'none' }} />
        <div style={{ ...barTitleStyle, fontFamily: Layout.pingFangSCMedium() }}>人生A4纸</div>
        <button type="button" aria-label="选择视图" style={sortButtonStyle} onClick={() => this.showBottomView()}>
          <span aria-hidden="true" style={sortIconStyle}>
            sort
          </span>
        </button>
        <div style={{ width: 10, flex: 'none' }} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Title line

export interface _TitleWidgetState {
  bir: string;
  index: number;
}

const titleRowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', justifyContent: 'space-between', padding: '0 15px', flex: 'none' };
const titleTextStyle: CSSProperties = { color: Palette.white, fontSize: 22, fontWeight: 300, whiteSpace: 'nowrap' };

/** "人生900个月" and how much of the 900 months the shown view takes. */
export class TitleWidget extends Component<NoProps, _TitleWidgetState> {
  state: _TitleWidgetState = { bir: LifePageWidget.defaultBir, index: 0 };

  changeIndex(index: number): void {
    this.setState({ index });
  }

  changeTime(bir: string): void {
    this.setState({ bir });
  }

  getMonths(): number {
    return LifeViews.monthsLived(this.state.bir, Clock.now());
  }

  _showText(): string {
    return LifeViews.titleText(this.state.index, this.state.bir, Clock.now());
  }

  render() {
    const style = { ...titleTextStyle, fontFamily: Layout.pingFangSCMedium() };
    return (
      <div style={titleRowStyle} data-testid="life-title">
        <span style={style}>人生900个月</span>
        <span style={style}>{this._showText()}</span>
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Grid

export interface _GriddingWidgetState {
  bir: string;
  index: number;
}

const ROW_GAP = 6;
const gridRowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'flex-start', flex: 'none' };
const gridColumnStyle: CSSProperties = { flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' };
const pictureStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' };
const labelColumnStyle: CSSProperties = { width: 35, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' };
const labelTextStyle: CSSProperties = { width: 25, textAlign: 'right', fontSize: 15, fontWeight: 300, lineHeight: 1.2 };
const labelShares = [4, 4, 4, 4, 4, 4, 4, 2];

/** The 900 months with the age labels beside them. */
export class GriddingWidget extends Component<NoProps, _GriddingWidgetState> {
  state: _GriddingWidgetState = { bir: LifePageWidget.defaultBir, index: LifePageWidget.defaultIndex };

  changeTime(bir: string): void {
    this.setState({ bir });
  }

  changeIndex(index: number): void {
    this.setState({ index });
  }

  getMonths(): number {
    return LifeViews.monthsLived(this.state.bir, Clock.now());
  }

  strinColor(k: number): string {
    return LifeViews.labelIsWhite(this.state.index, k, this.getMonths()) ? LifeViews.LABEL_WHITE : LifeViews.LABEL_GREY;
  }

  _zhouText(): ReactNode[] {
    return labelShares.map((share, k) => (
      <div key={k} style={{ flex: `${share} ${share} 0`, minHeight: 0 }}>
        <div style={{ ...labelTextStyle, color: this.strinColor(k), fontFamily: Layout.pingFangSCMedium() }}>{10 * k}</div>
      </div>
    ));
  }

  /** The grid column of the shown view: 30 row pictures with a gap of 6 under each but the last. */
  _showWangGe(): ReactNode {
    const width = Layout.screenWidth() - 50;
    const height = (width - 87) / 30;
    const rows = LifeViews.gridRows(this.state.index, this.state.bir, Clock.now());
    return (
      <div style={gridColumnStyle} data-testid="life-grid" data-view={this.state.index}>
        {rows.map((picture, i) => (
          <div key={i} style={{ width, height, flex: 'none', marginBottom: i < 29 ? ROW_GAP : 0 }}>
            <img src={assetUrl(picture)} alt="" draggable={false} style={pictureStyle} />
          </div>
        ))}
      </div>
    );
  }

  render() {
    const height = ((Layout.screenWidth() - 50 - 87) / 30) * 30 + 29 * ROW_GAP;
    return (
      <div style={gridRowStyle}>
        <div style={{ ...labelColumnStyle, height }} data-testid="life-ages">
          {this._zhouText()}
        </div>
        {this._showWangGe()}
        <div style={{ width: 15, flex: 'none' }} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// View sheet

export const SHEET_HEIGHT = 305;
const sheetBoxStyle: CSSProperties = { height: SHEET_HEIGHT, ...textScale };

export interface _BottomWidgetState {
  index: number;
  bir: string;
}

const sheetColumnStyle: CSSProperties = { display: 'flex', flexDirection: 'column' };
const buttonRowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', flex: 'none' };
const viewButtonStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  border: 'none',
  background: 'transparent',
  color: Palette.white,
  fontSize: 17,
  fontWeight: 400,
  textAlign: 'center',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};
const panelStyle: CSSProperties = {
  height: 140,
  boxSizing: 'border-box',
  margin: '5px 15px',
  padding: '10px 0',
  borderRadius: 10,
  background: '#cccccc',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  overflow: 'hidden',
};
const birthdayRowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', height: 30, flex: 'none' };
const birthdayLabelStyle: CSSProperties = { marginLeft: 15, fontSize: 17, lineHeight: '30px', color: Palette.textColor };
const flatTextButton: CSSProperties = { border: 'none', background: 'transparent', padding: '0 8px', cursor: 'pointer' };
const birthdayButtonStyle: CSSProperties = { ...flatTextButton, height: 30, fontSize: 17, color: Palette.textColor, textDecoration: 'underline' };
const noteStyle: CSSProperties = { margin: '5px 15px 0', fontSize: 15, color: Palette.textColor, lineHeight: 1.35 };
const lineStyle: CSSProperties = { height: 0.5, margin: '0 5px', background: '#eeeeee', flex: 'none' };
const confirmRowStyle: CSSProperties = { height: 50, display: 'flex', flexDirection: 'row', flex: 'none' };
const confirmButtonStyle: CSSProperties = { ...flatTextButton, height: 50, fontSize: 17, fontWeight: 400, color: Palette.textColor, textAlign: 'center' };

/** The view sheet: six view buttons around a panel with the birthday and a note, then "确定" and "取消". */
export class BottomWidget extends Component<NoProps, _BottomWidgetState> {
  /** Whether the sheet shows the shared birthday (no date picked): it then follows the store's answer. */
  private readonly _followsShare: boolean;
  private _unsubscribe: (() => void) | null = null;

  constructor(props: NoProps) {
    super(props);
    this.state = { index: LifePageWidget.defaultIndex, bir: '' };
    // set up before the first drawing
    this._followsShare = pickedBir === undefined;
    this.state = { ...this.state, bir: LifePageWidget.defaultBir };
  }

  componentDidMount(): void {
    if (!this._followsShare) return;
    this._unsubscribe = new ShareManager().subscribe(() => this._followShare());
    this._followShare();
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _followShare(): void {
    const bir = sharedBirthday();
    if (this.state.bir !== bir) this.setState({ bir });
  }

  private _select(index: number): void {
    LifePageWidget.defaultIndex = index;
    this.setState({ index });
  }

  private _viewButton(view: number): ReactNode {
    const selected = this.state.index === view;
    const ground = selected ? 'linear-gradient(to bottom right, #ffcc66, #ff9f66)' : Palette.buttonGrey;
    return (
      <div style={{ flex: '1 1 0', minWidth: 0, height: 40, borderRadius: 8, background: ground, overflow: 'hidden' }}>
        <button
          type="button"
          aria-pressed={selected}
          style={{ ...viewButtonStyle, padding: view === 2 ? 0 : '0 8px', fontFamily: Layout.pingFangSCMedium() }}
          onClick={() => this._select(view)}
        >
          {LifeViews.lifeViews[view].label}
        </button>
      </div>
    );
  }

  // The three buttons share the sheet's width between fixed gaps, whatever the width is now: a
  // phone turned while the sheet is open gets them laid out anew for its new width.
  private _buttonRow(views: readonly [number, number, number]): ReactNode {
    return (
      <div style={buttonRowStyle}>
        <div style={{ width: 15, flex: 'none' }} />
        {this._viewButton(views[0])}
        <div style={{ width: 20, flex: 'none' }} />
        {this._viewButton(views[1])}
        <div style={{ width: 20, flex: 'none' }} />
        {this._viewButton(views[2])}
        <div style={{ width: 15, flex: 'none' }} />
      </div>
    );
  }

  _topButton(): ReactNode {
    return this._buttonRow([0, 1, 2]);
  }

  _bottomButton(): ReactNode {
    return this._buttonRow([3, 4, 5]);
  }

  _setBirthday(): ReactNode {
    return <span style={{ ...birthdayLabelStyle, fontFamily: Layout.pingFangSCMedium() }}>设置生日</span>;
  }

  _timeButton(): ReactNode {
    return (
      <button
        type="button"
        style={{ ...birthdayButtonStyle, fontFamily: Layout.pingFangSCMedium() }}
        onClick={() => {
          Navigator.pop();
          LifePageWidget.changeBottomViewKey.current?.changeBottomSheet(false);
        }}
      >
        {this.state.bir}
      </button>
    );
  }

  _centerContent(): ReactNode {
    return (
      <div style={panelStyle}>
        {this.state.index === 0 ? (
          <div style={birthdayRowStyle}>
            {this._setBirthday()}
            {this._timeButton()}
          </div>
        ) : null}
        <div style={{ ...noteStyle, fontFamily: Layout.pingFangSCMedium() }}>{LifeViews.viewOf(this.state.index).note}</div>
      </div>
    );
  }

  _line(): ReactNode {
    return <div style={lineStyle} />;
  }

  /** Keeps the sheet's birthday, in the store through a kill; nobody waits for it. A save the store refuses stays pending and is tried again. */
  async _saveBri(bir: string = this.state.bir): Promise<void> {
    await EventStore.saveSetting(PreferenceKeys.keys.birthday, bir);
  }

  /**
   * Commits the view and the birthday. A birthday the user did not pick is the shared one as it is
   * now; before the store has answered it may be older than the kept one, so it is not stored, and
   * the title line and the grid go on following the shared birthday to the store's answer.
   */
  private _sure(): void {
    const { index } = this.state;
    const share = new ShareManager();
    const bir = this._followsShare ? sharedBirthday() : this.state.bir;
    if (!this._followsShare || share.birthdayKept) {
      share.shareBirthday = bir;
      share.birthdayKept = true;
      void this._saveBri(bir);
    }
    pickedBir = undefined;
    LifePageWidget.changeTitleKey.current?.changeIndex(index);
    LifePageWidget.changeTitleKey.current?.changeTime(bir);
    LifePageWidget.changeWangGeKey.current?.changeIndex(index);
    LifePageWidget.changeWangGeKey.current?.changeTime(bir);
    share.changed();
    Navigator.pop();
  }

  _cancelSure(): ReactNode {
    const half: CSSProperties = { flex: '1 1 0', minWidth: 0 };
    const font = Layout.pingFangSCMedium();
    return (
      <div style={confirmRowStyle}>
        <button type="button" style={{ ...confirmButtonStyle, ...half, fontFamily: font }} onClick={() => this._sure()}>
          确定
        </button>
        <button type="button" style={{ ...confirmButtonStyle, ...half, fontFamily: font }} onClick={() => Navigator.pop()}>
          取消
        </button>
      </div>
    );
  }

  render() {
    return (
      <div style={sheetColumnStyle} data-testid="life-view-sheet">
        <div style={{ height: 15, flex: 'none' }} />
        {this._topButton()}
        {this._centerContent()}
        {this._bottomButton()}
        <div style={{ height: 5, flex: 'none' }} />
        {this._line()}
        {this._cancelSure()}
      </div>
    );
  }
}
