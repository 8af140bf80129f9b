/**
 * The clock tab: the hour card and the minute card on the app's gradient, one above the other when
 * the tab area is upright, side by side when it is wider than high.
 */
import { Component, type CSSProperties, type ReactNode } from 'react';
import * as Lifecycle from '../platform/lifecycle';
import * as Palette from '../ui/Palette';
import { ClockFace } from './ClockFace';
import { TimePageWidget, _currentTimeString } from './ClockLayout';
import { ShiFenWidget } from './ShiFenWidget';
import { ScreenView } from '../ui/ScreenView';

export { TimePageWidget, _currentTimeString } from './ClockLayout';

export type _RootTimePageWidgetState = Record<string, never>;

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: Palette.gradient,
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
};
const contentStyle: CSSProperties = { position: 'absolute', inset: 0 };
const filler: CSSProperties = { flex: '1 1 0', minWidth: 0, minHeight: 0 };
const topSpacer: CSSProperties = { height: 30, width: 0, flex: 'none' };

// The column or row takes exactly the tab area; what does not fit is cut off, nothing shrinks.
function arrangementStyle(portrait: boolean): CSSProperties {
  return {
    display: 'flex',
    flexDirection: portrait ? 'column' : 'row',
    justifyContent: 'flex-start',
    alignItems: 'center',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
  };
}

/** The clock tab's page root. The cards' side follows the screen, and a turn may change the arrangement. */
export class RootTimePageWidget extends ScreenView<object, _RootTimePageWidgetState> {
  state: _RootTimePageWidgetState = {};
  private _showWidget(): ReactNode {
    return (
      <div data-testid="time-root" style={pageStyle}>
        <ShowTimeContentWidget />
      </div>
    );
  }

  render() {
    return this._showWidget();
  }
}

export interface _ShowTimeContentWidgetState {
  /** Counts the returns from the background and the ticks that found the cards out of step; each seeds new cards. */
  resumes: number;
}

/** The two cards in their column or row. */
export class ShowTimeContentWidget extends Component<object, _ShowTimeContentWidgetState> {
  state: _ShowTimeContentWidgetState = { resumes: 0 };
  private _stopObserving: (() => void) | null = null;
  private _alive = false;
  private _face = this._newFace();

  componentDidMount(): void {
    this._alive = true;
    // Frames stop while the app is hidden and the cards fall behind: they start anew from the clock.
    this._stopObserving = Lifecycle.addObserver((s) => {
      if (s === 'resumed') this._reseed();
    });
  }

  private _newFace(): ClockFace {
    return new ClockFace(() => this._reseed());
  }

  /** New cards from the clock, with a face of their own: the old face's late ticks change nothing. */
  private _reseed(): void {
    if (!this._alive) return;
    this._face = this._newFace();
    this.setState((st) => ({ resumes: st.resumes + 1 }));
  }

  componentWillUnmount(): void {
    this._alive = false;
    this._stopObserving?.();
    this._stopObserving = null;
  }

  private _showShiFenWidget(): ReactNode {
    const portrait = TimePageWidget.screenDirection;
    const [hh, mm, ss] = _currentTimeString().split(':');
    // A switch between column and row, or a return from the background, gives the cards new keys
    // and so new cards seeded from this reading; any other build keeps the cards as they are.
    const seed = (portrait ? 'column-' : 'row-') + this.state.resumes;
    return (
      <div data-testid="clock-arrangement" data-direction={portrait ? 'column' : 'row'} style={arrangementStyle(portrait)}>
        <div style={topSpacer} />
        <div style={filler} />
        <ShiFenWidget key={'hour-' + seed} numberText={hh} type={0} face={this._face} />
        <div style={portrait ? { height: 15, flex: 'none' } : { width: 15, flex: 'none' }} />
        <ShiFenWidget key={'minute-' + seed} numberText={mm} type={1} secondsText={ss} face={this._face} />
        <div style={filler} />
      </div>
    );
  }

  render() {
    return <div style={contentStyle}>{this._showShiFenWidget()}</div>;
  }
}
