// The SQL that reads a statement's candidate documents from a SQLite store, shared by the store's own
// reader and its reading threads. It carries a clock: a statement past its store time is stopped
// inside SQLite's scan, not only between the rows it returns, since a filter that rejects row after
// row would otherwise scan a whole table before the first row came back.
import type Database from 'better-sqlite3';
import type { Filter } from '../shared/ast.js';
import { compileSqlite } from './sql-filter.js';
import { facetDriver, facetName, IRREGULAR, sqliteFacetKey } from './facets.js';
import { tooSlow } from '../yql/collect.js';

type DB = Database.Database;

export interface Clock {
  /** Statements on this connection stop once performance.now() passes `deadline`. */
  set(deadline: number): void;
}

/** Registers the clock's SQL function on a connection. */
export function installClock(db: DB): Clock {
  let deadline = Infinity;
  // called once for every row the scan looks at; its argument keeps SQLite from calling it once only
  db.function('stumpora_in_time', { deterministic: false }, (_rowid: unknown) => {
    if (performance.now() > deadline) throw tooSlow();
    return 1;
  });
  return {
    set(at: number) {
      deadline = at;
    },
  };
}

export function candidateSql(filter: Filter | undefined, table: string, paged = false): { sql: string; params: unknown[] } {
  const driver = facetDriver(filter);
  if (driver) {
    // One branch for each key the driving member may have, each read in table order through that
    // member's index; SQLite merges them in order, so the scan stops at the page as the plain one does.
    const branches: string[] = [];
    const params: unknown[] = [];
    for (const key of [...driver.keys, IRREGULAR]) {
      const { sql, params: filterParams } = compileSqlite(filter, table);
      branches.push(
        `SELECT key, doc, ord FROM docs AS d INDEXED BY ${facetName(driver.facet)} WHERE d.tbl = ? AND ${sqliteFacetKey(driver.facet, 'd.doc')} = ? AND stumpora_in_time(d.rowid) AND ${sql}`,
      );
      params.push(table, key, ...filterParams);
    }
    return { sql: `${branches.join(' UNION ALL ')} ORDER BY ord, key`, params };
  }
  const { sql, params } = compileSqlite(filter, table);
  return {
    sql: `SELECT key, doc FROM docs AS d WHERE d.tbl = ? AND stumpora_in_time(d.rowid) AND ${sql} ORDER BY d.ord, d.key${paged ? ' LIMIT ? OFFSET ?' : ''}`,
    params: [table, ...params],
  };
}

/** Prepared statements by SQL text, the least recently used forgotten first. */
export class PreparedCache {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(private readonly db: DB) {}
  get(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      this.cache.delete(sql); // most recently used last
    } else {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= 200) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, stmt);
    return stmt;
  }
}
