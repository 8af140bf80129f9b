/**
 * One of the clock's two small seconds digits. The units digit owns the clock's only timer: each
 * second it flips, and on its way from 9 it sends the carry that the tens digit flips on, which
 * in turn carries into the minute card from 5.
 */
import { Component, createRef, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import type * as Timers from '../platform/timers';
import * as EventWidget from '../core/EventWidget';
import { FlipDriver } from '../flip/FlipDriver';
import * as LevelTicker from '../flip/LevelTicker';
import type { ClockFace, FacePart } from './ClockFace';
import { FlipHalf, type DigitBox } from './FlipHalf';

export interface MiaoWidgetProps {
  /** The starting digit; read once, when the digit is created. */
  numberText: string;
  /** 0: tens of seconds, 1: units of seconds. */
  type: number;
  /** The face the digit belongs to; its ticks keep the face level with the clock. */
  face?: ClockFace | undefined;
}

export interface _MiaoWidgetState {
  _number: number;
}

export const TICK_MS = 1000;

/** One line of the 25-pixel text. */
const LINE = 35;

const box: DigitBox = {
  width: 28,
  height: LINE,
  face: {
    background: '#3e3e3e',
    borderRadius: 5,
    color: '#ffffff',
    fontFamily: '"PingFang SC"',
    fontSize: 25,
    fontWeight: 400,
    textAlign: 'center',
    textDecoration: 'none',
  },
};

const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'row' };
const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column' };
const stackStyle: CSSProperties = { position: 'relative' };
const upperFlapStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, transformOrigin: '50% 100%' };
const lowerFlapStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, transformOrigin: '50% 0%' };
const rowGap: CSSProperties = { width: 1, flex: 'none' };
const columnGap: CSSProperties = { height: 1 };

export class MiaoWidget extends Component<MiaoWidgetProps, _MiaoWidgetState> {
  private readonly _upper = createRef<HTMLDivElement>();
  private readonly _lower = createRef<HTMLDivElement>();
  private _controller: FlipDriver | null = null;
  private _timer: Timers.Timer | null = null;
  private _subscription: EventWidget.Subscription | null = null;
  private readonly _part: FacePart = {
    settled: () => (this._controller?.isTurning ? this._after(this.state._number) : this.state._number),
    turning: () => this._controller?.isTurning ?? false,
  };

  constructor(props: MiaoWidgetProps) {
    super(props);
    this.state = { _number: parseInt(props.numberText, 10) || 0 };
  }

  componentDidMount(): void {
    this.props.face?.add(this._role, this._part);
    this._createMiaoAnimation();
    if (this.props.type === 1) this._startMiaoTimer();
    this._subscription = EventWidget.eventBus.on(EventWidget.ZhengJiShiEvent, (m) => {
      if (m.type === 0) this._changeMiaoShiWei();
    });
  }

  componentDidUpdate(): void {
    this._controller?.paint();
  }

  componentWillUnmount(): void {
    this.props.face?.remove(this._role, this._part);
    this._controller?.dispose();
    this._controller = null;
    this._timer?.cancel();
    this._timer = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  private get _max(): number {
    return this.props.type === 0 ? 5 : 9;
  }

  private get _role(): 'tens' | 'units' {
    return this.props.type === 0 ? 'tens' : 'units';
  }

  private _after(n: number): number {
    return n < this._max ? n + 1 : 0;
  }

  private _createMiaoAnimation(): void {
    this._controller = new FlipDriver(
      () => ({ upper: this._upper.current, lower: this._lower.current, height: LINE / 2 }),
      () => flushSync(() => this.setState((s) => ({ _number: this._after(s._number) }))),
    );
    this._controller.paint();
  }

  private _startMiaoTimer(): void {
    this._timer = LevelTicker.start(TICK_MS, {
      lagAt: (at) => this.props.face?.lagAfterTick(at) ?? null,
      step: () => this._tick(),
      reseed: () => this.props.face?.reseed(),
    });
  }

  private _tick(): void {
    // The carry goes out first; it is delivered once this tick has returned, so the tens digit
    // starts its flip in the same frame as this one.
    if (this.state._number === 9) EventWidget.eventBus.fire(new EventWidget.ZhengJiShiEvent(0));
    this._controller?.flip();
  }

  /** A carry from the units digit. The units digit hears its own carry too; it is mid-flip then. */
  private _changeMiaoShiWei(): void {
    this._controller?.flip();
    if (this.state._number === 5) EventWidget.eventBus.fire(new EventWidget.ZhengShiFen(1));
  }

  /** The next value's text. */
  _animationAfterNumber(): string {
    const n = this.state._number;
    return n >= this._max ? '0' : String(n + 1);
  }

  private _showSecondsWidget() {
    const current = String(this.state._number);
    const next = this._animationAfterNumber();
    return (
      <div style={rowStyle}>
        <div style={columnStyle}>
          <div style={stackStyle}>
            <FlipHalf text={next} half="top" box={box} />
            <div ref={this._upper} style={upperFlapStyle}>
              <FlipHalf text={current} half="top" box={box} />
            </div>
          </div>
          <div style={columnGap} />
          <div style={stackStyle}>
            <FlipHalf text={current} half="bottom" box={box} />
            <div ref={this._lower} style={lowerFlapStyle}>
              <FlipHalf text={next} half="bottom" box={box} />
            </div>
          </div>
        </div>
        <div style={rowGap} />
      </div>
    );
  }

  render() {
    const label = (this.props.type === 0 ? '秒十位' : '秒个位') + this.state._number;
    return (
      <div role="img" aria-label={label}>
        {this._showSecondsWidget()}
      </div>
    );
  }
}
