// What an empty store is filled with at start-up. One function, so the filling can be swapped.
import { fileURLToPath } from 'node:url';
import type { QueryableStore } from './types.js';
import { loadTablesDir } from './tables-dir.js';

export const FIXTURE_TABLES_DIR = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));

export interface SeedContext {
  store: QueryableStore;
  publicUrl: string;
  log: { info(msg: string): void };
}

/** Fills an empty store from the fixture tables; a store holding any document is left alone. */
export async function seedIfEmpty({ store, publicUrl, log }: SeedContext): Promise<boolean> {
  if ((await store.size()) > 0) return false;
  const n = await loadTablesDir(store, FIXTURE_TABLES_DIR, publicUrl);
  log.info(`the store was empty: filled it with ${n} fixture documents from ${FIXTURE_TABLES_DIR}`);
  return true;
}
