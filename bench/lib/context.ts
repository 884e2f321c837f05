// What every benchmark is told about where it runs.
import { fileURLToPath } from 'node:url';

export interface BenchContext {
  /** The repository root. */
  root: string;
  /** The shared Cricsheet sample (may be absent). */
  cricsheetSample: string;
  /** PostgreSQL to compare the stores on, from STUMPORA_TEST_PG_URL (may be unset). */
  postgresUrl: string | undefined;
}

export function benchContext(): BenchContext {
  const root = fileURLToPath(new URL('../../', import.meta.url));
  return {
    root,
    cricsheetSample: fileURLToPath(new URL('../../../shared/data/cricsheet', import.meta.url)),
    postgresUrl: process.env.STUMPORA_TEST_PG_URL || undefined,
  };
}
