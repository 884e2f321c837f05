import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FORECAST_META } from '../forecast/active.js';
import { CRICSHEET_SAMPLE } from '../cricket/testdata/sample.js';
import { importCricsheet } from '../ingest/cricsheetImport.js';
import { openSqliteStore } from '../store/sqlite.js';
import { main } from './main.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-forecast-cmd-'));
const db = join(dir, 'archive.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function run(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const o = vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
  const e = vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
  try {
    return { code: await main(argv), out, err };
  } finally {
    o.mockRestore();
    e.mockRestore();
  }
}

describe('stumpora forecast', () => {
  let imported: Awaited<ReturnType<typeof importCricsheet>>;
  beforeAll(async () => {
    const store = openSqliteStore({ file: db });
    try {
      imported = await importCricsheet(store, [CRICSHEET_SAMPLE], { publicUrl: 'https://scores.example' });
    } finally {
      await store.close();
    }
  }, 60_000);

  it('fits on the archive an import leaves (or keeps the built-in model for a small one), and says which', async () => {
    const { code, out } = await run(['forecast', 'fit', '--db', db]);
    expect(code).toBe(0);
    expect(out).toBe(`${imported.forecast!.message}\n`);
    const store = openSqliteStore({ file: db });
    try {
      const stored = await store.getMeta(FORECAST_META);
      if (imported.forecast!.fitted) expect(JSON.parse(stored!)).toMatchObject({ version: 1, fittedOn: { matches: expect.any(Number) } });
      else expect(stored).toBeUndefined();
    } finally {
      await store.close();
    }
  });

  it('prints one line a model, the fitted one first, then the calibration table', async () => {
    const { code, out } = await run(['forecast', 'evaluate', '--db', db]);
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines.slice(0, 3).map((l) => l.split(/\s+/)[0])).toEqual(['wasp', 'chase-rate', 'runs-and-balls']);
    for (const l of lines.slice(0, 3)) expect(l).toMatch(/^[a-z-]+ +brier \d\.\d{4}  log-loss \d\.\d{4}  balls \d+$/);
    expect(lines.filter((l) => /^ {2}\d+-\d+% +\d+/.test(l))).toHaveLength(10);
  });

  it('refuses a missing action or database', async () => {
    expect((await run(['forecast'])).code).toBe(2);
    expect((await run(['forecast', 'fit'])).err).toMatch(/name the database/);
  });
});
