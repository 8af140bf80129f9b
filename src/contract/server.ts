/**
 * The three JSON services between the app and its server, declared once: what each path is sent
 * and what it answers. The app reads its answers through these types and the server (server/*.mjs,
 * through JSDoc `import()` types) builds them with them, so the type-check covers both sides.
 * Types only: nothing here runs, which lets the plain-JavaScript server use it too.
 */

/** Every answer carries these; an error answer (any status but 200) carries only these. */
export interface ServiceAnswer {
  code: number;
  msg: string;
}

/** The weather request: the location as "longitude,latitude", empty for the server's own choice. */
export interface WeatherRequest {
  jwd: string;
}

/** The day's weather, every figure as the text the panel shows. */
export interface WeatherData {
  temperature: string;
  text: string;
  low: string;
  high: string;
  quality: string;
  wind: string;
  primary_pollutant: string;
  humidity: string;
  sunrise: string;
  sunset: string;
}

export interface WeatherAnswer extends ServiceAnswer {
  data: WeatherData;
  /** True when the figures are a fixed sample, not a forecast. */
  sample?: boolean;
  /** Says in words what a sample is. */
  notice?: string;
}

/** One official day: a rest day (`holiday` true) or a make-up working day (false). */
export interface HolidayRecord {
  holiday: boolean;
  /** "yyyy-MM-dd". */
  date: string;
  name: string;
}

export interface HolidayAnswer extends ServiceAnswer {
  /** The years the records cover; null without records. */
  years: { from: number; to: number } | null;
  /** Month "yyyy-MM" -> that month's records by date, both in calendar order. */
  data: Record<string, Record<string, HolidayRecord>>;
}

/** One feedback as the app sends it: five texts and nothing else. */
export interface FeedbackRequest {
  app_name: string;
  app_version: string;
  app_bundleid: string;
  content: string;
  phone: string;
}

export type FeedbackAnswer = ServiceAnswer;

/** Each service's path, what it is sent (undefined: no body) and what it answers with 200. */
export interface Services {
  '/huangli.php/info/holiday': { request: undefined; answer: HolidayAnswer };
  '/huangli.php/time/weather': { request: WeatherRequest; answer: WeatherAnswer };
  '/app.php/info/feedback_1': { request: FeedbackRequest; answer: FeedbackAnswer };
}

export type ServicePath = keyof Services;

/**
 * A decoded answer as far as it has been checked: a map whose members are those of `T`, each
 * still of unknown type. Reading one that `T` does not declare does not type-check.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };
