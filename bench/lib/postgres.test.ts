// withSchema against a real PostgreSQL (STUMPORA_TEST_PG_URL): the schema is gone after a run that
// is interrupted, as after one that ends.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const PG_URL = process.env.STUMPORA_TEST_PG_URL;
if (!PG_URL) console.warn('STUMPORA_TEST_PG_URL is not set: the benchmark schema tests are skipped');

const libUrl = new URL('./postgres.ts', import.meta.url).href;

async function schemaExists(name: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    const r = await client.query(`SELECT 1 FROM pg_namespace WHERE nspname = $1`, [name]);
    return r.rows.length > 0;
  } finally {
    await client.end();
  }
}

describe.skipIf(!PG_URL)('withSchema', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('drops its schema when the run is stopped by %s', async (signal) => {
    // a run that announces its schema, then works until it is stopped
    const script = `
      import { withSchema } from ${JSON.stringify(libUrl)};
      await withSchema(process.env.STUMPORA_TEST_PG_URL, async (url) => {
        console.log(decodeURIComponent(url).match(/search_path=(\\S+)/)[1]);
        await new Promise(() => setInterval(() => undefined, 1000));
      });`;
    const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
    const child = spawn(tsx, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    const schema = await new Promise<string>((resolve) =>
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('\n')) resolve(out.trim());
      }),
    );
    expect(await schemaExists(schema)).toBe(true);
    child.kill(signal);
    await once(child, 'exit');
    expect(await schemaExists(schema)).toBe(false);
  });
});
