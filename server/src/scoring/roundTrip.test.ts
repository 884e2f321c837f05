// Every real match of the repository's sample, scored event by event through the API from its file:
// its export has the file's innings and deliveries, and its scorecard, result and the players'
// careers are those that importing the file gives.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAST_MATCHES_TABLE } from '../cricket/matchList.js';
import { PLAYER_PROFILE_TABLE } from '../cricket/profiles.js';
import { SCORECARD_TABLE } from '../cricket/scorecard.js';
import { REPO_SAMPLE, SAMPLE_FOLDERS } from '../cricket/testdata/sample.js';
import { LINK_BASE } from '../cricket/urls.js';
import { parseCricsheet } from '../formats/cricsheet.js';
import { importCricsheet } from '../ingest/cricsheetImport.js';
import { DERIVED_PENDING_META } from '../live/replayRunner.js';
import { openSqliteStore } from '../store/sqlite.js';
import type { QueryableStore } from '../store/types.js';
import { eventsOfMatch } from './fromFile.js';
import { scoringService, type ScoringClient } from './testing.js';

const files = SAMPLE_FOLDERS.flatMap((folder) =>
  readdirSync(join(REPO_SAMPLE, folder))
    .filter((n) => n.endsWith('.json'))
    .map((n) => join(REPO_SAMPLE, folder, n)),
);

async function settled(store: QueryableStore): Promise<void> {
  for (let i = 0; i < 500 && (await store.getMeta(DERIVED_PENDING_META)) !== 'done'; i++) await new Promise((r) => setTimeout(r, 20));
}

/** A table's documents as text with the scored match's id written as the file's, in key order. */
async function docsOf(store: QueryableStore, table: string, from?: number, to?: string): Promise<unknown[]> {
  const docs = await store.all(table);
  const text = JSON.stringify(docs);
  return JSON.parse(from === undefined ? text : text.replaceAll(String(from), to!)) as unknown[];
}

describe('scoring a real match from its file', () => {
  // a store of its own per match, so the careers compared are those of this one match
  let client: ScoringClient;
  beforeEach(async () => {
    client = await scoringService();
  });
  afterEach(async () => client.close());

  it.each(files.map((f) => [f.slice(REPO_SAMPLE.length + 1), f]))('%s', async (_name, file) => {
    const match = parseCricsheet(readFileSync(file), file);
    const { info, events } = eventsOfMatch(match);
    const made = await client.call('POST', '/v1/scoring/matches', info);
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    const id = made.body.id as number;
    for (const event of events) {
      const r = await client.call('POST', `/v1/scoring/matches/${id}/events`, event);
      if (r.status !== 200) throw new Error(`event ${JSON.stringify(event).slice(0, 300)} got ${r.status} ${JSON.stringify(r.body)}`);
    }
    const exported = await client.call('GET', `/v1/scoring/matches/${id}/cricsheet`);
    // the umpires' miscounts and the powerplays are notes on an innings that no event carries
    const withoutMiscount = match.innings.map(({ miscounted_overs: _m, powerplays: _p, ...inn }: typeof match.innings[number] & { powerplays?: unknown }) => inn);
    expect(exported.body.innings).toEqual(withoutMiscount);
    expect(exported.body.info.outcome).toEqual(match.info.outcome);

    const archive = openSqliteStore();
    try {
      await importCricsheet(archive, [file], { publicUrl: LINK_BASE });
      const scored = client.service.store;
      await settled(scored);
      const byKey = (docs: unknown[], key: string) => (docs as Record<string, unknown>[]).find((d) => String(d.match_id ?? d.matchid) === key);
      for (const table of [SCORECARD_TABLE, PAST_MATCHES_TABLE]) {
        const imported = byKey(await docsOf(archive, table), match.id);
        expect(imported, table).toBeDefined();
        expect(byKey(await docsOf(scored, table, id, match.id), match.id), table).toEqual(imported);
      }
      // careers: the players' profiles (their ids are the same in both stores)
      const profiles = await docsOf(archive, PLAYER_PROFILE_TABLE);
      expect(profiles.length).toBeGreaterThanOrEqual(22);
      expect(await docsOf(scored, PLAYER_PROFILE_TABLE, id, match.id)).toEqual(profiles);
    } finally {
      await archive.close();
    }
  }, 120_000);
});
