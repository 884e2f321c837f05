// Loads a directory of table files (`<table name>.json`, a JSON list of documents each) into a store,
// through the same writes every importer uses. Used by `serve --tables` and to seed an empty store.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { setOwn } from '../shared/own.js';
import { join } from 'node:path';
import type { Doc, Store } from './types.js';
import { searchDocuments, searchRecords } from '../cricket/search.js';
import { SEARCH_TABLE } from './searchIndex.js';

export const PUBLIC_URL_TOKEN = '{{publicUrl}}';

export class TableFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'TableFileError';
  }
}

/** Replaces the public-address token in every string of a document. */
function withPublicUrl(value: unknown, publicUrl: string): unknown {
  if (typeof value === 'string') return value.includes(PUBLIC_URL_TOKEN) ? value.split(PUBLIC_URL_TOKEN).join(publicUrl) : value;
  if (Array.isArray(value)) return value.map((v) => withPublicUrl(v, publicUrl));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, withPublicUrl(v, publicUrl));
    return out;
  }
  return value;
}

export interface TableFile {
  table: string;
  file: string;
  docs: Doc[];
}

/** Reads and checks every table file first, so a bad file leaves the store untouched. */
export function readTablesDir(dir: string): TableFile[] {
  let names: string[];
  try {
    if (!statSync(dir).isDirectory()) throw new TableFileError(dir, 'is not a directory');
    names = readdirSync(dir).filter((n) => n.endsWith('.json')).sort();
  } catch (err) {
    if (err instanceof TableFileError) throw err;
    throw new TableFileError(dir, `cannot read the directory (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  if (names.length === 0) throw new TableFileError(dir, 'holds no <table name>.json files');
  return names.map((name) => {
    const file = join(dir, name);
    const table = name.slice(0, -'.json'.length);
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new TableFileError(file, `is not valid JSON (${(err as Error).message})`);
    }
    if (!Array.isArray(parsed)) throw new TableFileError(file, 'must hold a JSON list of documents');
    parsed.forEach((doc, i) => {
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
        throw new TableFileError(file, `document ${i} is not a JSON object`);
      }
    });
    return { table, file, docs: parsed as Doc[] };
  });
}

/**
 * Writes the table files into the store in one transaction; list position is the table order and
 * the document key. Each table replaces what the same loader wrote before.
 */
export async function loadTables(store: Store, files: TableFile[], publicUrl: string): Promise<number> {
  const base = publicUrl.replace(/\/+$/, '');
  let count = 0;
  await store.transaction(async (tx) => {
    for (const { table, docs } of files) {
      const owner = `tables:${table}`;
      await tx.deleteOwner(owner);
      for (let i = 0; i < docs.length; i++) {
        await tx.put({ table, key: String(i).padStart(6, '0'), order: i, owner, doc: withPublicUrl(docs[i], base) as Doc });
        count++;
      }
    }
    // Without a file of its own, cricket.search names the teams and squads of the files.
    if (!files.some((f) => f.table === SEARCH_TABLE)) {
      const docs = (table: string) => files.filter((f) => f.table === table).flatMap((f) => f.docs);
      const owner = `tables:${SEARCH_TABLE}`;
      await tx.deleteOwner(owner);
      for (const w of searchDocuments(searchRecords(docs('cricket.teams'), docs('cricket.team.profile')), owner)) await tx.put(w);
    }
  });
  return count;
}

export async function loadTablesDir(store: Store, dir: string, publicUrl: string): Promise<number> {
  return loadTables(store, readTablesDir(dir), publicUrl);
}
