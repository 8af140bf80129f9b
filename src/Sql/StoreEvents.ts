import type { Database, Row, RunResult, SqlValue, Statement } from '../platform/sqlite';
import * as EventModel from './EventModel';
import { Event, type EventMap } from './EventModel';
import type { StoreRecovery } from './StoreRecovery';
import * as Schema from './StoreSchema';

/** The events, the rows of `event_table`, and each event's chosen picture in `bgimg_table`. */
export class StoreEvents {
  /** Counts the event writes that came back: a list read may join one in flight only while this stands. */
  private _writes = 0;
  /** The list read in flight, and the count of writes it began at. */
  private _listing: { at: number; rows: Promise<Row[]> } | undefined;

  constructor(
    private readonly db: () => Promise<Database>,
    private readonly copy: StoreRecovery,
  ) {}

  /** Counts a write to the file that came back (a restore's too). */
  wrote(): void {
    this._writes++;
  }

  /**
   * Keeps the picture of the event whose write ran just before, in the same transaction, and only
   * when that write changed a row: a refused conditional update leaves the picture as it was.
   */
  private _bgimgWrite(id: string | null, bgimg: string): Statement {
    return { sql: `INSERT OR REPLACE INTO ${Schema.bgimgTable} (event_id, bgimg) SELECT ?, ? WHERE changes() > 0`, params: [id, bgimg] };
  }

  /**
   * Runs the event's write, and with a picture that picture's write in the same transaction; once
   * it changed a row, `row` goes into the copy (with its place when `inserted`) before this resolves.
   */
  private async _write(write: Statement, row: EventMap, bgimg: string | undefined, inserted: boolean): Promise<RunResult> {
    const db = await this.db();
    let result: RunResult;
    try {
      [result] = bgimg === undefined ? [await db.run(write.sql, write.params)] : await db.batch([write, this._bgimgWrite(row.event_id, bgimg)]);
    } finally {
      this._writes++;
    }
    if (result.changes > 0) await this.copy.change({ event: row, bgimg, order: inserted ? result.lastInsertRowId : undefined });
    return result;
  }

  /**
   * Inserts the event when its id is not stored, else updates it; gives the new rowid or the rows
   * changed. With `bgimg`, the event's background picture is stored with it, or neither is.
   */
  async saveItem(e: Event, bgimg?: string): Promise<number> {
    const row = e.toMap();
    const db = await this.db();
    const found = await db.query(`SELECT * FROM ${Schema.tableName} WHERE event_id = ?`, [e.event_id]);
    if (found.length > 0) return this.updateItem(Event.fromMap(row), bgimg);
    return this.insert(row, bgimg);
  }

  /** Inserts a new event (its id not yet stored), with its picture in the same transaction; gives the new rowid. */
  async insert(row: EventMap, bgimg: string | undefined): Promise<number> {
    const columns = Schema.columns;
    const placeholders = columns.map(() => '?').join(', ');
    const insert = { sql: `INSERT INTO ${Schema.tableName} (${columns.join(', ')}) VALUES (${placeholders})`, params: columns.map((c) => row[c]) };
    const { lastInsertRowId } = await this._write(insert, row, bgimg, true);
    console.log('插入 ' + lastInsertRowId);
    return lastInsertRowId;
  }

  /**
   * Writes the seven other fields into the row with the event's id: 1 when stored, 0 when not.
   * With `bgimg`, the background picture is stored in the same transaction when the row was.
   */
  updateItem(e: Event, bgimg?: string): Promise<number> {
    // The values are taken now, not after the database has opened.
    const row = e.toMap();
    const values: SqlValue[] = [...others().map((c) => row[c]), row.event_id];
    const sql = `UPDATE ${Schema.tableName} SET ${assignments()} WHERE event_id = ?`;
    return this._write({ sql, params: values }, row, bgimg, false).then((r) => r.changes);
  }

  /**
   * Writes `next` only while the stored row still equals `read` in the `compared` columns (by
   * default every column): 1 when written, 0 when the row changed or went meanwhile (so an edit
   * saved in between is never overwritten). With `bgimg`, the background picture is stored in the
   * same transaction when the row was.
   */
  updateItemIfUnchanged(read: Event, next: Event, compared: readonly EventModel.Column[] = others(), bgimg?: string): Promise<number> {
    if (next.event_id !== read.event_id) {
      return Promise.reject(new Error('updateItemIfUnchanged: the two records have different ids'));
    }
    const checked = compared.filter((c) => c !== 'event_id');
    // IS compares like = but also matches NULL with NULL.
    const unchanged = ['1', ...checked.map((c) => `${c} IS ?`)].join(' AND ');
    const values: SqlValue[] = [...others().map((c) => next[c]), read.event_id, ...checked.map((c) => read[c])];
    const sql = `UPDATE ${Schema.tableName} SET ${assignments()} WHERE event_id = ? AND ${unchanged}`;
    const row = { ...next.toMap(), event_id: read.event_id };
    return this._write({ sql, params: values }, row, bgimg, false).then((r) => r.changes);
  }

  /**
   * Deletes the row with that id, and its picture with it; gives the rows deleted. It resolves once
   * the copy let the event go too, so that no later restore brings a deleted event back.
   */
  async deleteItem(id: string): Promise<number> {
    const db = await this.db();
    let r: RunResult;
    try {
      [r] = await db.batch([
        { sql: `DELETE FROM ${Schema.tableName} WHERE event_id = ?`, params: [id] },
        { sql: `DELETE FROM ${Schema.bgimgTable} WHERE event_id = ?`, params: [id] },
      ]);
    } finally {
      this._writes++;
    }
    await this.copy.change({ deleted: id });
    return r.changes;
  }

  /** The background picture stored with the event, undefined when none is. */
  async getBgimg(id: string): Promise<string | undefined> {
    const db = await this.db();
    const rows = await db.query(`SELECT bgimg FROM ${Schema.bgimgTable} WHERE event_id = ?`, [id]);
    const v = rows[0]?.bgimg;
    return typeof v === 'string' ? v : undefined;
  }

  /**
   * Every stored event as new records, in storage order (insertion order; an update keeps its
   * place). Readers that ask while a read is in flight and no write came back since it began share
   * it (the events tab and the root background both read on the same message): it holds every
   * write acknowledged before they asked.
   */
  async getTotalList(): Promise<Event[]> {
    let listing = this._listing;
    if (!listing || listing.at !== this._writes) {
      const rows = this.db().then((db) => db.query(`SELECT * FROM ${Schema.tableName}`));
      const started = { at: this._writes, rows };
      const done = () => {
        if (this._listing === started) this._listing = undefined;
      };
      rows.then(done, done);
      this._listing = listing = started;
    }
    return Event.fromMapList(await listing.rows);
  }
}

const others = (): EventModel.Column[] => Schema.columns.filter((c) => c !== 'event_id');

const assignments = (): string =>
  others()
    .map((c) => `${c} = ?`)
    .join(', ');
