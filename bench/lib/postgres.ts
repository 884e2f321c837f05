// PostgreSQL for the benchmarks: a schema of their own in a database that may be shared.
import pg from 'pg';

/** A schema of its own in the given database, dropped afterwards, so a shared test database is left as it was. */
export async function withSchema<T>(url: string, fn: (schemaUrl: string) => Promise<T>): Promise<T> {
  const schema = `stumpora_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  let dropping: Promise<void> | undefined;
  const drop = () =>
    (dropping ??= admin
      .query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
      .then(
        () => undefined,
        (err: Error) => console.error(`could not drop schema ${schema}: ${err.message}`),
      ));
  // Ctrl-C or a kill ends the run without reaching the finally below: drop the schema first, then
  // end as the signal would have.
  const onSignal = (signal: NodeJS.Signals) => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    console.error(`${signal}: dropping schema ${schema}`);
    void drop().finally(() => process.kill(process.pid, signal));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    await admin.query(`CREATE SCHEMA "${schema}"`);
    const schemaUrl = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    return await fn(schemaUrl);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await drop();
    await admin.end();
  }
}
