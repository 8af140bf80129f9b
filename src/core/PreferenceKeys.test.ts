/*
 * Runs each preference through its fallback, a write and a read back, then looks into the memory
 * backend for the exact stored key and text, so a change to the stored format fails here.
 */
import { describe, expect, it } from 'vitest';
import * as Preferences from '../platform/preferences';
import * as PreferenceKeys from './PreferenceKeys';

describe('preference table', () => {
  it('answers each default while nothing is stored, and reads back what was written in the stored encoding', async () => {
    // Each row holds the preference, its fallback, its key in the backend and a value to write.
    const cases: [PreferenceKeys.Preference, boolean | string, string, boolean | string][] = [
      [PreferenceKeys.keys.xy_sel, false, 'quillmere.xy_sel', true],
      [PreferenceKeys.keys.birthday, '1995-01-01', 'quillmere.brithday', '2001-02-03'],
      [PreferenceKeys.keys.month_data, '', 'quillmere.month_data', '{}'],
      [PreferenceKeys.keys.month_data_version, '', 'quillmere.month_data_version', '7/1'],
      [PreferenceKeys.eventBackground('1714953600000abcdefgh'), 'frame1.png', 'quillmere.1714953600000abcdefgh', 'moon1.png'],
    ];
    // Fails when a preference joins `keys` without a row here.
    expect(cases.map((c) => c[0].key).sort()).toEqual(
      [...Object.values(PreferenceKeys.keys).map((p) => p.key), '1714953600000abcdefgh'].sort(),
    );
    const backend = Preferences.memoryBackend();
    Preferences.resetForTests(backend);
    const prefs = await Preferences.getInstance();
    const read = (p: PreferenceKeys.Preference) => PreferenceKeys.read(prefs, p);
    for (const [p, fallback] of cases) expect(read(p)).toBe(fallback);
    for (const [p, , , value] of cases) {
      const ok = p.kind === 'bool' ? PreferenceKeys.write(prefs, p, value as boolean) : PreferenceKeys.write(prefs, p, value as string);
      expect(await ok).toBe(true);
    }
    // Checked after all the writes, so two preferences sharing a key would show.
    for (const [p, , storedKey, value] of cases) {
      expect(read(p)).toBe(value);
      // For example, true is kept as "b:1" and "moon1.png" as "s:moon1.png".
      expect(backend.data.get(storedKey)).toBe(typeof value === 'boolean' ? (value ? 'b:1' : 'b:0') : 's:' + value);
    }
  });
});
