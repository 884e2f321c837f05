// Opens the store a setting names: a PostgreSQL URL, a SQLite file, or nothing (a temporary store).
import type { QueryableStore } from './types.js';
import { openSqliteStore } from './sqlite.js';
import { describeUrl, openPostgresStore } from './postgres.js';

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/**
 * A setting that looks like an address but is not a PostgreSQL URL (a mistyped scheme, one slash
 * too few) is a mistake, not a file name: it would otherwise be opened as a SQLite file and its
 * password shown in the error. Only the scheme is named.
 */
export function databaseMistake(db: string): string | undefined {
  return isPostgresUrl(db) ? undefined : notPostgresUrl(db);
}

function notPostgresUrl(db: string): string | undefined {
  const scheme = /^([a-z][a-z0-9+.-]+):\/\//i.exec(db)?.[1] ?? /^(postgres(?:ql)?):/i.exec(db)?.[1];
  if (scheme === undefined) return undefined;
  return `the database "${scheme}:…" is neither a PostgreSQL URL (postgres://user@host:port/name) nor a SQLite file name`;
}

export async function openStore(db: string | undefined, warn?: (message: string) => void): Promise<QueryableStore> {
  if (!db) return openSqliteStore({ warn });
  if (isPostgresUrl(db)) return openPostgresStore(db);
  const mistake = notPostgresUrl(db);
  if (mistake) throw new Error(mistake);
  return openSqliteStore({ file: db, warn });
}

/** The database as messages name it: a file by its name, a PostgreSQL URL without its password. */
export function describeDatabase(db: string): string {
  return isPostgresUrl(db) ? describeUrl(db) : db;
}

/** The database as a command line to show may name it: a PostgreSQL URL loses its password. */
export function databaseArgument(db: string): string {
  if (!isPostgresUrl(db)) return db;
  try {
    const u = new URL(db);
    if (u.password) u.password = '';
    return u.toString().replace(/:@/, '@');
  } catch {
    return '$STUMPORA_DB';
  }
}
