// The PostgreSQL document store. Documents are kept as JSON text (member order as written) with a
// GIN index over their jsonb form, which answers the filters' jsonpath tests.
import pg from 'pg';
import { guardWriter, WriteLock } from './write-lock.js';
import type { Doc, DocQuery, DocWrite, QueryableStore, ReadThreads, StoreWriter, ThreadRead } from './types.js';
import { FACETS, facetName, IRREGULAR, postgresFacetKey, rangesOutside, type Facet } from './facets.js';
import { recordsRead, type RecordQuery } from '../yql/collect.js';
import { ReadPool } from './readPool.js';
import { collectRecords, connectTimeout, PoolConnection, selectDocs, timedBatch, type CandidateRow } from './postgresSelect.js';
import { checkVersion, SCHEMA_KEY, SCHEMA_VERSION, StoreVersionError } from './schema.js';
import { checkStorableName, checkWrite, storedText } from './checks.js';
import { installPostgresSearch, POSTGRES_SEARCH_SQL, postgresSearchParams, type SearchQuery } from './searchIndex.js';

type Queryable = pg.Pool | pg.PoolClient;

const MIGRATIONS: Record<number, string[]> = {
  1: [
    `CREATE TABLE IF NOT EXISTS docs (
       tbl TEXT NOT NULL, key TEXT COLLATE "C" NOT NULL, ord DOUBLE PRECISION NOT NULL, owner TEXT NOT NULL,
       doc JSON NOT NULL, PRIMARY KEY (tbl, key))`,
    `CREATE INDEX IF NOT EXISTS docs_order ON docs (tbl, ord, key)`,
    `CREATE INDEX IF NOT EXISTS docs_owner ON docs (owner)`,
    // fastupdate off: a bulk import would otherwise leave a long pending list that every lookup scans
    `CREATE INDEX IF NOT EXISTS docs_json ON docs USING gin ((doc::jsonb) jsonb_path_ops) WITH (fastupdate = off)`,
    `CREATE TABLE IF NOT EXISTS ids (
       kind TEXT NOT NULL, name TEXT NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (kind, name), UNIQUE (kind, id))`,
  ],
  // the members broad statements filter on, each keyed in table order (see facets.ts)
  2: FACETS.map((facet) => `CREATE INDEX IF NOT EXISTS ${facetName(facet)} ON docs (tbl, ${postgresFacetKey(facet)}, ord, key)`),
};

export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL database ${u.host}${u.pathname}`; // never the password
  } catch {
    return 'the PostgreSQL database';
  }
}

/** The stored schema version, read without writing anything; undefined when there is none yet. */
async function storedVersion(pool: pg.Pool): Promise<number | undefined> {
  const meta = await pool.query<{ found: string | null }>(`SELECT to_regclass('meta')::text AS found`);
  if (!meta.rows[0].found) return undefined;
  const row = await pool.query<{ value: string }>(`SELECT value FROM meta WHERE key = $1`, [SCHEMA_KEY]);
  return row.rows.length ? Number(row.rows[0].value) : undefined;
}

async function migrate(pool: pg.Pool, where: string): Promise<void> {
  // A database already at this version needs no DDL and no lock, so an instance with only read
  // rights (a read-only role, a standby) opens it too.
  const found = await storedVersion(pool);
  if (found !== undefined) {
    checkVersion(found, where);
    if (found === SCHEMA_VERSION) return;
  }
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // several service instances may start at once
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('stumpora-schema'))`);
    await client.query(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
    const row = await client.query<{ value: string }>(`SELECT value FROM meta WHERE key = $1`, [SCHEMA_KEY]);
    let version = 0;
    if (row.rows.length) {
      version = Number(row.rows[0].value);
      checkVersion(version, where);
    } else {
      const docs = await client.query(`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'docs'`);
      if (docs.rows.length) throw new StoreVersionError(`${where} has a docs table but no schema version: it is not a database of this service`);
    }
    for (let v = version + 1; v <= SCHEMA_VERSION; v++) {
      for (const sql of MIGRATIONS[v]) await client.query(sql);
      await client.query(
        `INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [SCHEMA_KEY, String(v)],
      );
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** pg's words for some failures name neither the cause nor the cure. */
function connectionProblem(err: Error, timeoutMs: number): string {
  if (/client password must be a string/.test(err.message)) {
    return 'the server asks for a password and none was given (set PGPASSWORD, or put it in ~/.pgpass or the URL)';
  }
  if (/timeout exceeded when trying to connect|connection timeout/i.test(err.message)) {
    return `no answer from the server within ${timeoutMs / 1000} s (connect_timeout in the URL changes the wait)`;
  }
  return err.message;
}

/** Connects and asks one trivial question, writing nothing; throws a plain message when it cannot. */
export async function checkPostgres(url: string): Promise<void> {
  const timeoutMs = connectTimeout(url);
  const client = new PoolConnection({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    throw new Error(`cannot reach ${describeUrl(url)}: ${connectionProblem(err as Error, timeoutMs)}`);
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function openPostgresStore(url: string): Promise<PostgresStore> {
  const where = describeUrl(url);
  const timeoutMs = connectTimeout(url);
  const pool = new pg.Pool({ connectionString: url, max: 10, Client: PoolConnection, connectionTimeoutMillis: timeoutMs });
  // an idle connection that drops must not take the process with it; the next query reconnects
  pool.on('error', () => undefined);
  // Nor one that drops while checked out (a transaction, PostgreSQL restarting): the pool listens on
  // idle connections only, and the work on it fails through its own queries.
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await migrate(pool, where);
    const problem = await installPostgresSearch(pool);
    if (problem) console.warn(`cricket.search reads ${where} without its trigram index (${problem}); searches scan the names instead`);
  } catch (err) {
    await pool.end().catch(() => undefined);
    if (err instanceof StoreVersionError) throw err;
    throw new Error(`cannot open ${where}: ${connectionProblem(err as Error, timeoutMs)}`);
  }
  return new PostgresStore(pool, url);
}

function writer(db: Queryable, allocate: (kind: string, name: string) => Promise<number>): StoreWriter {
  return {
    async put(w: DocWrite) {
      checkWrite(w);
      await db.query(
        `INSERT INTO docs (tbl, key, ord, owner, doc) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (tbl, key) DO UPDATE SET ord = excluded.ord, owner = excluded.owner, doc = excluded.doc`,
        [w.table, w.key, w.order, w.owner, storedText(w.doc)],
      );
    },
    async insertNew(w: DocWrite) {
      checkWrite(w);
      // a concurrent writer of the same key makes this wait for its commit, then write nothing
      const r = await db.query(
        `INSERT INTO docs (tbl, key, ord, owner, doc) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (tbl, key) DO NOTHING`,
        [w.table, w.key, w.order, w.owner, storedText(w.doc)],
      );
      return (r.rowCount ?? 0) > 0;
    },
    async deleteOwner(owner: string) {
      await db.query(`DELETE FROM docs WHERE owner = $1`, [owner]);
    },
    async deleteKey(table: string, key: string) {
      await db.query(`DELETE FROM docs WHERE tbl = $1 AND key = $2`, [table, key]);
    },
    async allocateId(kind: string, name: string) {
      checkStorableName(kind, 'the id kind');
      checkStorableName(name, `the ${kind} name`);
      return allocate(kind, name);
    },
    async setMeta(key: string, value: string) {
      checkStorableName(key, 'the setting');
      checkStorableName(value, `the value of ${key}`);
      await db.query(`INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, [key, value]);
    },
  };
}

interface TxScope {
  client: pg.PoolClient;
  writer: StoreWriter;
  /** Why a nested transaction's writes could not be undone: the whole transaction must then fail. */
  broken?: Error;
}

export class PostgresStore implements QueryableStore {
  private readonly scope = new WriteLock<TxScope>();
  private readonly direct: StoreWriter;
  /** Started at the first costly statement; the database's URL, which may hold a password, goes to them in memory only. */
  private readonly threads: ReadPool;

  constructor(
    private readonly pool: pg.Pool,
    url: string,
  ) {
    this.threads = new ReadPool({ script: 'pgReadWorker', data: { url } }, (message) => console.warn(message), () =>
      this.scope.current() ? (q) => this.readHere(q) : undefined,
    );
    this.direct = writer(pool, (kind, name) => this.allocateIn(undefined, kind, name));
  }

  private db(): Queryable {
    return this.scope.current()?.client ?? this.pool;
  }
  private w(): StoreWriter {
    return this.scope.current()?.writer ?? this.direct;
  }

  /** Ids are handed out under a per-kind advisory lock, so concurrent writers never clash. */
  private async allocateIn(client: pg.PoolClient | undefined, kind: string, name: string): Promise<number> {
    const existing = await (client ?? this.pool).query<{ id: number }>(`SELECT id FROM ids WHERE kind = $1 AND name = $2`, [kind, name]);
    if (existing.rows.length) return existing.rows[0].id;
    const run = async (c: pg.PoolClient) => {
      await c.query(`SELECT pg_advisory_xact_lock(hashtext('stumpora-ids'), hashtext($1))`, [kind]);
      const again = await c.query<{ id: number }>(`SELECT id FROM ids WHERE kind = $1 AND name = $2`, [kind, name]);
      if (again.rows.length) return again.rows[0].id;
      const made = await c.query<{ id: number }>(
        `INSERT INTO ids (kind, name, id) SELECT $1, $2, COALESCE(MAX(id), 0) + 1 FROM ids WHERE kind = $1 RETURNING id`,
        [kind, name],
      );
      return made.rows[0].id;
    };
    if (client) return run(client);
    // a transaction of its own, which lets go of the lock as soon as the id is written
    return this.transaction(() => run(this.scope.current()!.client));
  }

  put(doc: DocWrite) {
    return this.w().put(doc);
  }
  insertNew(doc: DocWrite) {
    return this.w().insertNew(doc);
  }
  deleteOwner(owner: string) {
    return this.w().deleteOwner(owner);
  }
  deleteKey(table: string, key: string) {
    return this.w().deleteKey(table, key);
  }
  allocateId(kind: string, name: string) {
    return this.w().allocateId(kind, name);
  }
  setMeta(key: string, value: string) {
    return this.w().setMeta(key, value);
  }

  private savepoints = 0;

  async transaction<T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T> {
    const inside = this.scope.current();
    if (inside) return this.nested(inside, fn);
    const client = await this.pool.connect();
    let open = true;
    const tx = guardWriter(writer(client, (kind, name) => this.allocateIn(client, kind, name)), () => open);
    try {
      await client.query('BEGIN');
      const box: TxScope = { client, writer: tx };
      const result = await this.scope.within(box, () => fn(tx));
      if (box.broken) throw new Error(`the transaction could not be completed (${box.broken.message})`);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      open = false;
      client.release();
    }
  }

  /**
   * A transaction inside another is a savepoint: when it fails, what it wrote is undone and the outer
   * transaction goes on without it (several matches of an import share one commit this way).
   */
  private async nested<T>(inside: TxScope, fn: (tx: StoreWriter) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`;
    await inside.client.query(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await fn(inside.writer);
    } catch (err) {
      // a failed statement leaves PostgreSQL's transaction unusable until it goes back to the savepoint
      try {
        await inside.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await inside.client.query(`RELEASE SAVEPOINT ${name}`);
      } catch (undo) {
        // PostgreSQL would answer the outer COMMIT of an aborted transaction by rolling back quietly:
        // the outer transaction is told to fail instead
        inside.broken ??= undo as Error;
      }
      throw err;
    }
    await inside.client.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  }

  async all(table: string): Promise<Doc[]> {
    const r = await this.db().query<{ doc: Doc }>(`SELECT doc FROM docs WHERE tbl = $1 ORDER BY ord, key`, [table]);
    return r.rows.map((row) => row.doc);
  }
  async get(table: string, key: string): Promise<Doc | undefined> {
    const r = await this.db().query<{ doc: Doc }>(`SELECT doc FROM docs WHERE tbl = $1 AND key = $2`, [table, key]);
    return r.rows[0]?.doc;
  }
  async getMeta(key: string): Promise<string | undefined> {
    const r = await this.db().query<{ value: string }>(`SELECT value FROM meta WHERE key = $1`, [key]);
    return r.rows[0]?.value;
  }
  async lookupId(kind: string, name: string): Promise<number | undefined> {
    const r = await this.db().query<{ id: number }>(`SELECT id FROM ids WHERE kind = $1 AND name = $2`, [kind, name]);
    return r.rows[0]?.id;
  }
  async size(): Promise<number> {
    const r = await this.db().query<{ n: string }>(`SELECT COUNT(*) AS n FROM docs`);
    return Number(r.rows[0].n);
  }

  async count(table: string): Promise<number> {
    const r = await this.db().query<{ n: string }>(`SELECT COUNT(*) AS n FROM docs WHERE tbl = $1`, [table]);
    return Number(r.rows[0].n);
  }

  async search(q: SearchQuery): Promise<Doc[]> {
    const r = await this.db().query<{ doc: Doc }>(POSTGRES_SEARCH_SQL, postgresSearchParams(q));
    return r.rows.map((row) => row.doc);
  }

  async facetCount(table: string, facet: Facet, keys: string[] | undefined, cap: number): Promise<number> {
    const key = postgresFacetKey(facet);
    const params: unknown[] = [table, cap];
    const place = (v: unknown) => `$${params.push(v)}`;
    const counted = (where: string) => `(SELECT COUNT(*) FROM (SELECT 1 FROM docs WHERE tbl = $1 AND ${where} LIMIT $2) AS c)`;
    const parts: string[] = [];
    if (!keys) parts.push(counted(`${key} = ${place(IRREGULAR)}`));
    else {
      parts.push(counted(`${key} IS NULL`));
      for (const { above, below } of rangesOutside(keys)) {
        const bounds = [above !== undefined ? `${key} > ${place(above)}` : '', below !== undefined ? `${key} < ${place(below)}` : ''];
        parts.push(counted(bounds.filter(Boolean).join(' AND ')));
      }
    }
    const r = await this.db().query<{ n: string }>(`SELECT ${parts.join(' + ')} AS n`, params);
    return Math.min(Number(r.rows[0].n), cap);
  }

  async sampleBytes(table: string): Promise<number> {
    const r = await this.db().query<{ n: string | null }>(`SELECT AVG(pg_column_size(doc)) AS n FROM (SELECT doc FROM docs WHERE tbl = $1 LIMIT 16) AS s`, [table]);
    return Number(r.rows[0].n ?? 0);
  }

  /** `skipped`: documents the database passes over itself before the first (for a statement with no filter). */
  select(q: DocQuery, skipped = 0): Promise<Doc[]> {
    return selectDocs(q, skipped, async (text, values, timeoutMs) => {
      // inside a transaction, its own connection reads what it wrote
      if (timeoutMs === undefined || this.scope.current()) return (await this.db().query<CandidateRow>(text, values)).rows;
      const client = await this.pool.connect();
      try {
        return await timedBatch(client, text, values, timeoutMs);
      } finally {
        client.release();
      }
    });
  }

  /**
   * Costly statements are read on threads of their own, each with its own connection (see
   * pgReadWorker.ts), taking turns by client: the rows' parsing and the reply's text are written
   * there, so a long page never holds the thread answering requests. One sent inside a transaction is
   * read here, on the transaction's connection, which sees what it wrote.
   */
  get readers(): ReadThreads {
    return this.threads;
  }

  private async readHere(q: RecordQuery): Promise<ThreadRead> {
    return recordsRead(await collectRecords(q, (query, skipped) => this.select(query, skipped)), q.render);
  }

  /** Refreshes the planner's statistics; worth calling after a large import. */
  async analyze(): Promise<void> {
    await this.pool.query('ANALYZE docs');
  }

  private ending: Promise<void> | undefined;

  /** Safe to call again, as for the SQLite store: the pool ends once. */
  close(): Promise<void> {
    return (this.ending ??= Promise.all([this.threads.close(), this.pool.end()]).then(() => undefined));
  }
}
