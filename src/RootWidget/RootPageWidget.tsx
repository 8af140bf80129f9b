import { Component, type CSSProperties, createRef, type ReactNode } from 'react';
import * as Navigator from '../platform/navigator';
import * as Startup from '../platform/startup';
import * as SystemUI from '../platform/systemUI';
import * as Timers from '../platform/timers';
import * as EventStore from '../Sql/EventStore';
import type { Event } from '../Sql/EventModel';
import * as EventBackground from '../services/EventBackground';
import * as EventList from '../services/EventList';
import * as Palette from '../ui/Palette';
import * as PreferenceKeys from '../core/PreferenceKeys';
import * as Layout from '../ui/Layout';
import { ImagesAnimation, ImagesAnimationEntry, animationFor, assetUrl, type OwnRows } from '../ui/AnimationImages';
import { XieYiContentWidget } from '../SettingPage/UserXieYiWidget';
import { YinSiContentWidget } from '../SettingPage/YinSiPageWidget';
import { ScreenView } from '../ui/ScreenView';
import * as TabPages from './TabPages';


type NoProps = object;

// ---------------------------------------------------------------------------------------------
// Tabs

export interface TabInfo {
  icon: string;
  selectedIcon: string;
  iconWidth: number;
  label: string;
}

/** The five tabs in page order; the labels are for assistive technology only (the bar shows icons). */
export const tabs: readonly TabInfo[] = [
  { icon: 'images/icon_home.png', selectedIcon: 'images/icon_home_sel.png', iconWidth: 24, label: '事件' },
  { icon: 'images/icon_a4.png', selectedIcon: 'images/icon_a4_sel.png', iconWidth: 20, label: '人生' },
  { icon: 'images/time.png', selectedIcon: 'images/time_sel.png', iconWidth: 24, label: '时钟' },
  { icon: 'images/icon_cal.png', selectedIcon: 'images/icon_cal_sel.png', iconWidth: 24, label: '日历' },
  { icon: 'images/icon_set.png', selectedIcon: 'images/icon_set_sel.png', iconWidth: 24, label: '设置' },
];

export const clockTab = 2;

/** Only the clock tab may turn to landscape. */
export function orientationsFor(tab: number): SystemUI.DeviceOrientation[] {
  return tab === clockTab ? ['portraitUp', 'landscapeLeft', 'landscapeRight'] : ['portraitUp'];
}

// ---------------------------------------------------------------------------------------------
// Global keys

export const privacyKey = createRef<ShowContentWidget>();
export const changePageKey = createRef<PageViewWidget>();
export const backgroundKey = createRef<BackgroundWidget>();
export const bottomKey = createRef<BottomWidget>();

// ---------------------------------------------------------------------------------------------
// Root page

export type _RootPageWidgetState = Record<string, never>;

/** The home page: a white base with the consent gate (background, tab pages, dialog) on it. */
export class RootPageWidget extends ScreenView<NoProps, _RootPageWidgetState> {
  state: _RootPageWidgetState = {};
  /** Whether this root page has told the system its first orientations. */
  private _orientationsSet = false;

  componentDidMount(): void {
    super.componentDidMount();
    // The clock tab opens first, and it is the one tab that may turn. Told once per root page:
    // React's StrictMode mounts the same page a second time, which is no new opening.
    if (!this._orientationsSet) {
      this._orientationsSet = true;
      void SystemUI.setPreferredOrientations(orientationsFor(clockTab));
    }
  }

  render() {
    return (
      <div data-testid="root-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: Palette.white }}>
        <ShowContentWidget ref={privacyKey} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Page column: page view, tab bar, bottom strip

export interface _PageViewWidgetState {
  page: number;
  /** Pages built so far: a page is first built when its tab is first chosen, then kept. */
  built: readonly boolean[];
}

export { loadTabPages } from './TabPages';

export class PageViewWidget extends Component<NoProps, _PageViewWidgetState> {
  /** Where the page view stands; it opens on the clock. */
  readonly pageController = { initialPage: clockTab };
  /** The page chosen last: a page whose code is still on its way shows only if it still is. */
  private _wanted: number = clockTab;
  private _alive = false;
  private _cancelPrefetch: (() => void) | null = null;

  constructor(props: NoProps) {
    super(props);
    const built = [false, false, false, false, false];
    built[this.pageController.initialPage] = true;
    this.state = { page: this.pageController.initialPage, built };
  }

  componentDidMount(): void {
    this._alive = true;
    // The other pages' code comes in the idle time after the first screen, so that a tab chosen
    // then shows its page at once.
    this._cancelPrefetch = Startup.afterFirstScreen(() => {
      this._cancelPrefetch = TabPages.prefetch(TabPages.tabPages);
    });
  }

  componentWillUnmount(): void {
    this._alive = false;
    this._cancelPrefetch?.();
    this._cancelPrefetch = null;
  }

  /**
   * Shows page `page` at once, without animation. A page whose code is not there yet leaves the
   * page shown in place until it has come (no blank tab meanwhile), and then shows only if it is
   * still the one chosen last.
   */
  changeJumpPage(page: number): void {
    this._wanted = page;
    const loader = TabPages.tabPages[page];
    if (!loader || loader.page) {
      this._show(page);
      return;
    }
    loader.load().then(
      () => {
        if (this._alive && this._wanted === page) this._show(page);
      },
      (e: unknown) => {
        console.log('页面加载失败 ', e);
        // The tab goes back to the page still shown, so that tapping it again tries again.
        if (this._alive && this._wanted === page) bottomKey.current?.select(this.state.page);
      },
    );
  }

  private _show(page: number): void {
    // The events tab's picture comes with its page, not ahead of it over the page still shown.
    backgroundKey.current?.changeBackground(page === 0);
    this.setState((s) => {
      if (s.built[page]) return { page, built: s.built };
      const built = s.built.slice();
      built[page] = true;
      return { page, built };
    });
  }

  /** The root element of page `i`; a page is built only once its code is there. */
  private _pageOf(i: number): ReactNode {
    const loader = TabPages.tabPages[i];
    return loader ? (loader.page ?? null) : TabPages.timePage;
  }

  private _pageView(): ReactNode {
    const { page, built } = this.state;
    // Pages sit side by side and move by layout only: there is no scroll container, so no drag
    // or swipe can page; the tab bar is the only way between them.
    return (
      <div data-testid="page-view" style={{ position: 'relative', flex: '1 1 auto', overflow: 'hidden', touchAction: 'pan-y' }}>
        {built.map((isBuilt, i) =>
          isBuilt ? (
            <div
              key={i}
              data-testid={'tab-page-' + i}
              aria-hidden={i !== page}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: '100%',
                left: (i - page) * 100 + '%',
                // inherit, not visible: a page pushed over the root page hides the root page
                // whole, this tab included, once it has slid in
                visibility: i === page ? 'inherit' : 'hidden',
                // A page not shown is left out of style, layout and paint altogether (its
                // timers still change it): every frame of the page shown then costs only that page.
                contentVisibility: i === page ? 'visible' : 'hidden',
                overflow: 'hidden',
              }}
            >
              {this._pageOf(i)}
            </div>
          ) : null,
        )}
      </div>
    );
  }

  render() {
    return (
      <div data-testid="page-column" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {this._pageView()}
        <BottomWidget ref={bottomKey} />
        <div style={{ height: Layout.bottomPadding(), flex: 'none' }} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Tab bar

export interface _BottomWidgetState {
  selectedTab: number;
}

export class BottomWidget extends Component<NoProps, _BottomWidgetState> {
  state: _BottomWidgetState = { selectedTab: clockTab };
  /** The tab chosen last; ahead of `state` until React has applied the update. */
  private _selected = clockTab;

  /** Chooses tab `i`, as its tap does. */
  select(i: number): void {
    if (i === this._selected) return;
    this._selected = i;
    void SystemUI.setEnabledSystemUIOverlays(['top']);
    void SystemUI.setPreferredOrientations(orientationsFor(i));
    changePageKey.current?.changeJumpPage(i);
    this.setState({ selectedTab: i });
  }

  render() {
    return (
      <div data-testid="tab-bar" role="tablist" style={{ height: 50, flex: 'none', display: 'flex' }}>
        {tabs.map((t, i) => {
          const selected = i === this.state.selectedTab;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-label={t.label}
              aria-selected={selected}
              onClick={() => this.select(i)}
              style={{
                flex: '1 1 0',
                height: 50,
                padding: 0,
                border: 'none',
                background: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <img src={assetUrl(selected ? t.selectedIcon : t.icon)} alt="" draggable={false} style={{ width: t.iconWidth, height: 'auto' }} />
            </button>
          );
        })}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Root background

/** Behind the tab pages the moon runs 17 frames on a 1700 ms cycle. */
export const rootBackgroundRows: OwnRows = {
  'moon1.png': { entry: new ImagesAnimationEntry(1, 17, 'images/moon/moon%s.png'), durationMs: 1700 },
};

/** The background choice of the first of `events` ("frame1.png" when there is none). */
export async function firstEventPicture(events: readonly Event[]): Promise<string> {
  if (events.length === 0) return PreferenceKeys.defaultBackground;
  return EventBackground.bgimgOf(events[0].event_id ?? '');
}

export interface _BackgroundWidgetState {
  showPicture: boolean;
  imageName: string;
}

export class BackgroundWidget extends Component<NoProps, _BackgroundWidgetState> {
  state: _BackgroundWidgetState = { showPicture: false, imageName: 'nullimage' };
  private _unsubscribe: (() => void) | null = null;
  private _cancelFirstLoad: (() => void) | null = null;
  private _alive = false;
  /** Counts the loads started; only the newest may set the picture. */
  private _loads = 0;

  componentDidMount(): void {
    this._alive = true;
    // The first event's picture needs the event store, whose worker waits for the first screen.
    // The list is the events tab's own read, shared: a change costs the two views one read.
    this._cancelFirstLoad = Startup.afterFirstScreen(() => {
      this._unsubscribe ??= EventList.subscribe((a) => void this._getLocationEvent(a));
    });
  }

  componentWillUnmount(): void {
    this._alive = false;
    this._cancelFirstLoad?.();
    this._cancelFirstLoad = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  changeBackground(showPicture: boolean): void {
    this.setState({ showPicture });
  }

  private async _getLocationEvent(answer: EventList.Answer): Promise<void> {
    const load = ++this._loads;
    let name: string;
    try {
      if ('error' in answer) throw answer.error;
      name = await firstEventPicture(answer.list);
    } catch (e) {
      console.log('背景读取失败 ', e);
      return;
    }
    // Loads can overlap (a refresh during a slow read): the one started last decides, so an
    // older answer finishing late never brings back a picture that has since changed.
    if (!this._alive || load !== this._loads) return;
    this.setState({ imageName: name });
  }

  private _showBgImage(): ReactNode {
    const { imageName } = this.state;
    if (imageName === 'nullimage') return <div style={{ position: 'absolute', inset: 0, background: Palette.gradient }} />;
    const { entry, durationMs } = animationFor(imageName, rootBackgroundRows);
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <ImagesAnimation width={Layout.screenWidth()} height={Layout.screenHeight()} entry={entry} durationMs={durationMs} />
      </div>
    );
  }

  private _showWidget(): ReactNode {
    if (!this.state.showPicture) return <div data-testid="root-gradient" style={{ position: 'absolute', inset: 0, background: Palette.gradient }} />;
    return (
      <>
        {this._showBgImage()}
        <div data-testid="root-veil" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.0627)' }} />
      </>
    );
  }

  render() {
    return (
      <div
        data-testid="root-background"
        data-image-name={this.state.imageName}
        style={{ position: 'absolute', left: 0, top: 0, width: Layout.screenWidth(), height: Layout.screenHeight(), overflow: 'hidden' }}
      >
        {this._showWidget()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Privacy-consent gate

/**
 * Reads the fast copy of the consent answer; only an agreement closes the gate. The gate waits for
 * this answer before it draws; without an agreement here (none, a refusal, a read that failed) it
 * draws the pages and waits for the store's answer before it shows the dialog.
 */
export async function getUserSelect(): Promise<void> {
  let agreed = false;
  try {
    agreed = (await EventStore.quickSetting(PreferenceKeys.keys.xy_sel)) === true;
  } catch (e) {
    console.log('xy_sel', e);
  }
  privacyKey.current?.refreshShow(agreed);
}

/**
 * The store's consent answer, which decides: it is read once the first screen is up (the store
 * opens no sooner). An agreement that a kill kept out of the fast copy closes the gate before any
 * dialog is drawn; anything else (a refusal, none, a store that cannot be read) lets it show.
 */
export async function getStoredUserSelect(): Promise<void> {
  let agreed = false;
  try {
    agreed = (await EventStore.setting(PreferenceKeys.keys.xy_sel)) === true;
  } catch (e) {
    console.log('xy_sel', e);
  }
  if (agreed) privacyKey.current?.refreshShow(true);
  privacyKey.current?.storeAnswered();
}

/**
 * How long the gate waits at most for the store's answer, from the moment it asks, before it shows
 * the dialog all the same: a store that hangs must not keep a new user out of the app. An
 * agreement that comes later still closes the dialog.
 */
export const storeAnswerBound = 2000;

/** Keeps the consent answer, in the store through a kill; nobody waits for the write. */
export async function saveUserSelect(answer: boolean): Promise<void> {
  void EventStore.saveSetting(PreferenceKeys.keys.xy_sel, answer);
}

const lowerLayer: CSSProperties = { position: 'absolute', inset: 0, zIndex: 0 };
const dialogLayer = 1;
const consentScroll: CSSProperties = { position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', overscrollBehavior: 'contain', display: 'flex', flexDirection: 'column' };

export interface _ShowContentWidgetState {
  dialogClosed: boolean;
  /** Whether the fast copy's answer has been read; until then the gate draws nothing. */
  answerKnown: boolean;
  /**
   * Whether the store has answered (or the wait for it ran out). Until then an open gate draws a
   * clear layer in place of the dialog, so that one who agreed never sees it come and go.
   */
  storeAnswered: boolean;
}

/**
 * The gate: root background, page column and, until answered, the consent dialog on top. It draws
 * nothing before the fast copy's answer is known, and no dialog before the store's, so that one
 * who agreed before never sees the dialog, even when a kill kept the answer out of the fast copy.
 */
export class ShowContentWidget extends Component<NoProps, _ShowContentWidgetState> {
  state: _ShowContentWidgetState = { dialogClosed: false, answerKnown: false, storeAnswered: false };
  private _cancelStoredAnswer: (() => void) | null = null;
  private _bound: Timers.Timer | null = null;

  componentDidMount(): void {
    void getUserSelect();
    this._cancelStoredAnswer = Startup.afterFirstScreen(() => {
      if (this.state.dialogClosed) return;
      this._bound = Timers.oneShot(storeAnswerBound, () => this.storeAnswered());
      void getStoredUserSelect();
    });
  }

  componentWillUnmount(): void {
    this._cancelStoredAnswer?.();
    this._cancelStoredAnswer = null;
    this._bound?.cancel();
    this._bound = null;
  }

  componentDidUpdate(_props: NoProps, before: _ShowContentWidgetState): void {
    if (!before.answerKnown && this.state.answerKnown) Startup.firstScreenShown({ dialog: !this.state.dialogClosed && this.state.storeAnswered });
  }

  /** Closing is final for the run: nothing reopens the dialog once it has closed. */
  refreshShow(dialogClosed: boolean): void {
    this.setState((s) => ({ dialogClosed: s.dialogClosed || dialogClosed, answerKnown: true }));
  }

  /** The store has answered, or the wait for it ran out: an open gate now shows the dialog. */
  storeAnswered(): void {
    this._bound?.cancel();
    this._bound = null;
    if (!this.state.storeAnswered) this.setState({ storeAnswered: true });
  }

  private _showStackWidget(): ReactNode {
    // The layers stack as wholes: each lower one is a stacking context of its own, so no z-index
    // inside a page (the clock's word and seconds use some) can reach over the dialog on top.
    return (
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <div style={lowerLayer}>
          <BackgroundWidget ref={backgroundKey} />
        </div>
        <div style={lowerLayer}>
          <PageViewWidget ref={changePageKey} />
        </div>
        {!this.state.dialogClosed && (this.state.storeAnswered ? <ShowXieYi /> : <ConsentWait />)}
      </div>
    );
  }

  render() {
    return <div style={{ position: 'absolute', inset: 0 }}>{this.state.answerKnown && this._showStackWidget()}</div>;
  }
}

/**
 * Stands where the dialog will, while the store's answer is awaited: clear, so that the pages show
 * calmly beneath, and it takes every touch, so that none reaches them before the answer is known.
 */
function ConsentWait() {
  return <div data-testid="consent-wait" style={{ position: 'absolute', inset: 0, zIndex: dialogLayer }} />;
}

export type _ShowXieYiState = Record<string, never>;

const plain = { fontSize: 15, fontWeight: 400, color: Palette.titleColor } as const;
const linkStyle = { fontSize: 15, fontWeight: 400, color: '#2986f5', textDecoration: 'none', cursor: 'pointer' } as const;

function Link(props: { children: string; open: () => ReactNode }) {
  return (
    <span role="link" tabIndex={0} style={linkStyle} onClick={() => void Navigator.push(props.open)}>
      {props.children}
    </span>
  );
}

const openYinSi = () => <YinSiContentWidget />;
const openXieYi = () => <XieYiContentWidget />;

/** The consent dialog: an opaque backdrop that takes every touch, and the notice card on it. */
export class ShowXieYi extends Component<NoProps, _ShowXieYiState> {
  state: _ShowXieYiState = {};

  private _agree = (): void => {
    void saveUserSelect(true);
    privacyKey.current?.refreshShow(true);
  };

  private _decline = (): void => {
    void saveUserSelect(false);
    // Declining closes the dialog as well, until the next start.
    privacyKey.current?.refreshShow(true);
  };

  render() {
    const w = Layout.screenWidth();
    const h = Layout.screenHeight();
    // Off iOS there is no family of our own; buttons would then take the browser's control font
    // instead of the one around them.
    const font = Layout.pingFangSCMedium();
    const band = { background: Palette.white, padding: '10px 10px 10px 15px', whiteSpace: 'pre-wrap', textAlign: 'left', lineHeight: 1.45 } as const;
    return (
      <div
        data-testid="consent-dialog"
        role="dialog"
        aria-modal="true"
        style={{ position: 'absolute', left: 0, top: 0, width: w, height: h, zIndex: dialogLayer, fontFamily: font }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            backgroundColor: Palette.lightGrey,
            backgroundImage: `url(${assetUrl('images/bgimage.png')})`,
            backgroundSize: 'contain',
            backgroundPosition: 'center',
            backgroundRepeat: 'no-repeat',
          }}
        />
        {/* The card stands 200 down where the screen has the room; on a low screen (a turned
            phone) the gap above it gives way first, then the card scrolls over the backdrop. */}
        <div data-testid="consent-scroll" style={consentScroll}>
          <div style={{ flex: '0 1 200px', minHeight: Layout.topPadding() + 20 }} />
          <div style={{ flex: 'none', marginLeft: 30, width: w - 60 }}>
            <div style={{ background: Palette.white, borderRadius: '30px 30px 0 0', overflow: 'hidden', padding: '10px 10px 2px 10px', textAlign: 'center' }}>
              <span style={{ fontSize: 22, fontWeight: 600, color: Palette.titleColor }}>《隐私政策》更新提示</span>
            </div>
            <div style={band}>
              <span style={plain}>{'   依据最新法律要求，我们更新了《'}</span>
              <Link open={openYinSi}>隐私政策</Link>
              <span style={plain}>》，请您务必审慎阅读、充分理解相关条款内容，特别是字体加粗标识的重要条款。</span>
            </div>
            <div style={band}>
              <span style={plain}>{'   点击同意即代表您已阅读并同意《'}</span>
              <Link open={openYinSi}>隐私政策</Link>
              <span style={plain}>》</span>
              <span style={plain}>和《</span>
              <Link open={openXieYi}>用户协议</Link>
              <span style={plain}>》，如果您不同意隐私政策和用户协议的内容，请您停止使用我们的服务。</span>
            </div>
            <div style={band}>
              <span style={{ fontSize: 15, fontWeight: 400, color: Palette.textColor }}>{'   我们会尽力保护您的个人信息安全。'}</span>
            </div>
            <div style={{ height: 55, display: 'flex', borderRadius: '0 0 30px 30px', overflow: 'hidden', background: Palette.white }}>
              <button
                type="button"
                onClick={this._decline}
                style={{ flex: '1 1 0', border: 'none', margin: 0, padding: 0, background: Palette.buttonGrey, color: Palette.textColor, fontSize: 20, fontWeight: 400, fontFamily: font ?? 'inherit', cursor: 'pointer' }}
              >
                不同意
              </button>
              <button
                type="button"
                onClick={this._agree}
                style={{
                  flex: '1 1 0',
                  border: 'none',
                  margin: 0,
                  padding: 0,
                  background: 'linear-gradient(to right, #63da4d, #0ac53e)',
                  color: Palette.white,
                  fontSize: 20,
                  fontWeight: 400,
                  fontFamily: font ?? 'inherit',
                  cursor: 'pointer',
                }}
              >
                同意
              </button>
            </div>
          </div>
          <div style={{ flex: 'none', height: 20 }} />
        </div>
      </div>
    );
  }
}
