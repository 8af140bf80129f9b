import { Component } from 'react';
import * as Navigator from '../platform/navigator';
import * as Screen from '../platform/screen';
import * as Tools from '../Tools/Tools';
import { Chevron, TxtAssets, TxtBlock, pageGradient } from './UserXieYiWidget';

export type _NavigationWidgetState = Record<string, never>;

/** The privacy page's back bar: chevron and "隐私条款" in one 140-wide button that pops the page. */
export class NavigationWidget extends Component<object, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return (
      <div style={{ height: 40, display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          onClick={() => Navigator.pop()}
          style={{ width: 140, height: 40, padding: 0, border: 'none', background: 'none', display: 'flex', alignItems: 'center', cursor: 'pointer', fontFamily: 'inherit' }}
        >
          <Chevron />
          <span
            style={{ width: 100, textAlign: 'left', color: '#ffffff', fontSize: 20, fontWeight: 400, textDecoration: 'none', fontFamily: Tools.pingFangSCMedium() }}
          >
            隐私条款
          </span>
        </button>
      </div>
    );
  }
}

export interface _YinSiWebState {
  _locationTxt: string;
}

/** Shows the privacy terms, read from its packaged asset after the first frame. */
export class YinSiWeb extends Component<object, _YinSiWebState> {
  state: _YinSiWebState = { _locationTxt: '' };
  private _alive = false;

  componentDidMount(): void {
    this._alive = true;
    void this._getLocationTxt();
  }

  componentWillUnmount(): void {
    this._alive = false;
  }

  private async _getLocationTxt(): Promise<void> {
    try {
      const text = await TxtAssets.load('txt/ystk.txt');
      if (this._alive) this.setState({ _locationTxt: text });
    } catch (e) {
      console.log('txt/ystk.txt', e);
    }
  }

  render() {
    return <TxtBlock text={this.state._locationTxt} />;
  }
}

export type _YinSiContentWidgetState = Record<string, never>;

/** The privacy page body: gradient, top gap, back bar, then the scrolling text. */
export class YinSiContentWidget extends Component<object, _YinSiContentWidgetState> {
  state: _YinSiContentWidgetState = {};
  private _unsubscribe: (() => void) | null = null;

  componentDidMount(): void {
    this._unsubscribe = Screen.subscribe(() => this.forceUpdate());
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
  }

  render() {
    const top = Tools.topPadding();
    return (
      <div
        data-testid="yinsi-page"
        style={{ width: Tools.screenWidth(), height: Tools.screenHeight(), background: pageGradient, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <div style={{ height: top + 10, flex: 'none' }} />
        <NavigationWidget />
        <div style={{ height: 15, flex: 'none' }} />
        <div style={{ height: Tools.screenHeight() - top - 70, flex: 'none' }}>
          <YinSiWeb />
        </div>
        <div style={{ height: 5, flex: 'none' }} />
      </div>
    );
  }
}

export type _YinSiRootWidgetState = Record<string, never>;

/** The privacy page as the settings tab opens it: the body on a page scaffold. */
export class YinSiRootWidget extends Component<object, _YinSiRootWidgetState> {
  state: _YinSiRootWidgetState = {};

  render() {
    return (
      <div data-testid="page-scaffold" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <YinSiContentWidget />
      </div>
    );
  }
}
