// The SQLite document store: one file in WAL mode, a writer connection and a reader connection, so
// readers only ever see committed transactions.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Doc, DocQuery, DocWrite, QueryableStore, StoreWriter } from './types.js';
import { compileSqlite, INDEXED_MEMBERS } from './sql-filter.js';
import { checkVersion, SCHEMA_KEY, SCHEMA_VERSION, StoreVersionError } from './schema.js';
import { guardWriter, WriteLock } from './write-lock.js';
import { checkStorableName, checkWrite, parseStored, storedText } from './checks.js';
import { candidateSql, installClock, PreparedCache, type Clock } from './sqliteSelect.js';
import { ReadPool } from './readPool.js';
import { FACETS, facetName, IRREGULAR, rangesOutside, sqliteFacetKey, type Facet } from './facets.js';
import { installSqliteSearch, SEARCH_TABLE, SQLITE_SEARCH_SQL, sqliteSearchParams, type SearchQuery } from './searchIndex.js';

type DB = Database.Database;

const MIGRATIONS: Record<number, (db: DB) => void> = {
  // 0 → 1: the first layout
  1: (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS docs (
        tbl TEXT NOT NULL, key TEXT NOT NULL, ord REAL NOT NULL, owner TEXT NOT NULL, doc TEXT NOT NULL,
        PRIMARY KEY (tbl, key));
      CREATE INDEX IF NOT EXISTS docs_order ON docs (tbl, ord, key);
      CREATE INDEX IF NOT EXISTS docs_owner ON docs (owner);
      CREATE TABLE IF NOT EXISTS ids (
        kind TEXT NOT NULL, name TEXT NOT NULL, id INTEGER NOT NULL,
        PRIMARY KEY (kind, name), UNIQUE (kind, id));
    `);
    for (const member of INDEXED_MEMBERS) {
      db.exec(`CREATE INDEX IF NOT EXISTS docs_${member} ON docs (tbl, json_extract(doc, '$.${member}'))`);
      db.exec(`CREATE INDEX IF NOT EXISTS docs_${member}_type ON docs (tbl, json_type(doc, '$.${member}'))`);
    }
  },
  // 1 → 2: the members broad statements filter on, each keyed in table order (see facets.ts)
  2: (db) => {
    for (const facet of FACETS) db.exec(`CREATE INDEX IF NOT EXISTS ${facetName(facet)} ON docs (tbl, ${sqliteFacetKey(facet)}, ord, key)`);
  },
};

function migrate(db: DB, where: string): void {
  const hasMeta = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get();
  let version = 0;
  if (hasMeta) {
    const row = db.prepare(`SELECT value FROM meta WHERE key = ?`).get(SCHEMA_KEY) as { value: string } | undefined;
    if (!row) throw new StoreVersionError(`${where} has no schema version: it is not a database of this service`);
    version = Number(row.value);
    checkVersion(version, where);
  } else {
    const others = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[];
    if (others.length > 0) {
      throw new StoreVersionError(`${where} holds other tables (${others.map((t) => t.name).join(', ')}): it is not a database of this service`);
    }
  }
  const upgrade = db.transaction(() => {
    for (let v = version + 1; v <= SCHEMA_VERSION; v++) {
      MIGRATIONS[v](db);
      db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(SCHEMA_KEY, String(v));
    }
  });
  upgrade.immediate();
}

export interface SqliteOptions {
  /** The database file; without one the store lives in a temporary file removed on close. */
  file?: string;
  /** Told about stored documents that cannot be read (they are skipped). */
  warn?: (message: string) => void;
}

export function openSqliteStore(options: SqliteOptions = {}): SqliteStore {
  let tempDir: string | undefined;
  let file = options.file;
  if (!file) {
    tempDir = mkdtempSync(join(tmpdir(), 'stumpora-store-'));
    file = join(tempDir, 'store.db');
  }
  const where = options.file ? `database ${options.file}` : 'the temporary database';
  let writer: DB | undefined;
  let reader: DB | undefined;
  try {
    writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('synchronous = NORMAL');
    // a checkpoint every ~40 MB of log rather than SQLite's 4 MB: an import of many matches otherwise
    // spends a sixth of its time in the checkpoints' disk flushes
    writer.pragma('wal_autocheckpoint = 10000');
    writer.pragma('busy_timeout = 5000');
    migrate(writer, where);
    installSqliteSearch(writer);
    // gathers planner statistics where they are missing or stale, so indexed lookups stay indexed
    writer.pragma('optimize = 0x10002');
    reader = new Database(file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
  } catch (err) {
    reader?.close();
    writer?.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    if (err instanceof StoreVersionError) throw err;
    throw new Error(`cannot open ${where}: ${(err as Error).message}`);
  }
  return new SqliteStore(file, writer, reader, tempDir, options.warn);
}

class Statements {
  readonly put;
  readonly insertNew;
  readonly deleteOwner;
  readonly deleteKey;
  readonly setMeta;
  readonly getMeta;
  readonly lookupId;
  readonly nextId;
  readonly insertId;
  readonly all;
  readonly get;
  readonly size;
  readonly count;
  readonly sampleBytes;
  constructor(db: DB) {
    this.put = db.prepare(
      `INSERT INTO docs (tbl, key, ord, owner, doc) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (tbl, key) DO UPDATE SET ord = excluded.ord, owner = excluded.owner, doc = excluded.doc`,
    );
    this.insertNew = db.prepare(`INSERT INTO docs (tbl, key, ord, owner, doc) VALUES (?, ?, ?, ?, ?) ON CONFLICT (tbl, key) DO NOTHING`);
    this.deleteOwner = db.prepare(`DELETE FROM docs WHERE owner = ?`);
    this.deleteKey = db.prepare(`DELETE FROM docs WHERE tbl = ? AND key = ?`);
    this.setMeta = db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
    this.getMeta = db.prepare(`SELECT value FROM meta WHERE key = ?`).pluck();
    this.lookupId = db.prepare(`SELECT id FROM ids WHERE kind = ? AND name = ?`).pluck();
    this.nextId = db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 FROM ids WHERE kind = ?`).pluck();
    this.insertId = db.prepare(`INSERT INTO ids (kind, name, id) VALUES (?, ?, ?)`);
    this.all = db.prepare(`SELECT key, doc FROM docs WHERE tbl = ? ORDER BY ord, key`);
    this.get = db.prepare(`SELECT doc FROM docs WHERE tbl = ? AND key = ?`).pluck();
    this.size = db.prepare(`SELECT COUNT(*) FROM docs`).pluck();
    this.count = db.prepare(`SELECT COUNT(*) FROM docs WHERE tbl = ?`).pluck();
    this.sampleBytes = db.prepare(`SELECT AVG(LENGTH(CAST(doc AS BLOB))) FROM (SELECT doc FROM docs WHERE tbl = ? LIMIT 16)`).pluck();
  }
}

function makeWriter(s: Statements, db: DB): StoreWriter {
  return {
    async put(w: DocWrite) {
      checkWrite(w);
      s.put.run(w.table, w.key, w.order, w.owner, storedText(w.doc));
    },
    async insertNew(w: DocWrite) {
      checkWrite(w);
      return s.insertNew.run(w.table, w.key, w.order, w.owner, storedText(w.doc)).changes > 0;
    },
    async deleteOwner(owner: string) {
      s.deleteOwner.run(owner);
    },
    async deleteKey(table: string, key: string) {
      s.deleteKey.run(table, key);
    },
    async allocateId(kind: string, name: string) {
      checkStorableName(kind, 'the id kind');
      checkStorableName(name, `the ${kind} name`);
      const found = s.lookupId.get(kind, name) as number | undefined;
      if (found !== undefined) return found;
      const allocate = () => {
        const id = s.nextId.get(kind) as number;
        s.insertId.run(kind, name, id);
        return id;
      };
      // inside a transaction (which holds the write lock) the two statements need no savepoint of their
      // own; alone, IMMEDIATE makes another process writing the same file wait for us, and the lookup
      // is made again under the lock
      if (db.inTransaction) return allocate();
      return db.transaction(() => (s.lookupId.get(kind, name) as number | undefined) ?? allocate()).immediate();
    },
    async setMeta(key: string, value: string) {
      checkStorableName(key, 'the setting');
      checkStorableName(value, `the value of ${key}`);
      s.setMeta.run(key, value);
    },
  };
}

export class SqliteStore implements QueryableStore {
  private readonly lock = new WriteLock<StoreWriter>();
  private readonly ws: Statements;
  private readonly rs: Statements;
  private readonly direct: StoreWriter;
  private closed = false;
  private readonly clocks = new Map<DB, Clock>();

  constructor(
    private readonly file: string,
    private readonly writer: DB,
    private readonly reader: DB,
    private readonly tempDir?: string,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {
    this.ws = new Statements(writer);
    this.rs = new Statements(reader);
    this.clocks.set(writer, installClock(writer));
    this.clocks.set(reader, installClock(reader));
    this.direct = makeWriter(this.ws, writer);
  }

  /** Reads inside a transaction see its own writes; all others see committed data only. */
  private readSide(): Statements {
    return this.lock.current() ? this.ws : this.rs;
  }
  private readDb(): DB {
    return this.lock.current() ? this.writer : this.reader;
  }

  private write<T>(fn: (w: StoreWriter) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return this.lock.exclusive(() => fn(this.lock.current() ?? this.direct));
  }

  put(doc: DocWrite) {
    return this.write((w) => w.put(doc));
  }
  insertNew(doc: DocWrite) {
    return this.write((w) => w.insertNew(doc));
  }
  deleteOwner(owner: string) {
    return this.write((w) => w.deleteOwner(owner));
  }
  deleteKey(table: string, key: string) {
    return this.write((w) => w.deleteKey(table, key));
  }
  allocateId(kind: string, name: string) {
    return this.write((w) => w.allocateId(kind, name));
  }
  setMeta(key: string, value: string) {
    return this.write((w) => w.setMeta(key, value));
  }

  private savepoints = 0;

  async transaction<T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T> {
    const inside = this.lock.current();
    if (inside) return this.nested(inside, fn);
    if (this.closed) throw new Error('the store is closed');
    return this.lock.exclusive(async () => {
      this.writer.exec('BEGIN IMMEDIATE');
      let open = true;
      const tx = guardWriter(makeWriter(this.ws, this.writer), () => open);
      try {
        const result = await this.lock.within(tx, () => fn(tx));
        this.writer.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw err;
      } finally {
        open = false;
      }
    });
  }

  /**
   * A transaction inside another is a savepoint: when it fails, what it wrote is undone and the outer
   * transaction goes on without it (several matches of an import share one commit this way).
   */
  private async nested<T>(tx: StoreWriter, fn: (tx: StoreWriter) => Promise<T>): Promise<T> {
    // SQLite ends the whole transaction on some failures (a full disk): a savepoint then would begin a
    // transaction of its own and commit what follows alone
    if (!this.writer.inTransaction) throw new Error('the transaction was rolled back by the database');
    const name = `nested_${++this.savepoints}`;
    this.writer.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(tx);
      this.writer.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      // an error SQLite answered by ending the whole transaction leaves no savepoint to go back to
      if (this.writer.inTransaction) this.writer.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    } finally {
      this.savepoints -= 1;
    }
  }

  /** A stored document that no longer parses (a damaged file) is skipped with a warning, not fatal. */
  private readable(text: string, table: string, key: string): Doc | undefined {
    try {
      return parseStored(text, table, key);
    } catch (err) {
      this.warn(`skipping ${(err as Error).message}`);
      return undefined;
    }
  }

  async all(table: string): Promise<Doc[]> {
    const rows = this.readSide().all.all(table) as { key: string; doc: string }[];
    return rows.flatMap((r): Doc[] => { const d = this.readable(r.doc, table, r.key); return d ? [d] : []; });
  }
  async get(table: string, key: string): Promise<Doc | undefined> {
    const doc = this.readSide().get.get(table, key) as string | undefined;
    return doc === undefined ? undefined : this.readable(doc, table, key);
  }
  async getMeta(key: string): Promise<string | undefined> {
    return (this.readSide().getMeta.get(key) as string | undefined) ?? undefined;
  }
  async lookupId(kind: string, name: string): Promise<number | undefined> {
    return (this.readSide().lookupId.get(kind, name) as number | undefined) ?? undefined;
  }
  async size(): Promise<number> {
    return this.readSide().size.get() as number;
  }

  async select(q: DocQuery): Promise<Doc[]> {
    const db = this.readDb();
    const { sql, params } = candidateSql(q.filter, q.table);
    const stmt = this.prepared(db).get(sql);
    const out: Doc[] = [];
    if (q.limit <= 0) return out;
    let skip = q.offset;
    const clock = this.clocks.get(db) as Clock;
    clock.set(q.deadline ?? Infinity);
    try {
      for (const row of stmt.iterate(...params) as IterableIterator<{ key: string; doc: string }>) {
        const doc = this.readable(row.doc, q.table, row.key);
        if (!doc || !q.accept(doc)) continue;
        if (skip > 0) {
          skip--;
          continue;
        }
        out.push(doc);
        if (out.length >= q.limit) break;
      }
    } finally {
      clock.set(Infinity);
    }
    return out;
  }

  async count(table: string): Promise<number> {
    return this.readSide().count.get(table) as number;
  }
  async sampleBytes(table: string): Promise<number> {
    return (this.readSide().sampleBytes.get(table) as number | null) ?? 0;
  }

  async facetCount(table: string, facet: Facet, keys: string[] | undefined, cap: number): Promise<number> {
    const key = sqliteFacetKey(facet);
    const counted = (where: string) => `(SELECT COUNT(*) FROM (SELECT 1 FROM docs INDEXED BY ${facetName(facet)} WHERE tbl = ? AND ${where} LIMIT ?))`;
    const parts: string[] = [];
    const params: unknown[] = [];
    if (!keys) {
      parts.push(counted(`${key} = ?`));
      params.push(table, IRREGULAR, cap);
    } else {
      parts.push(counted(`${key} IS NULL`));
      params.push(table, cap);
      for (const { above, below } of rangesOutside(keys)) {
        const where = [above !== undefined ? `${key} > ?` : undefined, below !== undefined ? `${key} < ?` : undefined].filter(Boolean).join(' AND ');
        parts.push(counted(where));
        params.push(table, ...(above !== undefined ? [above] : []), ...(below !== undefined ? [below] : []), cap);
      }
    }
    const n = this.prepared(this.readDb()).get(`SELECT ${parts.join(' + ')}`).pluck().get(...params) as number;
    return Math.min(n, cap);
  }

  async search(q: SearchQuery): Promise<Doc[]> {
    const rows = this.prepared(this.readDb()).get(SQLITE_SEARCH_SQL).all(...sqliteSearchParams(q)) as { key: string; doc: string }[];
    return rows.flatMap((r): Doc[] => {
      const d = this.readable(r.doc, SEARCH_TABLE, r.key);
      return d ? [d] : [];
    });
  }

  /** Reading threads of their own for statements that may take a while (see readPool). */
  get readers(): ReadPool {
    return (this.pool ??= new ReadPool({ script: 'readWorker', data: { file: this.file } }, this.warn));
  }
  private pool: ReadPool | undefined;

  // The app sends a handful of statement shapes over and over: their SQL is compiled once.
  private readonly statements = new Map<DB, PreparedCache>();
  private prepared(db: DB): PreparedCache {
    let cache = this.statements.get(db);
    if (!cache) this.statements.set(db, (cache = new PreparedCache(db)));
    return cache;
  }

  /** Refreshes the planner's statistics; worth calling after a large import. */
  async analyze(): Promise<void> {
    await this.lock.exclusive(() => this.writer.exec('ANALYZE'));
  }

  /** The query plan SQLite picks for a filter (for tests and benchmarks). */
  explain(q: Pick<DocQuery, 'table' | 'filter'>): string[] {
    const { sql, params } = compileSqlite(q.filter, q.table);
    const rows = this.reader
      .prepare(`EXPLAIN QUERY PLAN SELECT key, doc FROM docs AS d WHERE d.tbl = ? AND ${sql} ORDER BY d.ord, d.key`)
      .all(q.table, ...params) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // let a running transaction finish before the connections go
    await this.lock.exclusive(() => undefined);
    try {
      this.writer.pragma('optimize');
    } catch {
      // statistics are an optimisation only
    }
    await this.pool?.close();
    this.reader.close();
    this.writer.close();
    if (this.tempDir && existsSync(this.tempDir)) rmSync(this.tempDir, { recursive: true, force: true });
  }
}
