import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { MATCH_IMPORT_TABLE } from '../cricket/importMatch.js';
import { loadReplays } from '../live/schedule.js';
import { openSqliteStore } from '../store/sqlite.js';
import { fillFromArchive } from './archiveFill.js';
import { simulateMatch } from './simulator.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-archive-fill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('replays the latest revision of a match the archive holds twice, older copy first', async () => {
  const file = simulateMatch({ matchId: '9500001', format: 'T20I', home: 'India', away: 'England', startDate: '2026-12-01', event: { name: 'England tour of India' }, season: '2026/27', seed: 5 });
  const copies: [string, number][] = [['a-old', 1], ['b-new', 2]];
  for (const [folder, revision] of copies) {
    mkdirSync(join(dir, folder));
    writeFileSync(join(dir, folder, '9500001.json'), JSON.stringify({ ...file, meta: { ...file.meta, revision } }));
  }
  const store = openSqliteStore();
  try {
    const warnings: string[] = [];
    await fillFromArchive(store, Date.parse('2026-12-23T09:00:00Z'), dir, { publicUrl: 'http://localhost:8080', log: { info: () => {}, warn: (m) => warnings.push(m) } });
    expect(warnings).toEqual([]);
    expect(await store.get(MATCH_IMPORT_TABLE, '9500001')).toMatchObject({ revision: 2 });
    const replays = await loadReplays(store);
    expect(replays.map((r) => [r.matchId, r.match.meta.revision])).toEqual([['9500001', 2]]);
  } finally {
    await store.close();
  }
});
