// One behaviour suite, run against a real SQLite file and, when STUMPORA_TEST_PG_URL is set, a real
// PostgreSQL database (each run in a schema of its own, dropped afterwards).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { Doc, DocWrite, QueryableStore, StoreWriter } from './types.js';
import { openSqliteStore } from './sqlite.js';
import { openPostgresStore } from './postgres.js';
import { openStore } from './open.js';
import { parseStatement } from '../yql/parse.js';
import { matches } from '../yql/evaluate.js';
import { StoreVersionError } from './schema.js';

interface Backend {
  name: string;
  /** Opens the same database each time it is called within one suite. */
  open(): Promise<QueryableStore>;
  /** Forces the stored schema version, to test refusal of newer files. */
  setVersion(version: string): Promise<void>;
  cleanup(): Promise<void>;
}

function sqliteBackend(): Backend {
  const dir = mkdtempSync(join(tmpdir(), 'stumpora-store-test-'));
  const file = join(dir, 'test.db');
  return {
    name: 'SQLite file',
    open: async () => openSqliteStore({ file }),
    async setVersion(version) {
      const db = new Database(file);
      db.prepare(`UPDATE meta SET value = ? WHERE key = 'schema_version'`).run(version);
      db.close();
    },
    async cleanup() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresBackend(baseUrl: string): Backend {
  const schema = `stumpora_test_${process.pid}_${Date.now()}`;
  const url = `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const admin = async (sql: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(sql, params);
    } finally {
      await client.end();
    }
  };
  let created = false;
  return {
    name: 'PostgreSQL',
    async open() {
      if (!created) {
        await admin(`CREATE SCHEMA "${schema}"`);
        created = true;
      }
      return openPostgresStore(url);
    },
    setVersion: (version) => admin(`UPDATE "${schema}".meta SET value = $1 WHERE key = 'schema_version'`, [version]),
    cleanup: () => admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
  };
}

const doc = (table: string, key: string, order: number, body: Doc, owner = 'test'): DocWrite => ({ table, key, order, owner, doc: body });

const PG_URL = process.env.STUMPORA_TEST_PG_URL;
if (!PG_URL) console.warn('STUMPORA_TEST_PG_URL is not set: the PostgreSQL store tests are skipped');

const backends: [string, () => Backend][] = [['SQLite file', sqliteBackend]];
if (PG_URL) backends.push(['PostgreSQL', () => postgresBackend(PG_URL)]);

describe.each(backends)('%s store', (_name, make) => {
  let backend: Backend;
  let store: QueryableStore;
  beforeAll(async () => {
    backend = make();
    store = await backend.open();
  });
  afterAll(async () => {
    await store?.close();
    await backend?.cleanup();
  });

  it('keeps table order, breaks ties by key, and replaces a document written again under its key', async () => {
    await store.put(doc('order.t', 'b', 2, { n: 'b' }));
    await store.put(doc('order.t', 'a', 2, { n: 'a' }));
    await store.put(doc('order.t', 'c', 1, { n: 'c' }));
    await store.put(doc('order.t', 'B', 2, { n: 'B' }));
    await store.put(doc('order.t', 'c', 3, { n: 'c2' }));
    expect((await store.all('order.t')).map((d) => d.n)).toEqual(['B', 'a', 'b', 'c2']);
    expect(await store.get('order.t', 'c')).toEqual({ n: 'c2' });
    expect(await store.get('order.t', 'zz')).toBeUndefined();
    await store.deleteKey('order.t', 'a');
    expect((await store.all('order.t')).map((d) => d.n)).toEqual(['B', 'b', 'c2']);
  });

  it('rolls a failed transaction back completely', async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.put(doc('tx.t', 'k1', 1, { v: 1 }));
        await tx.setMeta('tx.meta', 'set');
        await tx.allocateId('tx-kind', 'someone');
        await store.put(doc('tx.t', 'k2', 2, { v: 2 })); // a write through the store joins the transaction
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await store.all('tx.t')).toEqual([]);
    expect(await store.getMeta('tx.meta')).toBeUndefined();
    expect(await store.lookupId('tx-kind', 'someone')).toBeUndefined();
  });

  it('undoes a failed transaction inside another alone, and the outer one goes on and commits', async () => {
    // too long for PostgreSQL's key index, and random, so that it cannot be compressed to fit
    const unindexable = randomBytes(2000).toString('hex');
    await store.transaction(async (tx) => {
      await tx.put(doc('nest.t', 'before', 1, { v: 1 }));
      await store.transaction(async (inner) => {
        await inner.put(doc('nest.t', 'kept', 2, { v: 2 }));
        expect(await inner.allocateId('nest-kind', 'kept')).toBe(1);
      });
      // a failure of the program, and one of the database (a statement it refuses, which leaves a
      // PostgreSQL transaction unusable until undone)
      for (const fail of [
        async (inner: StoreWriter) => {
          await inner.allocateId('nest-kind', 'undone');
          throw new Error('boom');
        },
        async (inner: StoreWriter) => {
          await inner.put(doc('nest.t', unindexable, 4, { v: 4 }));
          throw new Error('refused');
        },
      ]) {
        await expect(
          store.transaction(async (inner) => {
            await inner.put(doc('nest.t', 'undone', 3, { v: 3 }));
            await inner.setMeta('nest.meta', 'undone');
            await fail(inner);
          }),
        ).rejects.toThrow();
      }
      await tx.put(doc('nest.t', 'after', 5, { v: 5 }));
      expect(await tx.allocateId('nest-kind', 'after')).toBe(2);
    });
    expect((await store.all('nest.t')).map((d) => d.v)).toEqual([1, 2, 5]);
    expect(await store.getMeta('nest.meta')).toBeUndefined();
    expect(await store.lookupId('nest-kind', 'undone')).toBeUndefined();
    expect(await store.lookupId('nest-kind', 'after')).toBe(2);
  });

  it('shows a transaction to other readers only once it commits', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const running = store.transaction(async (tx) => {
      await tx.put(doc('vis.t', 'k', 1, { v: 1 }));
      expect(await store.get('vis.t', 'k')).toEqual({ v: 1 }); // its own writes, inside
      wrote();
      await gate;
    });
    await written;
    expect(await store.get('vis.t', 'k')).toBeUndefined();
    release();
    await running;
    expect(await store.get('vis.t', 'k')).toEqual({ v: 1 });
  });

  it('keeps work that outlives a transaction out of it, and refuses its writer afterwards', async () => {
    let strayDone!: Promise<void>;
    let kept!: StoreWriter;
    await store.transaction(async (tx) => {
      kept = tx;
      // scheduled inside the transaction, runs after it: must not join the next one
      strayDone = new Promise((resolve, reject) => setTimeout(() => store.put(doc('stray.t', 'late', 1, { v: 1 })).then(resolve, reject), 30));
    });
    await expect(
      store.transaction(async (tx) => {
        await tx.put(doc('stray.t', 'doomed', 2, { v: 2 }));
        await new Promise((r) => setTimeout(r, 80));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    await strayDone;
    expect(await store.all('stray.t')).toEqual([{ v: 1 }]);
    await expect(kept.put(doc('stray.t', 'x', 3, {}))).rejects.toThrow(/transaction has ended/);
  });

  it('replaces an owner\'s documents across tables, leaving other owners alone', async () => {
    await store.put(doc('own.a', '1', 1, { v: 'old' }, 'match:1'));
    await store.put(doc('own.b', '1', 1, { v: 'old' }, 'match:1'));
    await store.put(doc('own.a', '2', 2, { v: 'other' }, 'match:2'));
    await store.transaction(async (tx) => {
      await tx.deleteOwner('match:1');
      await tx.put(doc('own.a', '1b', 1, { v: 'new' }, 'match:1'));
    });
    expect(await store.all('own.a')).toEqual([{ v: 'new' }, { v: 'other' }]);
    expect(await store.all('own.b')).toEqual([]);
  });

  it('hands out stable ids, once per name and kind, also under concurrent callers', async () => {
    const names = ['Kohli', 'Root', 'Smith', 'Kohli', 'Williamson', 'Root', 'Babar', 'Smith'];
    const ids = await Promise.all(names.map((n) => store.allocateId('player', n)));
    const byName = new Map<string, number>();
    names.forEach((n, i) => {
      if (byName.has(n)) expect(ids[i]).toBe(byName.get(n));
      byName.set(n, ids[i]);
    });
    expect(new Set(byName.values()).size).toBe(5);
    for (const id of ids) expect(Number.isInteger(id) && id > 0).toBe(true);
    expect(await store.allocateId('team', 'Kohli')).toBe(1); // each kind counts on its own
    expect(await store.lookupId('player', 'Root')).toBe(byName.get('Root'));
    expect(await store.lookupId('player', 'nobody')).toBeUndefined();

    // a second store on the same database, racing the first
    const other = await backend.open();
    try {
      const racing = ['A', 'B', 'C', 'D', 'E', 'F'];
      const [mine, theirs] = await Promise.all([
        Promise.all(racing.map((n) => store.allocateId('race', n))),
        Promise.all(racing.map((n) => other.allocateId('race', n))),
      ]);
      expect(theirs).toEqual(mine);
      expect(new Set(mine).size).toBe(racing.length);
    } finally {
      await other.close();
    }
  });

  it('writes a new key once: of two stores racing for it in transactions, exactly one gets it', async () => {
    expect(await store.insertNew(doc('once.t', 'k', 1, { by: 'first' }))).toBe(true);
    expect(await store.insertNew(doc('once.t', 'k', 1, { by: 'second' }))).toBe(false);
    expect(await store.get('once.t', 'k')).toEqual({ by: 'first' });
    const other = await backend.open();
    try {
      const claim = (s: QueryableStore, by: string) =>
        s.transaction(async (tx) => {
          const won = await tx.insertNew(doc('once.t', 'race', 1, { by }));
          // held open a while, so the other writer meets the uncommitted key
          await new Promise((r) => setTimeout(r, 30));
          return won;
        });
      // SQLite's connections in one process wait for each other's lock synchronously: in turn there
      // (other processes are the killed tests' part); at once on PostgreSQL
      const results =
        backend.name === 'PostgreSQL'
          ? await Promise.all([claim(store, 'mine'), claim(other, 'theirs')])
          : [await claim(store, 'mine'), await claim(other, 'theirs')];
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await store.get('once.t', 'race')).toEqual({ by: results[0] ? 'mine' : 'theirs' });
    } finally {
      await other.close();
    }
  });

  it('refuses a bad write with a message and writes nothing', async () => {
    await expect(store.put(doc('bad.t', 'k', Number.NaN, {}))).rejects.toThrow(/order must be a finite number/);
    await expect(store.put({ ...doc('bad.t', 'k', 1, {}), doc: [] as unknown as Doc })).rejects.toThrow(/JSON object/);
    // text PostgreSQL cannot hold is refused by both stores alike, not by one of them only
    await expect(store.put(doc('bad.t', 'a\u0000b', 1, {}))).rejects.toThrow(/cannot be stored/);
    await expect(store.put(doc('bad.t', 'k', 1, {}, 'owner\u0000'))).rejects.toThrow(/cannot be stored/);
    await expect(store.allocateId('bad-kind', 'a\u0000b')).rejects.toThrow(/cannot be stored/);
    await expect(store.setMeta('bad.meta', 'a\u0000b')).rejects.toThrow(/cannot be stored/);
    expect(await store.all('bad.t')).toEqual([]);
  });

  it('selects exactly the documents the evaluator accepts, in order, paged', async () => {
    const shapes: Doc[] = [
      { id: 1, n: 5, s: 'x', list: [{ k: 1 }, { k: 2 }] },
      { id: 2, n: '5', s: 'X', list: { k: '2' } },
      { id: 3, n: 5.5, s: "it's", list: [[{ k: 3 }], [{ k: 4 }]] },
      { id: 4, n: -0, s: 'ünï', tags: ['a', 'b'], list: [] },
      { id: 5, n: true, s: 'a\u0000b', nested: { deep: { k: 2 } } },
      { id: 6, n: null, s: '', tags: 'a', list: [{ k: null }, { k: { k: 2 } }] },
      { id: 7, n: [5, 6], s: 'x', match_id: [10, 11] },
      { id: 8, match_id: '10', s: 'x' },
      { id: 9, match_id: 10.0, team_id: 3 },
      { id: 10, match_id: { content: 10 }, n: '05' },
    ];
    await store.transaction(async (tx) => {
      for (const [i, d] of shapes.entries()) await tx.put(doc('sel.t', `k${i}`, 100 - i, d));
      await tx.put(doc('sel.other', 'k', 1, { id: 99, n: 5 }));
    });
    const stored = await store.all('sel.t');
    const filters = [
      'n = 5', "n = '5'", 'n = 5.5', 'n = 0', "n = 'true'", "n != 5", "s = 'x'", "s = \"it's\"", "s = 'ünï'",
      "s = 'a\u0000b'", "s = ''", 'list.k = 2', "list.k IN (3, '4')", "tags = 'a'", 'nested.deep.k = 2', 'match_id = 10',
      "match_id = '10'", 'match_id IN (11, 12)', 'team_id = 3 or n = 5', 'match_id = 10 and s = \'x\'', "n = '05'", 'list.k.k = 2',
    ];
    for (const f of filters) {
      const filter = parseStatement(`select * from sel.t where ${f}`).where;
      const expected = stored.filter((d) => matches(d, filter));
      const got = await store.select({ table: 'sel.t', filter, accept: (d) => matches(d, filter), offset: 0, limit: 100 });
      expect(got.map((d) => d.id), f).toEqual(expected.map((d) => d.id));
    }
    const all = await store.select({ table: 'sel.t', accept: () => true, offset: 0, limit: 100 });
    expect(all.map((d) => d.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    const page = await store.select({ table: 'sel.t', accept: (d) => Number(d.id) % 2 === 0, offset: 1, limit: 2 });
    expect(page.map((d) => d.id)).toEqual([8, 6]);
    expect(await store.select({ table: 'sel.t', accept: () => true, offset: 0, limit: 0 })).toEqual([]);
  });

  it('can be closed twice, and refuses work once closed', async () => {
    const other = await backend.open();
    await other.close();
    await other.close();
    await expect(other.put(doc('closed.t', 'k', 1, { v: 1 }))).rejects.toThrow();
    await expect(other.get('closed.t', 'k')).rejects.toThrow();
  });

  it('keeps everything across a reopen, and refuses a database from a newer build', async () => {
    const id = await store.allocateId('keep', 'me');
    await store.put(doc('keep.t', 'k', 1, { v: 1 }));
    await store.setMeta('keep.meta', 'v');
    await store.close();
    store = await backend.open();
    expect(await store.allocateId('keep', 'me')).toBe(id);
    expect(await store.get('keep.t', 'k')).toEqual({ v: 1 });
    expect(await store.getMeta('keep.meta')).toBe('v');
    expect(await store.size()).toBeGreaterThan(0);

    await store.close();
    await backend.setVersion('99');
    const refused = await backend.open().then(
      (s) => s.close().then(() => undefined),
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(StoreVersionError);
    expect((refused as Error).message).toMatch(/newer build.*schema version 99/);
    await backend.setVersion('1');
    store = await backend.open();
  });
});

describe('SQLite store files', () => {
  it('refuses a file that belongs to something else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stumpora-foreign-'));
    try {
      const file = join(dir, 'other.db');
      const db = new Database(file);
      db.exec('CREATE TABLE invoices (id INTEGER)');
      db.close();
      expect(() => openSqliteStore({ file })).toThrow(/holds other tables \(invoices\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('skips a damaged stored document with a warning instead of failing the table', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stumpora-damaged-'));
    const file = join(dir, 'd.db');
    const warnings: string[] = [];
    try {
      const store = openSqliteStore({ file, warn: (m) => warnings.push(m) });
      await store.put(doc('dmg.t', 'a', 1, { ok: 1 }));
      await store.put(doc('dmg.t', 'b', 2, { ok: 2 }));
      const raw = new Database(file);
      raw.prepare(`UPDATE docs SET doc = '[1, 2]' WHERE key = 'a'`).run(); // valid JSON, but no document
      raw.close();
      expect(await store.all('dmg.t')).toEqual([{ ok: 2 }]);
      expect(await store.select({ table: 'dmg.t', accept: () => true, offset: 0, limit: 10 })).toEqual([{ ok: 2 }]);
      expect(await store.get('dmg.t', 'a')).toBeUndefined();
      expect(warnings[0]).toMatch(/skipping stored document dmg\.t\/a is not a JSON object/);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uses the match index for lookups by match_id', async () => {
    const store = openSqliteStore();
    try {
      await store.transaction(async (tx) => {
        for (let i = 0; i < 2000; i++) await tx.put(doc('cricket.scorecard', String(i), i, { match_id: i, mn: `m${i}` }));
      });
      await store.analyze();
      const filter = parseStatement('select * from cricket.scorecard where match_id = 1500').where;
      expect(store.explain({ table: 'cricket.scorecard', filter }).join('\n')).toMatch(/docs_match_id/);
    } finally {
      await store.close();
    }
  });
});

describe.skipIf(!PG_URL)('PostgreSQL connections', () => {
  const schema = `stumpora_drop_test_${process.pid}`;
  const admin = async (sql: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    try {
      await client.query(sql, params);
    } finally {
      await client.end();
    }
  };
  afterAll(() => admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
  const withOptions = (options: string) => `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(options)}`;

  it('gives up on a server that never answers, within the connect_timeout of the URL', async () => {
    // a listener that takes connections and says nothing, as a stalled server or a dropping firewall
    const held: Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const opening = openPostgresStore(`postgres://stumpora:secret-pw@127.0.0.1:${port}/stumpora?connect_timeout=1`);
      await expect(opening).rejects.toThrow(/no answer from the server within 1 s/);
      await expect(opening).rejects.not.toThrow(/secret-pw/);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('says a password is missing, and leaves no connection open behind it', async (ctx) => {
    const url = new URL(PG_URL!);
    url.password = '';
    const saved = { PGPASSWORD: process.env.PGPASSWORD, PGPASSFILE: process.env.PGPASSFILE };
    delete process.env.PGPASSWORD;
    process.env.PGPASSFILE = '/nonexistent/stumpora-pgpass';
    const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;
    const before = sockets();
    try {
      const opened = await openPostgresStore(url.href).then(
        (store) => store,
        (err: Error) => err,
      );
      if (!(opened instanceof Error)) {
        await opened.close();
        ctx.skip(); // this server lets the test user in without a password
        return;
      }
      expect(opened.message).toMatch(/asks for a password and none was given/);
    } finally {
      Object.assign(process.env, saved);
      if (saved.PGPASSWORD === undefined) delete process.env.PGPASSWORD;
      if (saved.PGPASSFILE === undefined) delete process.env.PGPASSFILE;
    }
    await expect.poll(sockets, { timeout: 5000 }).toBeLessThanOrEqual(before);
  });

  it('opens a database already at its schema version with read rights only', async () => {
    const ro = `${schema}_ro`;
    await admin(`CREATE SCHEMA "${ro}"`);
    try {
      const writable = await openPostgresStore(withOptions(`-c search_path=${ro}`));
      await writable.put(doc('ro.t', 'k', 1, { v: 1 }));
      await writable.close();
      // what a standby or a read-only role allows: no DDL, no writes
      const readOnly = await openPostgresStore(withOptions(`-c search_path=${ro} -c default_transaction_read_only=on`));
      try {
        expect(await readOnly.get('ro.t', 'k')).toEqual({ v: 1 });
        await expect(readOnly.put(doc('ro.t', 'k', 1, { v: 2 }))).rejects.toThrow(/read-only/);
      } finally {
        await readOnly.close();
      }
    } finally {
      await admin(`DROP SCHEMA IF EXISTS "${ro}" CASCADE`);
    }
  });

  it('fails a transaction whose connection drops, and goes on with a new connection', async () => {
    await admin(`CREATE SCHEMA "${schema}"`);
    // named after the schema, so that only this test's connections are dropped
    const url = `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}application_name=${schema}&options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const store = await openPostgresStore(url);
    try {
      const dropped = store.transaction(async (tx) => {
        await tx.setMeta('drop.meta', 'set');
        await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND state = 'idle in transaction'`, [schema]);
        await new Promise((resolve) => setTimeout(resolve, 200));
        await tx.put(doc('drop.t', 'k', 1, { v: 1 }));
      });
      await expect(dropped).rejects.toThrow();
      expect(await store.getMeta('drop.meta')).toBeUndefined();
      await store.put(doc('drop.t', 'k', 1, { v: 2 }));
      expect(await store.get('drop.t', 'k')).toEqual({ v: 2 });
    } finally {
      await store.close();
    }
  });
});

describe('openStore', () => {
  it.each([['postgress://stumpora:secret-pw@db.internal/stumpora'], ['postgres:/stumpora:secret-pw@db.internal/stumpora'], ['mysql://stumpora:secret-pw@db.internal/x']])(
    'refuses %s as neither a PostgreSQL URL nor a file, without showing the password',
    async (db) => {
      const opening = openStore(db);
      await expect(opening).rejects.toThrow(/is neither a PostgreSQL URL .* nor a SQLite file name/);
      await expect(opening).rejects.not.toThrow(/secret-pw/);
    },
  );
});
