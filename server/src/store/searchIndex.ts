// The name index behind cricket.search: SQLite's FTS5 with its trigram tokenizer, PostgreSQL's
// pg_trgm, so that any part of a name (three letters or more through the index, fewer by a scan of
// the table's names) finds the player or team as one types.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { Doc } from './types.js';

export const SEARCH_TABLE = 'cricket.search';

/** What cricket.search is asked: part of a name, and optionally the kind of record. */
export interface SearchQuery {
  text: string;
  kind?: string;
  offset: number;
  limit: number;
}

/**
 * The text as a store may put it in a LIKE pattern: names hold none of LIKE's own characters, so
 * they are left out of the text rather than escaped (an escape would keep SQLite from its index).
 */
export function searchText(text: string): string {
  return text.replace(/[\\%_]/g, ' ').replace(/\s+/g, ' ').trim();
}
const containsPattern = (text: string): string => `%${text}%`;
const startsPattern = (text: string): string => `${text}%`;
const wordPattern = (text: string): string => `% ${text}%`;

/**
 * The FTS5 table of the names of cricket.search, kept by triggers on the documents (its rowids are
 * theirs), and filled from them once when it is first made.
 */
export function installSqliteSearch(db: Database.Database): void {
  const exists = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'search_names'`).get();
  if (exists) return;
  db.transaction(() => {
    db.exec(`
      CREATE VIRTUAL TABLE search_names USING fts5(name, tokenize = 'trigram');
      CREATE TRIGGER search_names_insert AFTER INSERT ON docs WHEN new.tbl = '${SEARCH_TABLE}' BEGIN
        INSERT INTO search_names (rowid, name) VALUES (new.rowid, coalesce(json_extract(new.doc, '$.name'), ''));
      END;
      CREATE TRIGGER search_names_delete AFTER DELETE ON docs WHEN old.tbl = '${SEARCH_TABLE}' BEGIN
        DELETE FROM search_names WHERE rowid = old.rowid;
      END;
      CREATE TRIGGER search_names_update AFTER UPDATE ON docs WHEN old.tbl = '${SEARCH_TABLE}' OR new.tbl = '${SEARCH_TABLE}' BEGIN
        DELETE FROM search_names WHERE rowid = old.rowid;
        INSERT INTO search_names (rowid, name) SELECT new.rowid, coalesce(json_extract(new.doc, '$.name'), '') WHERE new.tbl = '${SEARCH_TABLE}';
      END;
      INSERT INTO search_names (rowid, name)
        SELECT rowid, coalesce(json_extract(doc, '$.name'), '') FROM docs WHERE tbl = '${SEARCH_TABLE}';
    `);
  }).immediate();
}

/** Names with a word that begins with the text first, then those holding it elsewhere, each in table order. */
export const SQLITE_SEARCH_SQL = `
  SELECT d.key, d.doc FROM search_names AS s JOIN docs AS d ON d.rowid = s.rowid
  WHERE s.name LIKE ? AND d.tbl = '${SEARCH_TABLE}' AND (? IS NULL OR json_extract(d.doc, '$.kind') = ?)
  ORDER BY (s.name LIKE ? OR s.name LIKE ?) DESC, d.ord, d.key LIMIT ? OFFSET ?`;

export function sqliteSearchParams(q: SearchQuery): unknown[] {
  const kind = q.kind ?? null;
  return [containsPattern(q.text), kind, kind, startsPattern(q.text), wordPattern(q.text), q.limit, q.offset];
}

/**
 * A trigram index on the names, where pg_trgm can be had: a role that may not create it still
 * searches, by a scan of the table's names (returns what it could not do, for the log).
 */
export async function installPostgresSearch(pool: pg.Pool): Promise<string | undefined> {
  try {
    // In the shared schema where there is one, so that a schema of its own (a test's, a tenant's)
    // dropped with everything in it does not take the extension from the others.
    await pool.query(`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`).catch(() => pool.query(`CREATE EXTENSION IF NOT EXISTS pg_trgm`));
    const found = await pool.query<{ schema: string }>(
      `SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`,
    );
    const schema = found.rows[0]?.schema;
    if (!schema) return 'pg_trgm is not installed';
    const ops = `${quoteIdent(schema)}.gin_trgm_ops`;
    await pool.query(
      `CREATE INDEX IF NOT EXISTS docs_search_names ON docs USING gin (lower(doc->>'name') ${ops}) WHERE tbl = '${SEARCH_TABLE}'`,
    );
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export const POSTGRES_SEARCH_SQL = `
  SELECT d.doc FROM docs AS d
  WHERE d.tbl = '${SEARCH_TABLE}' AND lower(d.doc->>'name') LIKE $1 AND ($2::text IS NULL OR d.doc->>'kind' = $2)
  ORDER BY (lower(d.doc->>'name') LIKE $3 OR lower(d.doc->>'name') LIKE $4) DESC, d.ord, d.key LIMIT $5 OFFSET $6`;

export function postgresSearchParams(q: SearchQuery): unknown[] {
  const text = q.text.toLowerCase();
  return [containsPattern(text), q.kind ?? null, startsPattern(text), wordPattern(text), q.limit, q.offset];
}

export type SearchDoc = Doc;
