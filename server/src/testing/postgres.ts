// PostgreSQL for tests: the database STUMPORA_TEST_PG_URL names, a schema of its own per store, so
// that parallel runs never meet; the schemas are dropped once the file's tests are done.
import pg from 'pg';

export const TEST_PG_URL = process.env.STUMPORA_TEST_PG_URL;

/** Runs one statement on the test database, outside any schema of a test. */
export async function pgAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Schemas made one by one under a prefix: `fresh()` makes one and gives the URL that reads it. */
export function testSchemas(prefix: string) {
  const made: string[] = [];
  return {
    async fresh(): Promise<string> {
      const name = `${prefix}_${process.pid}_${made.length + 1}`;
      made.push(name);
      await pgAdmin(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
      await pgAdmin(`CREATE SCHEMA "${name}"`);
      const base = TEST_PG_URL!;
      return `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`;
    },
    async dropAll(): Promise<void> {
      for (const name of made.splice(0)) await pgAdmin(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
    },
  };
}
