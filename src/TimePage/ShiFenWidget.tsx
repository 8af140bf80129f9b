/**
 * The clock's hour card (type 0) and minute card (type 1): two big digits on a black square that
 * turns over like a paper flip clock. A card is seeded once, when it is created, and from then on
 * moves only on the clock's carries.
 */
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import * as Clock from '../platform/clock';
import * as EventWidget from '../core/EventWidget';
import { _timeRect, periodWord } from './ClockLayout';
import { FlipDriver } from '../flip/FlipDriver';
import type { ClockFace, FacePart } from './ClockFace';
import { FlipHalf, type DigitBox } from './FlipHalf';
import { MiaoWidget } from './MiaoWidget';

export interface ShiFenWidgetProps {
  /** The starting value, two digits; read once, when the card is created. */
  numberText: string;
  /** 0: hour card, 1: minute card. */
  type: number;
  /** The minute card's seconds, two digits, from the same reading of the time as `numberText`. */
  secondsText?: string;
  /** The face the card belongs to, with its seconds digits. */
  face?: ClockFace;
}

export interface _ShiFenWidgetState {
  _number: number;
}

const face: CSSProperties = {
  background: '#000000',
  color: '#ffffff',
  fontFamily: '"PingFang SC"',
  fontSize: 210,
  fontWeight: 800,
  textAlign: 'center',
  textDecoration: 'none',
  whiteSpace: 'nowrap',
};

const stackStyle: CSSProperties = { position: 'relative' };
const upperFlapStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, transformOrigin: '50% 100%' };
const lowerFlapStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, transformOrigin: '50% 0%' };
// Over the flaps: a folded flap is drawn on a layer of its own, which would otherwise cover them.
const wordRowStyle: CSSProperties = { position: 'absolute', left: 0, top: 10, display: 'flex', zIndex: 1 };
const wordStyle: CSSProperties = {
  width: 80,
  textAlign: 'center',
  color: '#ffffff',
  fontFamily: '"PingFang SC"',
  fontSize: 25,
  fontWeight: 400,
  textDecoration: 'none',
};
const secondsStyle: CSSProperties = { position: 'absolute', right: 10, bottom: 5, display: 'flex', flexDirection: 'row', zIndex: 1 };

function cardStyle(side: number): CSSProperties {
  return { width: side, height: side, flex: 'none', borderRadius: 8, overflow: 'hidden', display: 'flex', flexDirection: 'column' };
}

export class ShiFenWidget extends Component<ShiFenWidgetProps, _ShiFenWidgetState> {
  private readonly _upper = createRef<HTMLDivElement>();
  private readonly _lower = createRef<HTMLDivElement>();
  private _controller: FlipDriver | null = null;
  private _subscription: EventWidget.Subscription | null = null;
  private readonly _part: FacePart = {
    settled: () => (this._controller?.isTurning ? this._after(this.state._number) : this.state._number),
    turning: () => this._controller?.isTurning ?? false,
  };

  constructor(props: ShiFenWidgetProps) {
    super(props);
    this.state = { _number: parseInt(props.numberText, 10) || 0 };
  }

  componentDidMount(): void {
    this._subscription = EventWidget.eventBus.on(EventWidget.ZhengShiFen, (m) => {
      if (m.type !== this.props.type) return;
      if (this.props.type === 1) this._refreshChangeFen();
      else this._controller?.flip();
    });
    console.log('object 创建时分');
    this.props.face?.add(this.props.type === 0 ? 'hour' : 'minute', this._part);
    this._createAnimation();
  }

  componentDidUpdate(): void {
    this._controller?.paint();
  }

  componentWillUnmount(): void {
    console.log('object 销毁时分');
    this.props.face?.remove(this.props.type === 0 ? 'hour' : 'minute', this._part);
    this._controller?.dispose();
    this._controller = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  private get _max(): number {
    return this.props.type === 0 ? 23 : 59;
  }

  private _after(n: number): number {
    return n < this._max ? n + 1 : 0;
  }

  private _createAnimation(): void {
    this._controller = new FlipDriver(
      () => ({ upper: this._upper.current, lower: this._lower.current, height: (_timeRect() - 1) / 2 }),
      () => flushSync(() => this.setState((s) => ({ _number: this._after(s._number) }))),
    );
    this._controller.paint();
  }

  /** The minute card's carry: it turns, and from 59 it turns the hour card with it. */
  private _refreshChangeFen(): void {
    this._controller?.flip();
    if (this.state._number >= 59) EventWidget.eventBus.fire(new EventWidget.ZhengShiFen(0));
  }

  /** 0: the value shown, 1: the value after the next turn; always two digits. */
  _showNumberAction(which: 0 | 1): string {
    const n = this.state._number;
    if (which === 0) return n >= 10 ? String(n) : '0' + n;
    const m = n + 1;
    if (m < 10) return '0' + m;
    if (m > this._max) return '00';
    return String(m);
  }

  /** The part of the day by the real local hour, whatever the card shows. */
  private _todayWidget(): ReactNode {
    return (
      <div style={wordRowStyle}>
        <div style={wordStyle}>{periodWord(new Date(Clock.now()).getHours())}</div>
      </div>
    );
  }

  private _showSecondsWidget(): ReactNode {
    const seconds = this.props.secondsText ?? '00';
    return (
      <div style={secondsStyle}>
        <MiaoWidget numberText={seconds.charAt(0)} type={0} face={this.props.face} />
        <MiaoWidget numberText={seconds.charAt(1)} type={1} face={this.props.face} />
      </div>
    );
  }

  private _showTimeWidget(side: number): ReactNode {
    const box: DigitBox = { width: side, height: side - 1, face };
    const current = this._showNumberAction(0);
    const next = this._showNumberAction(1);
    const half = (side - 1) / 2;
    return (
      <div style={cardStyle(side)} role="group" aria-label={current + (this.props.type === 0 ? '时' : '分')}>
        <div style={{ ...stackStyle, height: half }}>
          <FlipHalf text={next} half="top" box={box} />
          <div ref={this._upper} style={upperFlapStyle}>
            <FlipHalf text={current} half="top" box={box} />
          </div>
          {this.props.type === 0 ? this._todayWidget() : null}
        </div>
        <div style={{ height: 1, flex: 'none' }} />
        <div style={{ ...stackStyle, height: half }}>
          <FlipHalf text={current} half="bottom" box={box} />
          <div ref={this._lower} style={lowerFlapStyle}>
            <FlipHalf text={next} half="bottom" box={box} />
          </div>
          {this.props.type === 1 ? this._showSecondsWidget() : null}
        </div>
      </div>
    );
  }

  render() {
    return this._showTimeWidget(_timeRect());
  }
}
