import type { DamageReport, Database, Statement } from '../platform/sqlite';
import * as EventWidget from '../core/EventWidget';
import type { EventMap } from './EventModel';
import * as StoreCopy from './StoreCopy';
import * as Schema from './StoreSchema';

/** What the recovery asks of the store that holds it. */
export interface RecoveryHost {
  /** The open database, opening it on first use; it waits for a restore in flight. */
  db(): Promise<Database>;
  /** The open database; undefined until an opening succeeds. */
  open(): Database | undefined;
  /** The opening in flight, if any (asking never starts one). */
  opening(): Promise<Database> | undefined;
  /** Counts a write that came back, so that a list read begun before it is not shared past it. */
  wrote(): void;
}

/**
 * The store's second copy kept in step with it, and the store put back from the copy when an
 * opening finds it damaged, lost or emptied.
 */
export class StoreRecovery {
  /** A restore from the copy in flight: operations wait for it, and the copy is not written meanwhile. */
  private _restoring: Promise<void> | undefined;
  /** What the last restore found and did, for the events tab; unset while the store is sound. */
  private _recovery: StoreCopy.Recovery | undefined;
  /**
   * The copy's writes, one after another in the order the store acknowledged their changes, so
   * that a change never lands under an older one (each sets its entries to what the store holds).
   */
  private _copyQueue: Promise<void> = Promise.resolve();
  /** Whether the copy was made equal to the store in this run, so that a change may go in alone. */
  private _copyReady = false;
  /** A restore could not read the copy: nothing of this run is written to it (it holds what the store lacks). */
  private _copyHeld = false;
  /** A rewrite of the copy is queued and has not begun. */
  private _rewriteQueued = false;
  /** The store that holds this was dropped (tests start a new run): its work left in flight no longer reaches the copy. */
  private _stopped = false;

  constructor(private readonly host: RecoveryHost) {}

  get restoring(): Promise<void> | undefined {
    return this._restoring;
  }

  /** What the store found wrong when it opened and what it restored; undefined while it is sound. */
  get recovery(): StoreCopy.Recovery | undefined {
    return this._recovery;
  }

  /** Leaves the copy to the store's next instance: nothing of this one is written to it from now on. */
  stop(): void {
    this._stopped = true;
    this._copyReady = false;
  }

  /** The copy's write and any restore, once settled. */
  async settled(): Promise<void> {
    for (;;) {
      const queue = this._copyQueue;
      await (this._restoring ?? queue);
      if (!this._restoring && queue === this._copyQueue) return;
    }
  }

  /** An opening that found the file readable: restores it when it opened empty, then makes the copy equal to it. */
  async opened(db: Database): Promise<void> {
    if (!this._recovery && (await Schema.eventCount(db)) === 0 && (await StoreCopy.hasEvents())) {
      // A file that opens empty (tables and all) while the copy holds events lost them without a
      // word; the opening reports a file emptied down to version 0, this catches the rest.
      try {
        await this._restore(db, { reason: 'emptied', keptAs: null, salvaged: 0, detail: 'opened empty while the copy holds events' });
      } catch (e) {
        // The store still works; the copy keeps what it holds for a later opening.
        console.log('恢复失败 ', e);
        this._copyHeld = true;
      }
    }
    void this._rewriteCopy();
  }

  /**
   * An opening (the first, or one taking the files back later) found the file damaged: the old
   * bytes are kept and `fresh` holds what could be read. The opening waits while the copy puts
   * back the rest, and nothing else runs on the file meanwhile; the copy is not written until then.
   */
  async onDamaged(report: DamageReport, fresh: Database): Promise<void> {
    console.log('事件数据库损坏 ' + report.reason + ' ' + String(report.keptAs) + ' ' + report.detail);
    const restoring = this._restore(fresh, report).then(
      () => {
        if (this._restoring === restoring) this._restoring = undefined;
        void this._rewriteCopy();
      },
      (e: unknown) => {
        if (this._restoring === restoring) this._restoring = undefined;
        // The copy holds what the store now lacks: it is left as it is for the rest of this run.
        this._copyHeld = true;
        throw e;
      },
    );
    this._restoring = restoring;
    await restoring;
  }

  /**
   * Puts back from the copy every event, picture and setting the file lacks (what the file holds
   * stays as it is), then tells the events tab what happened.
   */
  private async _restore(db: Database, report: DamageReport): Promise<void> {
    const found = await Schema.eventCount(db);
    const copy = await StoreCopy.read();
    const statements: Statement[] = [];
    const columns = Schema.columns;
    const placeholders = columns.map(() => '?').join(', ');
    for (const e of copy?.events ?? []) {
      statements.push({ sql: `INSERT OR IGNORE INTO ${Schema.tableName} (${columns.join(', ')}) VALUES (${placeholders})`, params: columns.map((c) => e[c]) });
    }
    const eventWrites = statements.length;
    for (const [id, bgimg] of Object.entries(copy?.bgimgs ?? {})) {
      statements.push({ sql: `INSERT OR IGNORE INTO ${Schema.bgimgTable} (event_id, bgimg) VALUES (?, ?)`, params: [id, bgimg] });
    }
    for (const [key, value] of Object.entries(copy?.settings ?? {})) {
      statements.push({ sql: `INSERT OR IGNORE INTO ${Schema.settingsTable} (key, value) VALUES (?, ?)`, params: [key, value] });
    }
    const results = statements.length > 0 ? await db.batch(statements) : [];
    this.host.wrote();
    const restored = results.slice(0, eventWrites).reduce((n, r) => n + r.changes, 0);
    const recovery: StoreCopy.Recovery = { reason: report.reason, kept: report.keptAs !== null, found, restored };
    this._recovery = recovery;
    console.log('已恢复 ' + restored + ' 个事件');
    EventWidget.eventBus.fire(new EventWidget.StoreRecovered(StoreCopy.recoveryText(recovery)));
  }

  /** Runs `work` on the copy after every write queued before it; never rejects (a failure is logged). */
  private _onCopy(work: () => Promise<void>): Promise<void> {
    if (this._copyHeld || this._stopped) return this._copyQueue;
    const run = this._copyQueue.then(work).catch((e: unknown) => {
      this._copyReady = false;
      console.log('备份失败 ', e);
    });
    this._copyQueue = run;
    return run;
  }

  /**
   * Makes the copy equal to the store as it is now: after an opening that found it sound (the
   * store is the truth: an older copy's events do not come back into it) and after a restore.
   * Never while a restore is in flight: the store is then short of what the copy still holds.
   */
  private _rewriteCopy(): Promise<void> {
    if (this._rewriteQueued) return this._copyQueue;
    this._rewriteQueued = true;
    return this._onCopy(async () => {
      this._rewriteQueued = false;
      await this._rewriteNow();
    });
  }

  private async _rewriteNow(): Promise<void> {
    this._copyReady = false;
    // Only a store that has opened is copied: this never opens one itself.
    if (this._stopped || !(this.host.open() ?? (await this.host.opening()?.catch(() => undefined)))) return;
    const db = await this.host.db();
    const [events, bgimgs, settings] = await Promise.all([
      db.query(`SELECT rowid AS "order", * FROM ${Schema.tableName}`),
      db.query(`SELECT event_id, bgimg FROM ${Schema.bgimgTable}`),
      db.query(`SELECT key, value FROM ${Schema.settingsTable}`),
    ]);
    const pairs = (rows: typeof bgimgs, k: string, v: string) =>
      Object.fromEntries(rows.flatMap((r) => (typeof r[k] === 'string' && typeof r[v] === 'string' ? [[r[k], r[v]]] : [])));
    await StoreCopy.rewrite({
      events: events.map((r) => ({ row: Object.fromEntries(Schema.columns.map((c) => [c, r[c] ?? null])) as EventMap, order: Number(r.order) })),
      bgimgs: pairs(bgimgs, 'event_id', 'bgimg'),
      settings: pairs(settings, 'key', 'value'),
    });
    this._copyReady = true;
  }

  /**
   * Puts a change the store acknowledged into the copy, as its own entries; resolves once the copy
   * has it on disk (or could not take it: the store's change stands, and the next change rewrites
   * the copy whole). A change before the copy was made equal to the store rewrites it whole.
   */
  change(change: StoreCopy.Change): Promise<void> {
    return this._onCopy(() => (this._copyReady ? StoreCopy.change(change) : this._rewriteNow()));
  }
}
