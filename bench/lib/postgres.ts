// PostgreSQL for the benchmarks: a schema of their own in a database that may be shared.
import pg from 'pg';

/** A schema of its own in the given database, dropped afterwards, so a shared test database is left as it was. */
export async function withSchema<T>(url: string, fn: (schemaUrl: string) => Promise<T>): Promise<T> {
  const schema = `stumpora_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA "${schema}"`);
    const schemaUrl = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    return await fn(schemaUrl);
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch((err: Error) => console.error(`could not drop schema ${schema}: ${err.message}`));
    await admin.end();
  }
}
