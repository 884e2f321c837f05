// Opens the store a setting names: a PostgreSQL URL, a SQLite file, or nothing (a temporary store).
import type { QueryableStore } from './types.js';
import { openSqliteStore } from './sqlite.js';
import { openPostgresStore } from './postgres.js';

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

export async function openStore(db: string | undefined, warn?: (message: string) => void): Promise<QueryableStore> {
  if (!db) return openSqliteStore({ warn });
  if (isPostgresUrl(db)) return openPostgresStore(db);
  return openSqliteStore({ file: db, warn });
}
