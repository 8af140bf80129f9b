import { Component, type ReactNode } from 'react';
import * as Navigator from '../platform/navigator';
import * as Screen from '../platform/screen';
import * as Palette from '../Tools/Palette';
import * as Tools from '../Tools/Tools';

// The two legal texts are packaged with the app: each becomes its own lazily loaded chunk.
const packagedTexts = import.meta.glob<string>('../../public/txt/*.txt', { query: '?raw', import: 'default' });

/** Reads a packaged text asset ("txt/yhxy.txt") whole; rejects when the app has no such asset. */
export const TxtAssets = {
  load(path: string): Promise<string> {
    const loader = packagedTexts['../../public/' + path];
    return loader ? loader() : Promise.reject(new Error('no packaged asset ' + path));
  },
};


/** A white left chevron, 40 x 40, as in the back bars of the information pages. */
export function Chevron() {
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      <polyline points="24,11 15,20 24,29" fill="none" stroke={Palette.white} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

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
            fontFamily: Tools.pingFangSCMedium(),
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

/** The back bar of the information pages: chevron and title in one 140-wide button that pops the page. */
export function BackBar(props: { title: string }) {
  return (
    <div style={{ height: 40, display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        onClick={() => Navigator.pop()}
        style={{ width: 140, height: 40, padding: 0, border: 'none', background: 'none', display: 'flex', alignItems: 'center', cursor: 'pointer', fontFamily: 'inherit' }}
      >
        <Chevron />
        <span style={{ width: 100, textAlign: 'left', color: Palette.white, fontSize: 20, fontWeight: 400, textDecoration: 'none', fontFamily: Tools.pingFangSCMedium() }}>
          {props.title}
        </span>
      </button>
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

  componentDidMount(): void {
    this._alive = true;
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

/**
 * The body of an information page: gradient, top gap, back bar, a gap, then the scrolling text
 * filling the rest; laid out anew when the screen turns or resizes.
 */
export class InfoPageBody extends Component<{ testId: string; gap: number; bar: ReactNode; text: ReactNode }> {
  private _unsubscribe: (() => void) | null = null;

  componentDidMount(): void {
    this._unsubscribe = Screen.subscribe(() => this.forceUpdate());
  }

  componentWillUnmount(): void {
    this._unsubscribe?.();
  }

  render() {
    const top = Tools.topPadding();
    const { testId, gap, bar, text } = this.props;
    return (
      <div
        data-testid={testId}
        style={{ width: Tools.screenWidth(), height: Tools.screenHeight(), background: Palette.gradient, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <div style={{ height: top + 10, flex: 'none' }} />
        {bar}
        <div style={{ height: gap, flex: 'none' }} />
        <div style={{ height: Tools.screenHeight() - top - 55 - gap, flex: 'none' }}>{text}</div>
        <div style={{ height: 5, flex: 'none' }} />
      </div>
    );
  }
}

export type _XieYiContextWidgetState = Record<string, never>;

/** The user-agreement page body. */
export class XieYiContextWidget extends Component<object, _XieYiContextWidgetState> {
  state: _XieYiContextWidgetState = {};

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
        <XieYiContextWidget />
      </div>
    );
  }
}
