/**
 * The event detail page: the event's background animation, an overlay that shows the picture
 * chosen in the edit screen, and a column with the title bar, the title, the remark, a flip
 * countdown to the next occurrence and the date line. For its first 200 ms the texts and the
 * countdown are blank boxes. The page's countdown is never stopped by a message; it ends with
 * the page.
 */
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import * as Clock from '../platform/clock';
import * as Navigator from '../platform/navigator';
import * as Timers from '../platform/timers';
import { Event, repetitionLabel } from '../Sql/EventModel';
import { ImagesAnimation, animationFor } from '../ui/AnimationImages';
import * as EventWidget from '../core/EventWidget';
import { keyRef } from '../core/GlobalKey';
import * as Palette from '../ui/Palette';
import * as EventBackground from '../services/EventBackground';
import * as DateTime from '../time/DateTime';
import * as Layout from '../ui/Layout';
import { detailCountdown } from '../CountdownPage/DetailCountdown';
import * as EditorRoutes from './EditorRoutes';
import * as EventRoll from './EventRoll';
import { BackChevron, PencilIcon } from '../ui/Icons';

export const MemoDetailWidget = {
  /** The event the detail page shows; the edit screen edits this very object. */
  showEvent: new Event(),
  /** The picture the overlay plays; "nullimage" shows nothing. */
  bgimg: 'nullimage',
  /** False for the first 200 ms of a page: the content is blank boxes. */
  showTimeBool: false,
  editKey: createRef<ShowPage>(),
  refreshBgImage: createRef<ShowBgImageWidget>(),
  /** Between ticks of the seconds units digit, ms. */
  timerDuration: 1000,
  /** Each half of a fold, ms. */
  animationDuration: 450,
};

const shadow = '1px 2px 1.7px rgba(0,0,0,0.533)';
const detailText: CSSProperties = {
  color: '#ffffff',
  fontWeight: 300,
  textDecoration: 'none',
  textShadow: shadow,
  WebkitTextSizeAdjust: 'none',
  textSizeAdjust: 'none',
};

// ---------------------------------------------------------------------------------------------
// Flip countdown, detail variant: it counts the shown event

const detailCountdownOfPage = detailCountdown({
  shownEvent: () => MemoDetailWidget.showEvent,
  timerDuration: () => MemoDetailWidget.timerDuration,
  animationDuration: () => MemoDetailWidget.animationDuration,
});

const { ShowTimeDetailWidget } = detailCountdownOfPage;

// ---------------------------------------------------------------------------------------------
// Page root

export interface MemoDetailRootProps {
  /** The event shown; `openDetailPage` has made it `MemoDetailWidget.showEvent`, which the page reads. */
  event: Event;
  imageName: string;
}

export type _MemoDetailRootWidgetState = Record<string, never>;

const layerStyle: CSSProperties = { position: 'absolute', left: 0, top: 0 };

export class MemoDetailRootWidget extends Component<MemoDetailRootProps, _MemoDetailRootWidgetState> {
  state: _MemoDetailRootWidgetState = {};
  private _showTimer: Timers.Timer | null = null;
  private _unregisterBack: (() => void) | null = null;

  componentDidMount(): void {
    this._showTimer = Timers.oneShot(200, () => {
      MemoDetailWidget.showTimeBool = true;
      this.forceUpdate();
    });
    // The system's back (the browser's back) leaves the page the way its back button does.
    this._unregisterBack = Navigator.addBackHandler(() => leaveDetail());
  }

  componentWillUnmount(): void {
    this._showTimer?.cancel();
    this._showTimer = null;
    this._unregisterBack?.();
    this._unregisterBack = null;
  }

  _imageAnimation() {
    return animationFor(this.props.imageName).entry;
  }

  _showBgImage(): ReactNode {
    const { durationMs } = animationFor(this.props.imageName);
    return (
      <div style={layerStyle} data-testid="detail-background">
        <ImagesAnimation width={Layout.screenWidth()} height={Layout.screenHeight()} entry={this._imageAnimation()} durationMs={durationMs} />
      </div>
    );
  }

  render() {
    return (
      <div data-testid="detail-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: Palette.gradientEnd }}>
        {this._showBgImage()}
        <ShowBgImageWidget ref={keyRef(MemoDetailWidget.refreshBgImage)} />
        <ShowDetailWidget />
      </div>
    );
  }
}

/**
 * Opens the detail page of `event` with the background animation `imageName`; resolves once the
 * page has closed. The countdowns behind it stop here, once for each opening, before the page is
 * first built: a page built again (or mounted twice over, as React's checks do) stops nothing more.
 */
export function openDetailPage(event: Event, imageName: string): Promise<unknown> {
  EventWidget.eventBus.fire(new EventWidget.StopTimer());
  EventWidget.eventBus.fire(new EventWidget.StopListTimer());
  MemoDetailWidget.showEvent = event;
  MemoDetailWidget.bgimg = 'nullimage';
  MemoDetailWidget.showTimeBool = false;
  return Navigator.push(() => <MemoDetailRootWidget event={event} imageName={imageName} />);
}

/** Back: the page closes; the list behind it, which opened it, starts its countdowns again. */
function leaveDetail(): void {
  Navigator.pop();
}

// ---------------------------------------------------------------------------------------------
// Overlay

export type _ShowBgImageWidgetState = Record<string, never>;

export class ShowBgImageWidget extends Component<object, _ShowBgImageWidgetState> {
  state: _ShowBgImageWidgetState = {};
  /** The event whose background choice was last loaded; unset until the first edit returns. */
  event: Event | undefined;
  private _alive = false;

  componentDidMount(): void {
    this._alive = true;
  }

  componentWillUnmount(): void {
    this._alive = false;
  }

  /** Loads the shown event's stored background choice and plays it over the page's own. */
  refreshImage(): void {
    // The edit screen hands back the very object it edited: the shown event.
    this.event = MemoDetailWidget.showEvent;
    void this._getLocationImage();
  }

  async _getLocationImage(): Promise<void> {
    const id = this.event?.event_id ?? '';
    let name: string;
    try {
      name = await EventBackground.bgimgOf(id);
    } catch {
      return;
    }
    // A picture read for a page that has gone since belongs to no page.
    if (!this._alive) return;
    MemoDetailWidget.bgimg = name;
    this.forceUpdate();
  }

  _showBgImage(): ReactNode {
    const w = Layout.screenWidth();
    const h = Layout.screenHeight();
    if (MemoDetailWidget.bgimg === 'nullimage') return <div style={{ width: w, height: h }} />;
    const { entry, durationMs } = animationFor(MemoDetailWidget.bgimg);
    return <ImagesAnimation width={w} height={h} entry={entry} durationMs={durationMs} />;
  }

  render() {
    return (
      <div style={layerStyle} data-testid="detail-overlay" data-image-name={MemoDetailWidget.bgimg}>
        {this._showBgImage()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Page column and title bar

const columnStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

export type _ShowDetailWidgetState = Record<string, never>;

export class ShowDetailWidget extends Component<object, _ShowDetailWidgetState> {
  state: _ShowDetailWidgetState = {};

  render() {
    return (
      <div style={columnStyle}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <NavigationWidget />
        <ShowPage ref={keyRef(MemoDetailWidget.editKey)} event={MemoDetailWidget.showEvent} />
      </div>
    );
  }
}

const navRow: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center', flex: 'none', position: 'relative', zIndex: 1 };
const flatButton: CSSProperties = { border: 'none', background: 'none', display: 'flex', alignItems: 'center', cursor: 'pointer', fontFamily: 'inherit' };
const backStyle: CSSProperties = { ...flatButton, padding: '8px 16px 8px 8px', gap: 2 };
const editStyle: CSSProperties = { ...flatButton, padding: 0, width: 48, height: 48, justifyContent: 'center' };

export interface _NavigationWidgetState {
  _title: string;
}

export class NavigationWidget extends Component<object, _NavigationWidgetState> {
  state: _NavigationWidgetState = { _title: '详情' };
  private _alive = false;

  componentDidMount(): void {
    this._alive = true;
  }

  componentWillUnmount(): void {
    this._alive = false;
  }

  async _startEdit(): Promise<void> {
    const result = await EditorRoutes.openEditScreen(MemoDetailWidget.showEvent);
    if (!this._alive) return;
    if (!(result instanceof Event)) {
      // deleted, or left by the system's back: the page goes too
      leaveDetail();
      return;
    }
    MemoDetailWidget.showEvent = result;
    MemoDetailWidget.editKey.current?.keyRefresh(false);
    MemoDetailWidget.editKey.current?.keyRefresh(true);
    MemoDetailWidget.refreshBgImage.current?.refreshImage();
  }

  _showText(): ReactNode {
    return <span style={{ ...detailText, fontSize: 20, fontFamily: Layout.pingFangSCMedium() }}>{this.state._title}</span>;
  }

  _backButton(): ReactNode {
    return (
      <button type="button" style={backStyle} onClick={leaveDetail}>
        <BackChevron size={24} />
        {this._showText()}
      </button>
    );
  }

  _editBUtton(): ReactNode {
    return (
      <button type="button" aria-label="编辑" style={editStyle} onClick={() => void this._startEdit()}>
        <PencilIcon size={24} />
      </button>
    );
  }

  render() {
    return (
      <div style={navRow}>
        {this._backButton()}
        <div style={{ flex: '1 1 auto' }} />
        {this._editBUtton()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Content

export interface ShowPageProps {
  event: Event;
}

export type _ShowPageState = Record<string, never>;

// The content scrolls in the room under the title bar. It is centred there while it fits; once it
// is taller, auto margins (unlike centring) let it overflow downwards only, so its top and the
// countdown below can always be scrolled to, and nothing of it is drawn over the title bar.
const contentBox: CSSProperties = { flex: '1 1 auto', minHeight: 0, display: 'flex', overflowX: 'hidden', overflowY: 'auto', overscrollBehavior: 'contain' };
const titleBlock: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%' };
// Long titles and remarks wrap onto further centred lines, never cut.
const titleText: CSSProperties = { ...detailText, fontSize: 30, textAlign: 'center', overflowWrap: 'anywhere' };
const remarkText: CSSProperties = { ...detailText, fontSize: 20, textAlign: 'center', overflowWrap: 'anywhere' };
const contentColumn: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', maxWidth: '100%', margin: 'auto' };

/** The detail page's repetition label: an ended event reads "已过去". */
export function detailTypeLabel(e: Event): string {
  return e.event_end === '1' ? '已过去' : repetitionLabel(e.event_cf);
}

export class ShowPage extends Component<ShowPageProps, _ShowPageState> {
  state: _ShowPageState = {};
  private readonly _refreshTimers = new Set<Timers.Timer>();

  componentWillUnmount(): void {
    for (const t of this._refreshTimers) t.cancel();
    this._refreshTimers.clear();
  }

  /** true: build again now. false: build again in 300 ms and then reseed the countdown's digits. */
  keyRefresh(now: boolean): void {
    if (now) {
      this.forceUpdate();
      return;
    }
    const t = Timers.oneShot(300, () => {
      this._refreshTimers.delete(t);
      this.forceUpdate();
      EventWidget.eventBus.fire(new EventWidget.RefreshDetailCell(MemoDetailWidget.showEvent.event_id ?? ''));
    });
    this._refreshTimers.add(t);
  }

  private _placeholder(): ReactNode {
    return <div data-testid="detail-placeholder" style={{ width: Layout.screenWidth(), height: 40, flex: 'none' }} />;
  }

  private _hasRemark(): boolean {
    return (this.props.event.event_st ?? '') !== '';
  }

  _titleWidget(e: Event): ReactNode {
    if (MemoDetailWidget.showTimeBool !== true) return this._placeholder();
    return (
      <div style={titleBlock}>
        <div data-testid="detail-title" style={{ ...titleText, fontFamily: Layout.pingFangSCMedium() }}>
          {e.event_t}
        </div>
        <div style={{ height: this._hasRemark() ? 5 : 0 }} />
      </div>
    );
  }

  _subtitleWidget(e: Event): ReactNode {
    if (MemoDetailWidget.showTimeBool !== true) return this._placeholder();
    return (
      <div data-testid="detail-remark" style={{ ...remarkText, fontFamily: Layout.pingFangSCMedium() }}>
        {e.event_st}
      </div>
    );
  }

  _showTime(): ReactNode {
    if (MemoDetailWidget.showTimeBool !== true) return this._placeholder();
    const e = MemoDetailWidget.showEvent;
    const text = EventRoll.countdownText(e);
    return <ShowTimeDetailWidget timeText={text} size={30} event={e} type="detail" at={Clock.now()} />;
  }

  _showType(e: Event): string {
    return detailTypeLabel(e);
  }

  _showSubTitle(e: Event): ReactNode {
    if (MemoDetailWidget.showTimeBool !== true) return this._placeholder();
    return (
      <div data-testid="detail-date" style={{ ...detailText, fontSize: 15, fontFamily: Layout.pingFangSCMedium() }}>
        {DateTime.dateLineText(e.event_ft ?? '') + ' ' + this._showType(e)}
      </div>
    );
  }

  showListWidget(): ReactNode {
    const e = this.props.event;
    const remarkGap = this._hasRemark() ? 5 : 0;
    return (
      <div style={contentBox}>
        <div style={contentColumn} data-testid="detail-content">
          {this._titleWidget(e)}
          <div style={{ height: remarkGap, flex: 'none' }} />
          {this._subtitleWidget(e)}
          <div style={{ height: 20, flex: 'none' }} />
          {this._showTime()}
          <div style={{ height: 20, flex: 'none' }} />
          {this._showSubTitle(e)}
          <div style={{ height: 100, flex: 'none' }} />
        </div>
      </div>
    );
  }

  render() {
    return this.showListWidget();
  }
}
