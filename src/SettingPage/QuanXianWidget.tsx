import { Component, createContext, type CSSProperties, type ReactNode } from 'react';
import * as Lifecycle from '../platform/lifecycle';
import * as Native from '../platform/native';
import * as Layout from '../ui/Layout';
import { BackBar } from '../ui/BackBar';
import { RightChevron } from '../ui/Icons';
import { Gap, RowStyles, flexible, rowButton, rowTitle } from '../ui/RowParts';
import { ScreenView } from '../ui/ScreenView';

type NoProps = object;

/** The host's latest answers, for the whole process; every opening of the page starts from false. */
export const QuanXianWidget = {
  notificationOpen: false,
  backgroundOpen: false,
};

const channel = Native.timeChannel;

/**
 * How the page tells its rows to ask the host again: after the app comes back to the foreground
 * and after a permission request, when the answers may have changed.
 */
class AskAgain {
  private readonly rows = new Set<() => void>();

  add(fn: () => void): () => void {
    this.rows.add(fn);
    return () => void this.rows.delete(fn);
  }

  all(): void {
    for (const fn of [...this.rows]) fn();
  }
}

const AskAgainContext = createContext<AskAgain | null>(null);

// ---------------------------------------------------------------------------------------------
// Title bar

export type _NavigationWidgetState = Record<string, never>;

/** The permissions page's back bar. */
export class NavigationWidget extends Component<NoProps, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return <BackBar title="隐私权限" />;
  }
}

// ---------------------------------------------------------------------------------------------
// Rows

const statusText: CSSProperties = { color: 'rgba(255, 255, 255, 0.467)', fontSize: 15, fontWeight: 300, textDecoration: 'none', whiteSpace: 'nowrap' };

/** What a tap on a row asks the host for; the battery row asks for nothing. */
const requests: Readonly<Record<string, string>> = { 通知权限: 'notification', 后台运行权限: 'background' };

export type _ButtonOptionState = Record<string, never>;

/** One permission: its title, the host's status, and a tap that passes the request on. */
export class ButtonOption extends Component<{ title: string }, _ButtonOptionState> {
  static contextType = AskAgainContext;
  declare context: AskAgain | null;
  state: _ButtonOptionState = {};
  private _alive = false;
  private _asked = false;
  private _stopAsking: (() => void) | null = null;

  componentDidMount(): void {
    this._alive = true;
    this._stopAsking = this.context?.add(() => void this.quanXianOpen()) ?? null;
    // The first questions go once per row: React's StrictMode mounts the same row again at
    // once, and the answers on their way then still land here.
    if (this._asked) return;
    this._asked = true;
    void this.quanXianOpen();
  }

  componentWillUnmount(): void {
    this._alive = false;
    this._stopAsking?.();
  }

  _alertText(): string {
    const { title } = this.props;
    const open = title === '通知权限' ? QuanXianWidget.notificationOpen : title === '后台运行权限' ? QuanXianWidget.backgroundOpen : false;
    return open ? '已开启' : '已禁用';
  }

  async quanXianOpen(): Promise<void> {
    try {
      QuanXianWidget.notificationOpen = await ask('isnotification');
      QuanXianWidget.backgroundOpen = await ask('isbackground');
    } catch (e) {
      console.log('权限查询失败 ', e);
      return;
    }
    if (this._alive) this.forceUpdate();
  }

  async _clickButton(): Promise<void> {
    const method = Object.hasOwn(requests, this.props.title) ? requests[this.props.title] : undefined;
    if (!method) return;
    // Sent before anything is awaited: a browser shows its permission prompt only within the tap.
    const sent = channel.invokeMethod(method);
    try {
      await sent;
    } catch (e) {
      console.log('权限请求失败 ', e);
    }
    // The user may have answered a prompt: show what holds now.
    if (this._alive) this.context?.all();
  }

  render() {
    return (
      <button type="button" className="qm-setting-row" onClick={() => void this._clickButton()} style={{ ...rowButton, width: Layout.screenWidth(), flex: 'none' }}>
        <Gap width={30} />
        <span style={rowTitle()}>{this.props.title}</span>
        <span style={flexible} />
        <span data-testid="permission-status" style={{ ...statusText, fontFamily: Layout.pingFangSCMedium() }}>
          {this._alertText()}
        </span>
        <Gap width={15} />
        <RightChevron />
        <Gap width={20} />
      </button>
    );
  }
}

async function ask(method: string): Promise<boolean> {
  const answer = await channel.invokeMethod<unknown>(method);
  if (typeof answer !== 'boolean') throw new TypeError(`${method} answered ${typeof answer}, not a boolean`);
  return answer;
}

export interface _OptionWidgetState {
  titleList: readonly string[];
}

/** The three permissions in their fixed order, each followed by a 5-high gap. */
export class OptionWidget extends Component<NoProps, _OptionWidgetState> {
  constructor(props: NoProps) {
    super(props);
    this.state = { titleList: ['通知权限', '后台运行权限', '电池权限'] };
  }

  _showWidgetList(): ReactNode[] {
    const list: ReactNode[] = [];
    for (const title of this.state.titleList) {
      list.push(<ButtonOption key={'row-' + title} title={title} />);
      list.push(<Gap key={'gap-' + title} height={5} />);
    }
    return list;
  }

  render() {
    return (
      <div data-testid="permission-rows" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: '1 1 auto' }}>
        <RowStyles />
        {this._showWidgetList()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Page

export type _SettingContentWidgetState = Record<string, never>;

/** Top gap, back bar, 30 blank, the rows. */
export class SettingContentWidget extends Component<NoProps, _SettingContentWidgetState> {
  state: _SettingContentWidgetState = {};

  render() {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', overflow: 'hidden' }}>
        <Gap height={Layout.topPadding() + 10} />
        <NavigationWidget />
        <Gap height={30} />
        <OptionWidget />
      </div>
    );
  }
}

/**
 * Opens the permissions page anew. The answers are cleared here, before its first build, so a new
 * page never shows the last visit's answers.
 */
export function newQuanXianPage(): ReactNode {
  QuanXianWidget.notificationOpen = false;
  QuanXianWidget.backgroundOpen = false;
  return <QuanXianRootWidget />;
}

export type _QuanXianRootWidgetState = Record<string, never>;

/** The permissions page. It paints no background: what lies behind the app's pages shows. */
export class QuanXianRootWidget extends ScreenView<NoProps, _QuanXianRootWidgetState> {
  state: _QuanXianRootWidgetState = {};
  private readonly _askAgain = new AskAgain();
  private _stopObserving: (() => void) | null = null;

  componentDidMount(): void {
    super.componentDidMount();
    this._stopObserving = Lifecycle.addObserver((s) => this._didChangeAppLifecycleState(s));
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    this._stopObserving?.();
  }

  private _didChangeAppLifecycleState(s: Lifecycle.AppLifecycleState): void {
    // The user may have changed a permission in the system's settings meanwhile.
    if (s === 'resumed') this._askAgain.all();
  }

  render() {
    return (
      <div data-testid="quanxian-page" style={{ position: 'absolute', inset: 0 }}>
        <AskAgainContext value={this._askAgain}>
          <SettingContentWidget />
        </AskAgainContext>
      </div>
    );
  }
}
