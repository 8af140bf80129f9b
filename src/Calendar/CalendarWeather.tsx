// The calendar tab's weather: the request that announces its outcome on the bus, and the panel
// at the foot of the tab that listens for it.
import { Component, type CSSProperties, type ReactNode } from 'react';
import { BusyIndicator } from '../platform/busy';
import * as Http from '../platform/http';
import * as Json from '../platform/json';
import type { ServicePath, Unchecked, WeatherAnswer, WeatherData, WeatherRequest } from '../contract/server';
import * as EventWidget from '../core/EventWidget';
import * as Layout from '../ui/Layout';
import * as Texts from '../ui/Texts';
import * as CalendarTools from './CalendarTools';
import { argb, bareButton, shadow } from './CalendarStyles';

export const weatherPath = '/huangli.php/time/weather' satisfies ServicePath;
/** A weather request still unanswered after this long counts as failed, so the panel offers a retry. */
export const weatherTimeoutMs = 15_000;

/**
 * Ties a request to the messages it fires. A panel passes its own ticket and drops the answers of
 * any other ticket, so a request it no longer waits for cannot overwrite what it shows.
 */
export interface WeatherTicket {
  readonly signal?: AbortSignal;
}

const ticketOfMessage = new WeakMap<EventWidget.WeatherHttpEvent, WeatherTicket>();

/** The ticket of the request that fired `message`; undefined for a message fired elsewhere. */
export function weatherTicketOf(message: EventWidget.WeatherHttpEvent): WeatherTicket | undefined {
  return ticketOfMessage.get(message);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Asks the server for the day's weather and fires exactly one `WeatherHttpEvent`: the answer's
 * "data" object with success for status 200, an empty map and failure for anything else (another
 * status, no answer, a time-out, a body that is not an object holding a "data" object). A success
 * says whether the answer called itself a sample (`"sample": true`; anything else is a forecast).
 */
export async function requestWeather(ticket: WeatherTicket = {}): Promise<void> {
  const fire = (map: Unchecked<WeatherData>, success: boolean, sample = false) => {
    const message = new EventWidget.WeatherHttpEvent(map, success, sample);
    ticketOfMessage.set(message, ticket);
    EventWidget.eventBus.fire(message);
  };
  let answer: Http.HttpAnswer;
  try {
    answer = await Http.postJson(weatherPath, { jwd: '' } satisfies WeatherRequest, { timeoutMs: weatherTimeoutMs, signal: ticket.signal });
  } catch {
    fire({}, false);
    return;
  }
  if (answer.status === 200) {
    const body = parseJson(answer.body);
    const parsed = Json.mapAs<WeatherAnswer>(body);
    if (parsed && Json.isMap(parsed.data)) {
      fire(parsed.data, true, parsed.sample === true);
      console.log('天气请求成功');
    } else {
      fire({}, false);
    }
    return;
  }
  fire({}, false);
  const parsed = parseJson(answer.body);
  if (!Json.isMap(parsed)) return;
  const data = parsed.data;
  if (data === undefined || data === null) console.log('天气请求失败 - null');
  else if (Json.isMap(data)) console.log('天气请求失败 - ' + JSON.stringify(data));
}

// ---------------------------------------------------------------------------------------------
// Panel

export interface _WeatherWidgetState {
  isSuccess: boolean;
  isLoading: boolean;
  weatherMap: Unchecked<WeatherData>;
  /** The figures shown are a fixed sample, not the day's forecast. */
  isSample: boolean;
}

const textBase: CSSProperties = {
  fontWeight: 400,
  textDecoration: 'none',
  textShadow: shadow(0x32000000, 1, 1, 0.5),
  whiteSpace: 'nowrap',
};

const red = argb(0xffc23a3a);
const white = argb(0xffffffff);
const lineColor = argb(0x19ffffff);

const styles = {
  panelBox: { height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  retry: { ...bareButton, fontSize: 15, color: argb(0xccffffff) },
  line: { height: 0.5, margin: '0 20px', background: lineColor },
  blocks: { display: 'flex', alignItems: 'flex-end' },
  temperature: { ...textBase, height: 50, boxSizing: 'border-box', paddingTop: 10, fontSize: 40, lineHeight: '40px', color: red },
  textBlock: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 5 },
  textLine: { ...textBase, height: 25, fontSize: 20, lineHeight: '25px' },
  sampleMark: {
    ...textBase,
    alignSelf: 'flex-end',
    boxSizing: 'border-box',
    border: `0.5px solid ${argb(0x99ffffff)}`,
    borderRadius: 7,
    padding: '1px 6px',
    fontSize: 13,
    lineHeight: '16px',
    color: argb(0xccffffff),
  },
  badge: { ...textBase, borderRadius: 7, fontSize: 13, lineHeight: '16px', color: white, paddingTop: 2, paddingBottom: 2 },
  rows: { display: 'flex', flexDirection: 'column', gap: 20 },
  row: { display: 'flex', alignItems: 'center' },
  rowDivider: { width: 0.5, height: 45, background: lineColor, flex: 'none' },
  cell: { flex: '1 1 0', minWidth: 0, height: 70, display: 'flex', flexDirection: 'column', alignItems: 'center' },
  label: { ...textBase, fontSize: 16, lineHeight: '20px', color: argb(0xccffffff) },
  value: { ...textBase, marginTop: 10, fontSize: 22, lineHeight: '26px', color: white },
} satisfies Record<string, CSSProperties>;

/** Air-quality levels and their badge colours; any other word takes the last colour. */
const qualityColors: ReadonlyMap<string, number> = new Map([
  ['优', 0xff01e400],
  ['良', 0xfffffe02],
  ['轻度污染', 0xffff7e00],
  ['中度污染', 0xffff0002],
  ['重度污染', 0xff99004c],
]);
const otherQualityColor = 0xff7e0023;

/** The weather at the foot of the calendar tab: loading, the weather, or a failure that retries. */
export class WeatherWidget extends Component<object, _WeatherWidgetState> {
  private _subscription: EventWidget.Subscription | null = null;
  /** The request the panel waits for; null when none is out. */
  private _ticket: WeatherTicket | null = null;
  private _abort: AbortController | null = null;
  /** Holds back the first request until the panel has stayed on the page past its mounting. */
  private _firstSend: { cancelled: boolean } | null = null;

  constructor(props: object) {
    super(props);
    // The first build shows the loading view: the request starts as the panel appears.
    this.state = { isSuccess: false, isLoading: true, weatherMap: {}, isSample: false };
  }

  componentDidMount(): void {
    this._subscription = EventWidget.eventBus.on(EventWidget.WeatherHttpEvent, (m) => this._onWeather(m));
    if (!this.state.isLoading) return;
    // A panel taken off the page and put back at once (React does so on purpose in development)
    // sends one request, not one that it gives up (and that announces a failure) and a second.
    const first = { cancelled: false };
    this._firstSend = first;
    void Promise.resolve().then(() => {
      if (first.cancelled) return;
      this._firstSend = null;
      this._send();
    });
  }

  componentWillUnmount(): void {
    if (this._firstSend) this._firstSend.cancelled = true;
    this._firstSend = null;
    this._subscription?.cancel();
    this._subscription = null;
    this._abort?.abort();
    this._abort = null;
    this._ticket = null;
  }

  private _send(): void {
    this._abort = new AbortController();
    const ticket: WeatherTicket = { signal: this._abort.signal };
    this._ticket = ticket;
    void requestWeather(ticket);
  }

  private _onWeather(m: EventWidget.WeatherHttpEvent): void {
    const ticket = weatherTicketOf(m);
    if (ticket !== undefined && ticket !== this._ticket) return;
    this._ticket = null;
    this._abort = null;
    this.setState({ isSuccess: m.success, isLoading: false, weatherMap: m.map, isSample: m.success && m.sample });
  }

  private _retry = (): void => {
    // One request at a time: taps while one is out change nothing.
    if (this._ticket) return;
    this.setState({ isLoading: true });
    this._send();
  };

  private _value(key: keyof WeatherData): string {
    return Texts.mapValue(this.state.weatherMap[key]);
  }

  private _font(): CSSProperties {
    return { fontFamily: CalendarTools.pingFangSCRegular() ?? 'inherit' };
  }

  _wenDuWidget(): ReactNode {
    return (
      <div data-weather="temperature" style={{ ...styles.temperature, ...this._font() }}>
        {this._value('temperature') + '℃'}
      </div>
    );
  }

  _weatherView(): ReactNode {
    const font = this._font();
    return (
      <div style={styles.textBlock}>
        <div data-weather="text" style={{ ...styles.textLine, ...font, color: red }}>
          {this._value('text')}
        </div>
        <div data-weather="range" style={{ ...styles.textLine, ...font, color: white }}>
          {this._value('low') + '~' + this._value('high') + '℃'}
        </div>
      </div>
    );
  }

  _kongColor(word: string): number {
    return qualityColors.get(word) ?? otherQualityColor;
  }

  _kongQiZhiLiang(): ReactNode {
    const word = this._value('quality');
    const side = 3 + (word.length === 1 ? 5 : 3);
    return (
      <div style={{ alignSelf: 'flex-end' }}>
        <div
          data-weather="quality"
          style={{ ...styles.badge, ...this._font(), background: argb(this._kongColor(word)), paddingLeft: side, paddingRight: side, minHeight: 16 }}
        >
          {word}
        </div>
      </div>
    );
  }

  /** Beside the figures of a sample answer, so that nobody reads them as the day's weather. */
  _sampleMark(): ReactNode {
    if (!this.state.isSample) return null;
    return (
      <>
        <div style={{ width: 8, flex: 'none' }} />
        <div data-weather="sample" style={{ ...styles.sampleMark, ...this._font() }}>
          示例天气
        </div>
      </>
    );
  }

  _contentStyle(label: string, value: string): ReactNode {
    const font = this._font();
    return (
      <div style={styles.cell}>
        <div style={{ ...styles.label, ...font }}>{label}</div>
        <div data-weather-value={label} style={{ ...styles.value, ...font }}>
          {value}
        </div>
      </div>
    );
  }

  _detailedInformation(): ReactNode {
    const pollutant = this._value('primary_pollutant');
    return (
      <div style={styles.rows}>
        <div style={styles.row}>
          {this._contentStyle('风力风向', this._value('wind'))}
          <div style={styles.rowDivider} />
          {this._contentStyle('首要污染物', pollutant === '' ? '无' : pollutant)}
        </div>
        <div style={styles.row}>
          {this._contentStyle('相对湿度', this._value('humidity') + '%')}
          <div style={styles.rowDivider} />
          {this._contentStyle('日出/日落', this._value('sunrise') + '/' + this._value('sunset'))}
        </div>
      </div>
    );
  }

  _line(): ReactNode {
    return <div style={styles.line} />;
  }

  _showWeatherWidget(): ReactNode {
    return (
      <div data-testid="weather-shown">
        {this._line()}
        <div style={{ height: 15 }} />
        <div style={styles.blocks}>
          <div style={{ width: 40, flex: 'none' }} />
          {this._wenDuWidget()}
          <div style={{ width: 10, flex: 'none' }} />
          {this._weatherView()}
          <div style={{ width: 10, flex: 'none' }} />
          {this._kongQiZhiLiang()}
          {this._sampleMark()}
        </div>
        <div style={{ height: 20 }} />
        {this._detailedInformation()}
        <div style={{ height: 15 }} />
        {this._line()}
        <div style={{ height: 25 }} />
      </div>
    );
  }

  _showHUD(): ReactNode {
    return (
      <div data-testid="weather-loading" style={styles.panelBox}>
        <BusyIndicator color={argb(0x99ffffff)} size={40} duration={1400} />
      </div>
    );
  }

  _showSettingWidget(): ReactNode {
    return (
      <div data-testid="weather-failed" style={styles.panelBox}>
        <button type="button" style={{ ...styles.retry, fontFamily: Layout.pingFangSCMedium() ?? 'inherit' }} onClick={this._retry}>
          请求失败，点击重试&gt;&gt;
        </button>
      </div>
    );
  }

  render() {
    if (this.state.isSuccess) return this._showWeatherWidget();
    if (this.state.isLoading) return this._showHUD();
    return this._showSettingWidget();
  }
}
