/**
 * The New-Year banner: "距离新年还有" above a flip countdown to local midnight of the coming
 * 1 January. It counts an event of its own ("newyear"), made with the banner and never stored.
 * `type` 100 is the form that fills an empty events tab; any other value is the row form, and
 * is also the height of the space under the countdown.
 */
import { Component, type CSSProperties } from 'react';
import { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import * as DateTime from '../time/DateTime';
import * as Layout from '../ui/Layout';
import { ShowTimeWidget } from './CountdownWidget';

export interface BannerProps {
  type: number;
}

export type _DefaultWidgetState = Record<string, never>;

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };
const titleBase: CSSProperties = {
  color: '#ffffff',
  fontWeight: 300,
  textAlign: 'center',
  textDecoration: 'none',
  textShadow: '1px 2px 1.7px rgba(0,0,0,0.533)',
  WebkitTextSizeAdjust: 'none',
  textSizeAdjust: 'none',
};

/** The banner of one copy; the copies differ only in the size of their digits. */
export abstract class NewYearBanner extends Component<BannerProps, _DefaultWidgetState> {
  state: _DefaultWidgetState = {};
  protected abstract readonly digitSize: number;
  readonly _newYearEvent: Event;

  constructor(props: BannerProps) {
    super(props);
    this._newYearEvent = new Event();
    this._newYearEvent.event_id = 'newyear';
    this._newYearEvent.event_nt = DateTime.nextYear();
  }

  _timeType(): EventWidget.DisplayVariant {
    return this.props.type === 100 ? 'year' : 'list';
  }

  _spaceSize(): number {
    return this.props.type === 100 ? 10 : 5;
  }

  _titleFontSize(): number {
    return this.props.type === 100 ? 30 : 22;
  }

  render() {
    const full = this.props.type === 100;
    const text = DateTime.timeDifference(DateTime.nextYear(), -1);
    return (
      <div data-testid="newyear-banner" data-banner-type={this._timeType()} style={{ ...column, flex: full ? '1 1 auto' : 'none' }}>
        <div style={{ ...titleBase, fontSize: this._titleFontSize(), fontFamily: Layout.pingFangSCMedium() }}>距离新年还有</div>
        <div style={{ height: this._spaceSize() }} />
        <ShowTimeWidget timeText={text} size={this.digitSize} event={this._newYearEvent} type={this._timeType()} />
        <div style={{ height: this.props.type }} />
      </div>
    );
  }
}
