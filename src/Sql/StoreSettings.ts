import * as Sqlite from '../platform/sqlite';
import type { Database } from '../platform/sqlite';
import * as Preferences from '../platform/preferences';
import * as PreferenceKeys from '../core/PreferenceKeys';
import type { StoreRecovery } from './StoreRecovery';
import * as Schema from './StoreSchema';

/** The values the user sets, in `settings_table`, each saved once the store took it. */
export class StoreSettings {
  /** The settings saved in this run, encoded: they answer a read that was under way when they were saved. */
  private _saved = new Map<string, string>();
  /** Settings whose save the store refused in this run, with the undo of the trigger that tries again. */
  private _retrying = new Map<string, () => void>();

  constructor(
    private readonly db: () => Promise<Database>,
    private readonly copy: StoreRecovery,
  ) {}

  /** Stops every retry of a refused save (the instance is dropped). */
  stop(): void {
    for (const stop of this._retrying.values()) stop();
    this._retrying = new Map();
  }

  /**
   * The stored value of a setting, encoded ("b:1", "s:text"); undefined when none is stored. A
   * value saved in this run answers instead, so a read that was under way never brings back an
   * older one.
   */
  async get(key: string): Promise<string | undefined> {
    const db = await this.db();
    const rows = await db.query(`SELECT value FROM ${Schema.settingsTable} WHERE key = ?`, [key]);
    const v = rows[0]?.value;
    return this._saved.get(key) ?? (typeof v === 'string' ? v : undefined);
  }

  /**
   * Stores a setting's encoded value; rejects when the store did not take it. Until it does, a
   * marker in local storage keeps the value as pending, so that the next opening puts it in (an
   * older stored value must not win), and this run tries again when the store may be free.
   */
  async set(key: string, value: string): Promise<void> {
    this._saved.set(key, value);
    let prefs: Preferences.Preferences | undefined;
    try {
      prefs = await Preferences.getInstance();
      void prefs.setString(PreferenceKeys.pendingSetting(key).key, value);
    } catch (e) {
      console.log('设置标记失败 ' + key, e);
    }
    try {
      const db = await this.db();
      await db.run(`INSERT OR REPLACE INTO ${Schema.settingsTable} (key, value) VALUES (?, ?)`, [key, value]);
    } catch (e) {
      this._retryLater(key);
      throw e;
    }
    if (prefs) Schema.acknowledged(prefs, key, value);
    if (this._saved.get(key) === value) {
      this._retrying.get(key)?.();
      this._retrying.delete(key);
    }
    await this.copy.change({ setting: key, value });
  }

  /**
   * Tries a refused setting's save again whenever the store may have become free (the page back
   * in front, another tab letting go), with the newest value saved, until the store takes it.
   */
  private _retryLater(key: string): void {
    if (this._retrying.has(key)) return;
    let busy = false;
    const stop = Sqlite.onMayBeFree(() => {
      const value = this._saved.get(key);
      if (busy || value === undefined) return;
      busy = true;
      this.set(key, value).then(
        () => (busy = false),
        () => (busy = false),
      );
    });
    this._retrying.set(key, stop);
  }
}
