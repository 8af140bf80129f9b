import * as EventStore from '../Sql/EventStore';
import * as PreferenceKeys from '../core/PreferenceKeys';

/**
 * The background picture chosen for an event, undefined when none was (the store's choice, else
 * one made before the store kept them). Rejects when the store cannot be read.
 */
export function storedBgimg(id: string): Promise<string | undefined> {
  return EventStore.background(id);
}

/** The picture an event shows: its stored choice, else "frame1.png". */
export async function bgimgOf(id: string): Promise<string> {
  return (await storedBgimg(id)) ?? PreferenceKeys.defaultBackground;
}
