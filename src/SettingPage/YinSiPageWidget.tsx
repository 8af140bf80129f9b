import { Component } from 'react';
import * as Screen from '../platform/screen';
import * as Tools from '../Tools/Tools';
import { BackBar, PackagedTextView, pageGradient, type PackagedTextState } from './UserXieYiWidget';

export type _NavigationWidgetState = Record<string, never>;

/** The privacy page's back bar. */
export class NavigationWidget extends Component<object, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return <BackBar title="隐私条款" />;
  }
}

export type _YinSiWebState = PackagedTextState;

/** Shows the privacy terms. */
export class YinSiWeb extends PackagedTextView {
  protected readonly path = 'txt/ystk.txt';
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
