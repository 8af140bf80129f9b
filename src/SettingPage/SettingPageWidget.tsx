import { Component, type CSSProperties, type ReactNode } from 'react';
import * as Navigator from '../platform/navigator';
import * as Palette from '../ui/Palette';
import * as Layout from '../ui/Layout';
import { AboutRootWidget } from './AboutPageWidget';
import { RootFeedbackWidget } from './FeedbackWidget';
import { newQuanXianPage } from './QuanXianWidget';
import { XieYiRootWidget } from './UserXieYiWidget';
import { YinSiRootWidget } from './YinSiPageWidget';
import { RightChevron } from '../ui/Icons';
import { Gap, RowStyles, flexible, rowButton, rowTitle } from '../ui/RowParts';
import { ScreenView } from '../ui/ScreenView';

type NoProps = object;

// ---------------------------------------------------------------------------------------------
// Title bar

export type _NavigationWidgetState = Record<string, never>;

const settingTitle: CSSProperties = {
  color: Palette.white,
  fontSize: 25,
  fontWeight: 300,
  textAlign: 'center',
  textDecoration: 'none',
  textShadow: `1px 2px 0 ${Palette.textShadow}`,
  lineHeight: 'normal',
};

/** The settings tab's bar: the title alone, no way back from a root tab. */
export class NavigationWidget extends Component<NoProps, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return (
      <div style={{ height: 40, width: '100%', flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
        <div role="heading" aria-level={1} style={{ ...settingTitle, fontFamily: Layout.pingFangSCMedium() }}>
          设置
        </div>
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Rows

/** Every page a row can open, by the row's title. */
const pages: Readonly<Record<string, () => ReactNode>> = {
  意见反馈: () => <RootFeedbackWidget />,
  关于我们: () => <AboutRootWidget />,
  用户协议: () => <XieYiRootWidget />,
  隐私条款: () => <YinSiRootWidget />,
  隐私权限: newQuanXianPage,
};

export type _ButtonOptionState = Record<string, never>;

/** One row: its title, and a tap that opens the page of that title. */
export class ButtonOption extends Component<{ title: string }, _ButtonOptionState> {
  state: _ButtonOptionState = {};

  _clickButton(): void {
    const { title } = this.props;
    if (title === '意见反馈') {
      this._feedback();
      return;
    }
    const page = Object.hasOwn(pages, title) ? pages[title] : undefined;
    // The opened page answers nothing the tab would read.
    if (page) void Navigator.push(page);
  }

  _feedback(): void {
    void Navigator.push(pages['意见反馈']);
  }

  render() {
    return (
      <button
        type="button"
        className="qm-setting-row"
        onClick={() => this._clickButton()}
        style={{ ...rowButton, width: Layout.screenWidth(), flex: 'none' }}
      >
        <Gap width={30} />
        <span style={rowTitle()}>{this.props.title}</span>
        <span style={flexible} />
        <RightChevron />
        <Gap width={20} />
      </button>
    );
  }
}

export interface _OptionWidgetState {
  titleList: readonly string[];
}

/** The rows in their fixed order, each followed by a 5-high gap. */
export class OptionWidget extends Component<NoProps, _OptionWidgetState> {
  constructor(props: NoProps) {
    super(props);
    this.state = { titleList: ['意见反馈', '关于我们', '用户协议', '隐私条款', '隐私权限'] };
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
      <div data-testid="setting-rows" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <RowStyles />
        {this._showWidgetList()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Page

export type _SettingContentWidgetState = Record<string, never>;

/**
 * Top gap, title bar, 30 blank, the rows; no background, the root background shows through. On a
 * screen too low for every row (a turned phone) the page scrolls above the tab bar.
 */
export class SettingContentWidget extends Component<NoProps, _SettingContentWidgetState> {
  state: _SettingContentWidgetState = {};

  render() {
    return (
      <div data-testid="setting-scroll" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', overflowX: 'hidden', overflowY: 'auto', height: '100%' }}>
        <Gap height={Layout.topPadding() + 10} />
        <NavigationWidget />
        <Gap height={30} />
        <OptionWidget />
      </div>
    );
  }
}

export type _SettingRootWidgetState = Record<string, never>;

/**
 * The settings tab's page root. The root page view keeps every tab page it has built, so the tab
 * keeps its state while another tab is shown without asking for it.
 */
// The top gap and the row width follow the screen (rotation, window size).
export class SettingRootWidget extends ScreenView<NoProps, _SettingRootWidgetState> {
  state: _SettingRootWidgetState = {};
  render() {
    return (
      <div data-testid="setting-root" style={{ position: 'absolute', inset: 0 }}>
        <SettingContentWidget />
      </div>
    );
  }
}
