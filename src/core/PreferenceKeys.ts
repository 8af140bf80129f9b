import type { Preferences } from '../platform/preferences';

/**
 * Every preference the app keeps, with its stored key and what a read answers while nothing is
 * stored. The keys and the stored encoding ("b:" booleans, "s:" texts) are the app's stored format:
 * never rename one.
 */
export interface BoolPreference {
  readonly key: string;
  readonly kind: 'bool';
  readonly fallback: boolean;
}
export interface TextPreference {
  readonly key: string;
  readonly kind: 'text';
  readonly fallback: string;
}
export type Preference = BoolPreference | TextPreference;

/** The birthday's stored key, in the spelling every earlier version stored it under. */
export const BIRTHDAY_KEY = 'brithday';

export const keys = {
  /** The privacy notice was agreed to; a refusal or no answer shows it again at the next start. */
  xy_sel: { key: 'xy_sel', kind: 'bool', fallback: false },
  /** The user's birthday, "yyyy-MM-dd". */
  birthday: { key: BIRTHDAY_KEY, kind: 'text', fallback: '1995-01-01' },
  /** The calendar's month-data cache, one JSON object keyed by month; empty = no cache. */
  month_data: { key: 'month_data', kind: 'text', fallback: '' },
  /** The version under which "month_data" was written. */
  month_data_version: { key: 'month_data_version', kind: 'text', fallback: '' },
} as const satisfies Record<string, Preference>;

/**
 * The values the user sets, kept durably in the event store (local storage keeps a fast copy, and
 * held them alone in earlier versions). The month cache is no setting: it is built again at will.
 */
export const settings: readonly Preference[] = [keys.xy_sel, keys.birthday];

/**
 * A setting's value saved while the event store has not yet taken it, in the store's form: the
 * next opening writes it over what the store holds (it is newer), then drops the marker.
 */
export function pendingSetting(key: string): TextPreference {
  return { key: 'pending.' + key, kind: 'text', fallback: '' };
}

/** A setting's stored form, as the event store keeps it ("b:1" / "b:0" / "s:text"). */
export function encode(p: BoolPreference, value: boolean): string;
export function encode(p: TextPreference, value: string): string;
export function encode(p: Preference, value: boolean | string): string;
export function encode(p: Preference, value: boolean | string): string {
  return p.kind === 'bool' ? (value ? 'b:1' : 'b:0') : 's:' + String(value);
}

/** A stored form read back; undefined when it is not one of `p`'s kind (or not one at all). */
export function decode(p: BoolPreference, stored: string | undefined): boolean | undefined;
export function decode(p: TextPreference, stored: string | undefined): string | undefined;
export function decode(p: Preference, stored: string | undefined): boolean | string | undefined;
export function decode(p: Preference, stored: string | undefined): boolean | string | undefined {
  if (stored === undefined) return undefined;
  if (p.kind === 'bool') return stored === 'b:1' ? true : stored === 'b:0' ? false : undefined;
  return stored.startsWith('s:') ? stored.slice(2) : undefined;
}

/** The local-storage copy of a setting in the store's form; undefined when none of its kind is kept. */
export function encodedSetting(prefs: Preferences, p: Preference): string | undefined {
  const v = p.kind === 'bool' ? prefs.getBool(p.key) : prefs.getString(p.key);
  return v === undefined ? undefined : encode(p, v);
}

/** The background picture of an event that has no stored choice. */
export const defaultBackground = 'frame1.png';

/** An event's background picture choice, stored under the event's id. */
export function eventBackground(eventId: string): TextPreference {
  return { key: eventId, kind: 'text', fallback: defaultBackground };
}

/** The stored value, or the preference's fallback while none (or one of the other kind) is stored. */
export function read(prefs: Preferences, p: BoolPreference): boolean;
export function read(prefs: Preferences, p: TextPreference): string;
export function read(prefs: Preferences, p: Preference): boolean | string;
export function read(prefs: Preferences, p: Preference): boolean | string {
  return (p.kind === 'bool' ? prefs.getBool(p.key) : prefs.getString(p.key)) ?? p.fallback;
}

/** Stores the value; resolves to false when it could not be stored, never throws. */
export function write(prefs: Preferences, p: BoolPreference, value: boolean): Promise<boolean>;
export function write(prefs: Preferences, p: TextPreference, value: string): Promise<boolean>;
export function write(prefs: Preferences, p: Preference, value: boolean | string): Promise<boolean>;
export function write(prefs: Preferences, p: Preference, value: boolean | string): Promise<boolean> {
  return p.kind === 'bool' ? prefs.setBool(p.key, value as boolean) : prefs.setString(p.key, value as string);
}
