import type { Oo1Db, Sqlite3 } from './engine';

/** A value as read from a damaged file, passed on as it is. */
export type Cell = string | number | bigint | Uint8Array | null;

/** The rows read from each table of a damaged file, with their column names. */
export type Salvage = Map<string, { columns: string[]; rows: Cell[][] }>;

const utf8 = new TextDecoder();
const MAGIC = new TextEncoder().encode('SQLite format 3\0');
/** Failed reads tolerated per table before giving up on what is left of it. */
const MAX_MISSES = 200;

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

function cell(sqlite3: Sqlite3, stmt: ReturnType<Oo1Db['prepare']>, i: number): Cell {
  const { capi } = sqlite3;
  // Texts by their byte length, so that one holding a NUL comes back whole.
  if (capi.sqlite3_column_type(stmt.pointer!, i) === capi.SQLITE_TEXT) return utf8.decode(stmt.get(i, capi.SQLITE_BLOB) as Uint8Array);
  return stmt.get(i) as Cell;
}

type Stmt = ReturnType<Oo1Db['prepare']>;

function readRow(sqlite3: Sqlite3, stmt: Stmt): Cell[] {
  const row: Cell[] = [];
  for (let i = 0; i < stmt.columnCount; i++) row.push(cell(sqlite3, stmt, i));
  return row;
}

/**
 * Reads a table with rowids in rowid order. Where a page does not read, the rows behind it are
 * still read: the smallest rowid past the spoiled page is sought (by doubling, then halving the
 * step), and reading goes on from there.
 */
function readByRowid(sqlite3: Sqlite3, db: Oo1Db, t: string): { columns: string[]; rows: Cell[][] } {
  const rows: Cell[][] = [];
  let columns: string[] = [];
  let misses = 0;
  /** Reads from rowid `from` on; `ok` false when the first row there already fails. */
  const readFrom = (from: number | undefined): { ok: boolean; last: number | undefined } => {
    let last = from === undefined ? undefined : from - 1;
    let stmt: Stmt | undefined;
    let started = false;
    try {
      stmt = db.prepare(`SELECT rowid, * FROM ${t}${from === undefined ? '' : ' WHERE rowid >= ?'} ORDER BY rowid`);
      if (from !== undefined) stmt.bind([from]);
      columns = stmt.getColumnNames().slice(1);
      while (stmt.step()) {
        started = true;
        const row = readRow(sqlite3, stmt);
        last = Number(row[0]);
        rows.push(row.slice(1));
      }
      return { ok: true, last: undefined };
    } catch {
      misses++;
      return { ok: started, last };
    } finally {
      stmt?.finalize();
    }
  };
  const fails = (from: number): boolean => {
    let stmt: Stmt | undefined;
    try {
      stmt = db.prepare(`SELECT rowid FROM ${t} WHERE rowid >= ? ORDER BY rowid`);
      stmt.bind([from]);
      stmt.step();
      return false;
    } catch {
      misses++;
      return true;
    } finally {
      stmt?.finalize();
    }
  };
  let at = readFrom(undefined);
  while (at.last !== undefined || !at.ok) {
    if (misses > MAX_MISSES) break;
    // Reading from `bad` on fails at once (its page does not read); find the smallest `good` past
    // it that does not: the first rowid of the next page that reads.
    let bad = (at.last ?? 0) + 1;
    let step = 1;
    while (Number.isSafeInteger(bad + step) && fails(bad + step) && misses <= MAX_MISSES) {
      bad += step;
      step *= 2;
    }
    let good = bad + step;
    if (!Number.isSafeInteger(good)) break;
    while (good - bad > 1 && misses <= MAX_MISSES) {
      const mid = bad + Math.floor((good - bad) / 2);
      if (fails(mid)) bad = mid;
      else good = mid;
    }
    at = readFrom(good);
  }
  return { columns, rows };
}

/** Reads a table without rowids in key order; after a failure, once more from past the last key read. */
function readByKey(sqlite3: Sqlite3, db: Oo1Db, table: string): { columns: string[]; rows: Cell[][] } {
  const t = quoted(table);
  const keys = db.selectValues('SELECT name FROM pragma_table_info(?) WHERE pk = 1', [table]) as string[];
  const key = keys[0] === undefined ? undefined : quoted(keys[0]);
  const rows: Cell[][] = [];
  let columns: string[] = [];
  let after: Cell | undefined;
  for (let attempt = 0; attempt < 2; attempt++) {
    let stmt: Stmt | undefined;
    try {
      if (!key) stmt = db.prepare(`SELECT * FROM ${t}`);
      else if (after === undefined) stmt = db.prepare(`SELECT ${key}, * FROM ${t} ORDER BY ${key}`);
      else {
        stmt = db.prepare(`SELECT ${key}, * FROM ${t} WHERE ${key} > ? ORDER BY ${key}`);
        stmt.bind([after as never]);
      }
      const skip = key ? 1 : 0;
      columns = stmt.getColumnNames().slice(skip);
      while (stmt.step()) {
        const row = readRow(sqlite3, stmt);
        after = row[0];
        rows.push(row.slice(skip));
      }
      break;
    } catch {
      if (!key || after === undefined) break;
    } finally {
      stmt?.finalize();
    }
  }
  return { columns, rows };
}

function readTable(sqlite3: Sqlite3, db: Oo1Db, table: string): { columns: string[]; rows: Cell[][] } {
  const t = quoted(table);
  try {
    db.prepare(`SELECT rowid FROM ${t} LIMIT 0`).finalize();
  } catch {
    return readByKey(sqlite3, db, table);
  }
  return readByRowid(sqlite3, db, t);
}

/** Every row that still reads, table by table, from an open connection to a damaged file. */
export function salvageDb(sqlite3: Sqlite3, db: Oo1Db): Salvage {
  const found: Salvage = new Map();
  let tables: string[];
  try {
    // Checks each page's cells as it is read: a spoiled page then fails, where otherwise its
    // garbage could come back as rows.
    db.exec('PRAGMA cell_size_check = ON');
    tables = db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'") as string[];
  } catch {
    return found;
  }
  for (const table of tables) {
    try {
      const read = readTable(sqlite3, db, table);
      if (read.columns.length > 0) found.set(table, read);
    } catch {
      // This table's definition does not read; the others may.
    }
  }
  return found;
}

/**
 * A header as the engine writes one for a file of `length` bytes, for a file whose own header is
 * spoiled: the pages behind it may be whole. Nothing in it is needed to read them but the layout.
 */
function mendedHeader(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const stated = (bytes[16] << 8) | bytes[17];
  const pageSize = stated >= 512 && stated <= 32768 && (stated & (stated - 1)) === 0 ? stated : stated === 1 ? 65536 : 8192;
  copy.fill(0, 0, 100);
  copy.set(MAGIC, 0);
  view.setUint16(16, pageSize === 65536 ? 1 : pageSize);
  copy.set([1, 1, 0, 64, 32, 32], 18);
  view.setUint32(24, 1); // change counter, matched by the version-valid-for number below
  view.setUint32(28, Math.floor(copy.length / pageSize));
  view.setUint32(40, 1); // schema cookie
  view.setUint32(44, 4); // schema format
  view.setUint32(56, 1); // UTF-8
  view.setUint32(92, 1);
  view.setUint32(96, 3050004);
  return copy;
}

function readBytes(sqlite3: Sqlite3, bytes: Uint8Array): Salvage {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    if (capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags) !== 0) return new Map();
    return salvageDb(sqlite3, db);
  } catch {
    return new Map();
  } finally {
    db.close();
  }
}

/**
 * Every row that still reads from a damaged file's bytes, read in memory: as they are, and where
 * that finds nothing, again behind a mended header (the first bytes name the format and the layout).
 */
export function salvageBytes(sqlite3: Sqlite3, bytes: Uint8Array): Salvage {
  if (bytes.length < 512) return new Map();
  const asIs = bytes.slice();
  // Read as a file with a rollback journal: the log is not at hand in memory.
  asIs[18] = 1;
  asIs[19] = 1;
  const found = readBytes(sqlite3, asIs);
  return found.size > 0 ? found : readBytes(sqlite3, mendedHeader(bytes));
}
