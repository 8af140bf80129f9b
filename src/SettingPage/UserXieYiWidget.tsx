import { Component } from 'react';
import * as Layout from '../ui/Layout';
import { BackBar } from '../ui/BackBar';
import { InfoPageBody } from '../ui/InfoPageBody';

// The two legal texts are packaged with the app: each becomes its own lazily loaded chunk.
const packagedTexts = import.meta.glob<string>('../../public/txt/*.txt', { query: '?raw', import: 'default' });

/** Reads a packaged text asset ("txt/yhxy.txt") whole; rejects when the app has no such asset. */
export const TxtAssets = {
  load(path: string): Promise<string> {
    const loader = packagedTexts['../../public/' + path];
    return loader ? loader() : Promise.reject(new Error('no packaged asset ' + path));
  },
};

/** The text view's block: wraps inside the 15-wide side insets and scrolls as a whole. */
export function TxtBlock(props: { text: string }) {
  return (
    <div style={{ height: '100%', boxSizing: 'border-box', padding: '10px 15px' }}>
      <div data-testid="legal-text-scroll" style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div
          data-testid="legal-text"
          style={{
            color: 'rgba(255,255,255,0.937)',
            fontSize: 16,
            fontWeight: 300,
            textDecoration: 'none',
            fontFamily: Layout.pingFangSCMedium(),
            textAlign: 'start',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {props.text}
        </div>
      </div>
    </div>
  );
}

export type _NavigationWidgetState = Record<string, never>;

/** The user-agreement page's back bar. */
export class NavigationWidget extends Component<object, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return <BackBar title="用户协议" />;
  }
}

export interface PackagedTextState {
  _locationTxt: string;
}

/** A packaged text, read after the first frame; a text arriving after the view went is dropped. */
export abstract class PackagedTextView extends Component<object, PackagedTextState> {
  state: PackagedTextState = { _locationTxt: '' };
  protected abstract readonly path: string;
  private _alive = false;
  private _loading = false;

  componentDidMount(): void {
    this._alive = true;
    // Read once per view: React's StrictMode mounts the same view again at once, and the text on
    // its way then still lands here.
    if (this._loading) return;
    this._loading = true;
    void this._getLocationTxt();
  }

  componentWillUnmount(): void {
    this._alive = false;
  }

  private async _getLocationTxt(): Promise<void> {
    try {
      const text = await TxtAssets.load(this.path);
      if (this._alive) this.setState({ _locationTxt: text });
    } catch (e) {
      console.log(this.path, e);
    }
  }

  render() {
    return <TxtBlock text={this.state._locationTxt} />;
  }
}

export type _TxtWidgetState = PackagedTextState;

/** Shows the user agreement. */
export class TxtWidget extends PackagedTextView {
  protected readonly path = 'txt/yhxy.txt';
}

export type _XieYiContentWidgetState = Record<string, never>;

/** The user-agreement page body. */
export class XieYiContentWidget extends Component<object, _XieYiContentWidgetState> {
  state: _XieYiContentWidgetState = {};

  render() {
    return <InfoPageBody testId="xieyi-page" gap={10} bar={<NavigationWidget />} text={<TxtWidget />} />;
  }
}

export type _XieYiRootWidgetState = Record<string, never>;

/** The user-agreement page as the settings tab opens it: a plain container around the body. */
export class XieYiRootWidget extends Component<object, _XieYiRootWidgetState> {
  state: _XieYiRootWidgetState = {};

  render() {
    return (
      <div>
        <XieYiContentWidget />
      </div>
    );
  }
}
