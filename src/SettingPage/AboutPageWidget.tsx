import { Component, type CSSProperties } from 'react';
import * as AppInfo from '../platform/appInfo';
import { assetUrl } from '../ui/AnimationImages';
import * as Layout from '../ui/Layout';
import * as Palette from '../ui/Palette';
import { BackBar } from '../ui/BackBar';
import { ScreenView } from '../ui/ScreenView';

type NoProps = object;

export type _NavigationWidgetState = Record<string, never>;

/** The about page's back bar. */
export class NavigationWidget extends Component<NoProps, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return <BackBar title="关于我们" />;
  }
}

const icon: CSSProperties = { width: 80, height: 80, borderRadius: 10, overflow: 'hidden', display: 'block', flex: 'none' };

// Each line keeps its height while still empty, so nothing moves when the texts arrive.
const nameLine: CSSProperties = { color: Palette.white, fontSize: 22, fontWeight: 300, lineHeight: '30px', minHeight: 30, textAlign: 'center', textDecoration: 'none' };
const versionLine: CSSProperties = { color: Palette.white, fontSize: 20, fontWeight: 300, lineHeight: '28px', minHeight: 28, textAlign: 'center', textDecoration: 'none' };

export interface _AboutContentWidgetState {
  _appName: string;
  _appVersion: string;
}

/** Icon, name and version under the back bar; both lines stay empty until the answer. */
export class AboutContentWidget extends Component<NoProps, _AboutContentWidgetState> {
  state: _AboutContentWidgetState = { _appName: '', _appVersion: '' };
  private _alive = false;
  private _asked = false;

  componentDidMount(): void {
    this._alive = true;
    // One question per opening of the page: React's StrictMode mounts the same page again at
    // once, and the answer on its way then still lands here.
    if (this._asked) return;
    this._asked = true;
    void this._getAppInfo();
  }

  componentWillUnmount(): void {
    this._alive = false;
  }

  private async _getAppInfo(): Promise<void> {
    try {
      const info = await AppInfo.fromPlatform();
      if (!this._alive) return;
      this.setState({ _appName: info.appName, _appVersion: 'v' + info.version });
    } catch (e) {
      console.log('应用信息失败 ', e);
    }
  }

  private _appIcon() {
    return <img src={assetUrl('images/icon.png')} alt="" width={80} height={80} style={icon} draggable={false} />;
  }

  private _appNameWidget() {
    return (
      <div data-testid="about-name" style={{ ...nameLine, fontFamily: Layout.pingFangSCMedium() }}>
        {this.state._appName}
      </div>
    );
  }

  private _appVersionWidget() {
    return (
      <div data-testid="about-version" style={{ ...versionLine, fontFamily: Layout.pingFangSCMedium() }}>
        {this.state._appVersion}
      </div>
    );
  }

  render() {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', height: '100%' }}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <div style={{ alignSelf: 'stretch' }}>
          <NavigationWidget />
        </div>
        <div style={{ height: 40, flex: 'none' }} />
        {this._appIcon()}
        <div style={{ height: 10, flex: 'none' }} />
        {this._appNameWidget()}
        {this._appVersionWidget()}
      </div>
    );
  }
}

export type _AboutRootWidgetState = Record<string, never>;

/** The about page: the whole screen in the blue gradient, nothing beneath it. */
export class AboutRootWidget extends ScreenView<NoProps, _AboutRootWidgetState> {
  state: _AboutRootWidgetState = {};
  render() {
    return (
      <div data-testid="about-page" style={{ width: Layout.screenWidth(), height: Layout.screenHeight(), background: Palette.gradient, overflow: 'hidden' }}>
        <AboutContentWidget />
      </div>
    );
  }
}
