import * as Preferences from '../platform/preferences';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import * as PreferenceKeys from './PreferenceKeys';

/**
 * The background picture chosen for an event, undefined when none was. The event store keeps the
 * choices saved now; a choice made before it did lives on in the preference entry under the
 * event's id. Rejects when the store cannot be read, so that no caller mistakes that for no choice.
 */
export async function storedBgimg(id: string): Promise<string | undefined> {
  const kept = await new DatabaseManager().getBgimg(id);
  if (kept !== undefined) return kept;
  const prefs = await Preferences.getInstance();
  return prefs.getString(PreferenceKeys.eventBackground(id).key);
}

/** The picture an event shows: its stored choice, else "frame1.png". */
export async function bgimgOf(id: string): Promise<string> {
  return (await storedBgimg(id)) ?? PreferenceKeys.defaultBackground;
}
