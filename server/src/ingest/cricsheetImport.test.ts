import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, createServer, type Socket } from 'node:net';
import pg from 'pg';
import { openPostgresStore } from '../store/postgres.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { SCORECARD_TABLE } from '../cricket/scorecard.js';
import { PAST_MATCHES_TABLE } from '../cricket/matchList.js';
import { storedMatch } from '../cricket/matchSource.js';
import { parseCricsheet } from '../formats/cricsheet.js';
import { importCricsheet } from './cricsheetImport.js';
import { zip } from '../testing/zip.js';
import { putReplay } from '../live/schedule.js';
import { CRICSHEET_SAMPLE, sampleFiles } from '../cricket/testdata/sample.js';

const FIXTURES = fileURLToPath(new URL('../cricket/testdata', import.meta.url));
const SAMPLE = CRICSHEET_SAMPLE;
const settings = { publicUrl: 'https://scores.example' };
const asOf = new Date('2026-06-01T00:00:00Z');


const fixtureBytes = (id: string) => readFileSync(join(FIXTURES, `${id}.json`));

let store: SqliteStore;
let dir: string;
beforeEach(() => {
  store = openSqliteStore();
  dir = mkdtempSync(join(tmpdir(), 'stumpora-cricsheet-'));
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('importCricsheet', () => {
  it('imports files, nested folders and zip archives, and reports each bad file with its reason', async () => {
    mkdirSync(join(dir, 'tests', 'deeper'), { recursive: true });
    copyFileSync(join(FIXTURES, '900002.json'), join(dir, 'tests', 'deeper', '900002.json'));
    copyFileSync(join(FIXTURES, '900001.json'), join(dir, '900001.json'));
    // A link back up the tree is followed once, not for ever.
    symlinkSync(dir, join(dir, 'tests', 'loop'));
    writeFileSync(join(dir, 'README.txt'), 'not a match');
    writeFileSync(join(dir, '900010.json'), '{"info": {"teams": [');
    const broken = JSON.parse(fixtureBytes('900001').toString());
    broken.innings[0].overs[1].deliveries[2].runs.total = 9;
    writeFileSync(join(dir, '900011.json'), JSON.stringify(broken));
    writeFileSync(join(dir, 'match.json'), fixtureBytes('900005'));
    const archive = join(dir, 'odis_json.zip');
    writeFileSync(archive, zip({ 'README.txt': Buffer.from('listing'), '900003.json': fixtureBytes('900003'), 'sub/900004.json': fixtureBytes('900004') }));
    writeFileSync(join(dir, 'broken.zip'), Buffer.from('PK not really'));

    const report = await importCricsheet(store, [dir, join(dir, 'missing')], settings, { asOf });
    expect(report.imported).toBe(4);
    expect(report.replaced).toBe(0);
    const reasons = Object.fromEntries(report.skipped.map((p) => [p.name.replace(`${dir}/`, ''), p.reason]));
    expect(reasons).toEqual({
      missing: 'no such file or folder',
      'broken.zip': expect.stringMatching(/^not a readable zip archive/),
      '900010.json': expect.stringMatching(/^not valid JSON/),
      '900011.json': 'innings[0].overs[1].deliveries[2].runs: total 9 is not batter 0 + extras 0',
      'match.json': 'the file name is not a Cricsheet match id such as 1144530.json',
    });
    expect((await store.all(SCORECARD_TABLE)).map((d) => d.mid).sort()).toEqual([900001, 900002, 900003, 900004]);
    expect(report.derived?.matches).toBe(4);
  });

  it('keeps a match scheduled for a replay out of the results when it is imported again', async () => {
    const file = join(dir, '900001.json');
    copyFileSync(join(FIXTURES, '900001.json'), file);
    const match = parseCricsheet(fixtureBytes('900001'), '900001.json');
    await putReplay(store, { matchId: match.id, start: Date.parse('2026-06-01T10:00:00Z'), speed: 1, match });
    const report = await importCricsheet(store, [file], settings, { asOf });
    expect(report.imported).toBe(1);
    expect(await store.get(PAST_MATCHES_TABLE, match.id)).toBeUndefined();
    expect(await store.get(SCORECARD_TABLE, match.id)).toBeUndefined();
    expect(report.derived?.matches).toBe(0);
    expect(await storedMatch(store, match.id)).toBeDefined();
  });

  it('never lets an older revision of a match replace a newer one', async () => {
    const newer = JSON.parse(fixtureBytes('900001').toString());
    newer.meta.revision = 3;
    newer.info.venue = 'New Oval';
    writeFileSync(join(dir, '900001.json'), JSON.stringify(newer));
    await importCricsheet(store, [join(dir, '900001.json')], settings, { asOf });
    const report = await importCricsheet(store, [join(FIXTURES, '900001.json')], settings, { asOf });
    expect(report.skipped[0]?.reason).toMatch(/newer revision \(3\)/);
    expect((await store.get(SCORECARD_TABLE, '900001'))?.venue).toBe('New Oval');
  });

  it('undoes a match that fails part-way alone: the matches sharing its commit land, and its earlier import stays', async () => {
    for (const id of ['900001', '900002', '900003']) copyFileSync(join(FIXTURES, `${id}.json`), join(dir, `${id}.json`));
    await importCricsheet(store, [dir], settings, { asOf });
    const before = { card: await store.get(SCORECARD_TABLE, '900002'), past: await store.get(PAST_MATCHES_TABLE, '900002'), copy: await storedMatch(store, '900002') };
    expect(before.card).toBeDefined();

    // a new revision of 900002 whose side cannot be stored (a NUL in its name): it fails once its old
    // documents are removed and the new ones begun, in the same commit as 900003's new revision
    const bad = JSON.parse(fixtureBytes('900002').toString().replaceAll('"Westham"', '"West\\u0000ham"'));
    bad.meta.revision = 2;
    writeFileSync(join(dir, '900002.json'), JSON.stringify(bad));
    const next = JSON.parse(fixtureBytes('900003').toString());
    next.meta.revision = 2;
    next.info.venue = 'New Oval';
    writeFileSync(join(dir, '900003.json'), JSON.stringify(next));
    const seen: number[] = [];
    const report = await importCricsheet(store, [dir], settings, { asOf, onProgress: (done) => seen.push(done) });
    expect(report).toMatchObject({ imported: 0, replaced: 2, skipped: [{ name: join(dir, '900002.json'), reason: expect.stringMatching(/^could not be written to the store \(.*NUL/) }] });
    expect(seen).toEqual([0, 1, 2, 3]);
    expect((await store.get(SCORECARD_TABLE, '900003'))?.venue).toBe('New Oval');
    expect({ card: await store.get(SCORECARD_TABLE, '900002'), past: await store.get(PAST_MATCHES_TABLE, '900002'), copy: await storedMatch(store, '900002') }).toEqual(before);
  });
});

const PG_URL = process.env.STUMPORA_TEST_PG_URL;
if (!PG_URL) console.warn('STUMPORA_TEST_PG_URL is not set: an import through a database outage is not tested');

describe.skipIf(!PG_URL)('importCricsheet when the database goes away', () => {
  it('stops at the first match it cannot write, instead of reporting every later file as bad', async () => {
    // the store reaches PostgreSQL through a relay that the test shuts, as a database going down
    const target = new URL(PG_URL!);
    const sockets: Socket[] = [];
    const relay = createServer((inbound) => {
      const outbound = connect(Number(target.port || 5432), target.hostname);
      sockets.push(inbound, outbound);
      inbound.pipe(outbound).pipe(inbound);
      inbound.on('error', () => outbound.destroy());
      outbound.on('error', () => inbound.destroy());
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const schema = `stumpora_import_drop_${process.pid}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    const via = new URL(PG_URL!);
    via.port = String((relay.address() as { port: number }).port);
    via.searchParams.set('options', `-c search_path=${schema}`);
    const pgStore = await openPostgresStore(via.href);
    const problems: string[] = [];
    try {
      const run = importCricsheet(pgStore, [FIXTURES], settings, {
        asOf,
        onProblem: (p) => problems.push(`${p.name}: ${p.reason}`),
        onProgress: (done) => {
          if (done !== 1) return;
          relay.close();
          for (const s of sockets) s.destroy();
        },
      });
      await expect(run).rejects.toThrow(/^the database stopped answering at .*900002\.json .*the 1 matches written before it are kept: run the import again/);
      expect(problems).toEqual([]);
    } finally {
      await pgStore.close();
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await admin.end();
    }
  });
});

describe.skipIf(!existsSync(SAMPLE))('importing the whole Cricsheet sample', () => {
  it('imports every match, and a second run replaces them all with the same documents and ids', async () => {
    const first = await importCricsheet(store, [SAMPLE], settings, { asOf });
    expect(first.skipped).toEqual([]);
    expect(first.imported).toBe(sampleFiles().length);
    const scorecards = await store.all(SCORECARD_TABLE);
    const past = await store.all(PAST_MATCHES_TABLE);
    // Each match's kept copy reads back as its file does, quirks and all.
    for (const folder of ['tests', 'odis', 't20is']) {
      for (const name of readdirSync(join(SAMPLE, folder)).filter((n) => n.endsWith('.json'))) {
        const id = name.replace('.json', '');
        expect(await storedMatch(store, id), name).toEqual(parseCricsheet(readFileSync(join(SAMPLE, folder, name)), name));
      }
    }
    const again = await importCricsheet(store, [SAMPLE], settings, { asOf });
    expect(again).toMatchObject({ imported: 0, replaced: sampleFiles().length, skipped: [] });
    // The first import refitted the win forecast on the sample, so the second one's forecasts follow that
    // model; everything else is as the first run wrote it.
    const withoutForecast = (docs: Record<string, unknown>[]) => docs.map(({ forecast: _, ...rest }) => rest);
    expect(withoutForecast(await store.all(SCORECARD_TABLE))).toEqual(withoutForecast(scorecards));
    expect(await store.all(PAST_MATCHES_TABLE)).toEqual(past);
  });
});
if (!existsSync(SAMPLE)) console.warn(`Cricsheet sample not found at ${SAMPLE}: the whole-sample import is skipped`);
