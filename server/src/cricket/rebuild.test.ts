import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { openPostgresStore } from '../store/postgres.js';
import pg from 'pg';
import type { Doc } from '../store/types.js';
import { careerOf, matchStatsEntry } from './careers.js';
import { importMatch } from './importMatch.js';
import { parsePeople, parseTeams, storeOperatorInfo } from './operatorFiles.js';
import { PLAYER_MATCH_TABLE, type PlayerMatch } from './playerMatch.js';
import { PLAYER_PROFILE_TABLE } from './profiles.js';
import { rebuildDerived } from './rebuild.js';
import { SCORECARD_TABLE } from './scorecard.js';
import { PAST_SERIES_TABLE } from './series.js';
import { teamProfileDoc, TEAM_PROFILE_TABLE } from './squads.js';
import { MATCH_SUMMARY_TABLE } from './summary.js';
import { TEAMS_TABLE } from './teams.js';
import { fixture } from './testdata/load.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const settings = { publicUrl: 'https://scores.example' };
const asOf = new Date('2026-06-01T00:00:00Z');

let store: SqliteStore;
beforeEach(() => {
  store = openSqliteStore();
});
afterEach(async () => {
  await store.close();
});

async function importAll(ids: string[]) {
  const out: Record<string, Awaited<ReturnType<typeof importMatch>>> = {};
  for (const id of ids) out[id] = await importMatch(store, fixture(id), settings);
  return out;
}

const byName = (docs: Doc[], name: string) => docs.find((d) => d.TeamName === name) as Any;

describe('rebuildDerived', () => {
  it('writes one team record per side, with the list kind the team list asks for', async () => {
    await importAll(['900001', '900002', '900003', '900005']);
    await rebuildDerived(store, settings, { asOf });
    const teams = (await store.all(TEAMS_TABLE)).filter((t) => !t.Ranking);
    expect(teams.map((t) => [t.TeamName, t.team_type])).toEqual([
      ['Eastham', 'InternationalODIMens'],
      ['Eastham Women', 'InternationalODIWomens'],
      ['Northland', 'InternationalT20Mens'],
      ['Southland', 'InternationalT20Mens'],
      ['Westham', 'InternationalODIMens'],
      ['Westham Women', 'InternationalODIWomens'],
    ]);
    expect(byName(teams, 'Eastham')).toMatchObject({
      TeamId: { content: expect.stringMatching(/^\d+$/) },
      ShortName: 'EAS',
      TeamLogoPath: expect.stringMatching(/^https:\/\/scores\.example\/logos\/team\/\d+\.svg$/),
      Captain: [],
    });
  });

  it('sums career figures per format from the balls and writes a profile text from them', async () => {
    const { '900002': test } = await importAll(['900002', '900004', '900005']);
    await rebuildDerived(store, settings, { asOf });
    const one = (await store.get(PLAYER_PROFILE_TABLE, String(test!.ids.players['E One']))) as Any;
    const [tests, odis, t20is, ipl] = one.CareerDetails.MatchStats;
    expect(tests.Batting[0]).toMatchObject({
      Matches: 1, Innings: 2, Runs: 24, NotOuts: 1, Highest: { RunsScored: { content: '24*' } }, Average: '24.00', Ducks: 1, Fours: 6,
    });
    expect(tests.Bowling[0]).toMatchObject({ Balls: 6, Runs: 30, Wickets: 0, Average: '-', EconomyRate: '30.00' });
    expect(odis.Batting[0]).toMatchObject({ Matches: 1, Runs: 1, NotOuts: 1, Average: '-' });
    expect(t20is.Batting[0]).toMatchObject({ Matches: 1, Runs: 6, Highest: { RunsScored: { content: '6*' } } });
    expect(ipl.Batting[0]).toMatchObject({ Matches: 0, Innings: 0 });
    expect(one.PersonalDetails).toEqual({ FirstName: 'E', LastName: 'One', CricsheetName: 'E One' });
    expect(one.CareerDetails.Profile).toContain('<p>E One has played 1 Test, 1 ODI and 1 T20I for Eastham');

    const two = (await store.get(PLAYER_PROFILE_TABLE, String(test!.ids.players['E Two']))) as Any;
    expect(two.CareerDetails.MatchStats[0].Bowling[0]).toMatchObject({
      Wickets: 4, BBI: { RunsGiven: 1, WicketsTaken: 4 }, FourWickets: 1, FiveWickets: 0, StrikeRate: '1.50', Fours: '1.50',
    });
    expect(two.CareerDetails.Role).toBe('Batter');
  });

  it('groups past matches into series: an event in one season, or the two sides in one format and season', async () => {
    const later = fixture('900005');
    later.id = '900006';
    later.info.dates = ['2026-03-12'];
    await importAll(['900001', '900005']);
    await importMatch(store, later, settings);
    await rebuildDerived(store, settings, { asOf });
    const series = (await store.all(PAST_SERIES_TABLE)) as Any[];
    expect(series.map((s) => s.SeriesName)).toEqual(['Eastham v Westham ODI series 2026', 'Southland tour of Northland 2025/26']);
    expect(series[0].Schedule.Match.map((m: Any) => m.matchid)).toEqual([900005, 900006]);
    // One match: the record itself, as the series lists expect.
    expect(series[1].Schedule.Match).toMatchObject({ matchid: 900001, Team: [{ Team: 'Northland' }, { Team: 'Southland' }] });
  });

  it('uses the operator details for names, pictures, birth, styles, short names and captains', async () => {
    await storeOperatorInfo(
      store,
      parsePeople(
        'identifier,full_name,born,birthplace,batting_style,bowling_style,picture\n' +
          'b0000001,Samuel One,1999-04-02,Southport,Right-hand bat,Legbreak,https://pics.example/s1.png\n',
        'people.csv',
      ),
      parseTeams(JSON.stringify([{ name: 'Southland', short_name: 'STH', captains: [{ first_name: 'Samuel', last_name: 'One' }] }]), 'teams.json'),
    );
    const { '900001': m } = await importAll(['900001']);
    await rebuildDerived(store, settings, { asOf });
    const s1 = m!.ids.players['S One'];
    const profile = (await store.get(PLAYER_PROFILE_TABLE, String(s1))) as Any;
    expect(profile.PersonalDetails).toMatchObject({
      FirstName: 'Samuel', LastName: 'One', DateOfBirth: '1999-04-02', PlaceOfBirth: { City: 'Southport' }, PlayerLargeImgName: 'https://pics.example/s1.png',
    });
    expect(profile.CareerDetails.Style).toEqual({ Batting: 'Right-hand bat', Bowling: 'Legbreak' });
    const team = byName(await store.all(TEAMS_TABLE), 'Southland');
    expect(team).toMatchObject({ ShortName: 'STH', Captain: [{ FirstName: 'Samuel', LastName: 'One', current_captain: 'yes' }] });
    const card = (await store.get(SCORECARD_TABLE, '900001')) as Any;
    expect(card.teams[1].sn).toBe('STH');
    expect(card.teams[1].squad[0]).toMatchObject({ short: 'S One', fn: 'Samuel One', photo: 'https://pics.example/s1.png' });
    expect(card.past_ings[0].s.result.mom.fn).toBe('Samuel One');
    const squad = (await store.get(TEAM_PROFILE_TABLE, String(m!.ids.teams.Southland))) as Any;
    expect(squad.Players.Player[0]).toEqual({ personid: s1, FirstName: 'Samuel', LastName: 'One' });
  });

  it('replaces its own documents on every run and skips stored records it cannot read', async () => {
    await importAll(['900001', '900002']);
    await rebuildDerived(store, settings, { asOf });
    const tables = [TEAMS_TABLE, TEAM_PROFILE_TABLE, PLAYER_PROFILE_TABLE, PAST_SERIES_TABLE, 'cricket.news'];
    const first = await Promise.all(tables.map((t) => store.all(t)));
    await store.put({ table: MATCH_SUMMARY_TABLE, key: 'junk', order: 0, doc: { matchId: 7 }, owner: 'match:junk' });
    const warnings: string[] = [];
    const r = await rebuildDerived(store, settings, { asOf, warn: (m) => warnings.push(m) });
    expect(r.skipped).toBe(1);
    expect(warnings[0]).toMatch(/^_match_summary: skipped a stored record/);
    expect(await Promise.all(tables.map((t) => store.all(t)))).toEqual(first);
  });

  it('reads the player records of a store written by an earlier version (one document per player) as its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stumpora-rebuild-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    await store.close();
    const path = join(dir, 'store.db');
    store = openSqliteStore({ file: path });
    await importAll(['900001', '900002', '900004', '900005']);
    // the same day's match again under an id that its neighbour's begins with, where a document per
    // match and one per player would sort apart
    const twin = structuredClone(fixture('900004'));
    twin.id = '90000';
    await importMatch(store, twin, settings);
    await rebuildDerived(store, settings, { asOf });
    const tables = [TEAMS_TABLE, TEAM_PROFILE_TABLE, PLAYER_PROFILE_TABLE, PAST_SERIES_TABLE, 'cricket.news'];
    const current = await Promise.all(tables.map((t) => store.all(t)));

    const file = new Database(path);
    try {
      const rows = file.prepare(`SELECT key, ord, owner, doc FROM docs WHERE tbl = ?`).all(PLAYER_MATCH_TABLE) as { key: string; ord: number; owner: string; doc: string }[];
      expect(rows.length).toBe(5);
      file.prepare(`DELETE FROM docs WHERE tbl = ?`).run(PLAYER_MATCH_TABLE);
      const put = file.prepare(`INSERT INTO docs (tbl, key, ord, owner, doc) VALUES (?, ?, ?, ?, ?)`);
      for (const row of rows) {
        for (const record of JSON.parse(row.doc).records as PlayerMatch[]) {
          put.run(PLAYER_MATCH_TABLE, `${record.matchId}:${record.playerId}`, row.ord, row.owner, JSON.stringify(record));
        }
      }
    } finally {
      file.close();
    }
    expect((await store.all(PLAYER_MATCH_TABLE)).length).toBeGreaterThan(5);
    await rebuildDerived(store, settings, { asOf });
    expect(await Promise.all(tables.map((t) => store.all(t)))).toEqual(current);
  });
});

function record(matchId: string, startDate: string, extra: Partial<PlayerMatch>): PlayerMatch {
  return {
    matchId, playerId: 1, personKey: 'p1', name: 'A Player', teamId: 1, teamName: 'Side', gender: 'male', format: 'Test', startDate,
    batting: [], bowling: [], catches: 0, stumpings: 0, ...extra,
  };
}

describe('careers and squads from match records', () => {
  it('counts hundreds, fifties, best bowling, four- and five-wicket innings and ten-wicket matches', () => {
    const bat = (runs: number, out = true) => ({ runs, balls: runs, fours: 0, sixes: 0, out });
    const bowl = (wickets: number, runs: number) => ({ balls: 60, runs, wickets, maidens: 0 });
    const c = careerOf('Test', [
      record('1', '2020-01-01', { batting: [bat(120), bat(0)], bowling: [bowl(6, 40), bowl(4, 30)] }),
      record('2', '2020-02-01', { batting: [bat(120, false), bat(55)], bowling: [bowl(6, 35), bowl(2, 10)] }),
      record('3', '2020-03-01', { format: 'ODI', batting: [bat(200)] }),
    ]);
    const entry = matchStatsEntry(c) as Any;
    expect(entry.Batting[0]).toMatchObject({
      Matches: 2, Innings: 4, Runs: 295, NotOuts: 1, Highest: { RunsScored: { content: '120*' } }, Hundreds: 2, Fifties: 1, Ducks: 1, Average: '98.33',
    });
    expect(entry.Bowling[0]).toMatchObject({
      Innings: 4, Wickets: 18, BBI: { WicketsTaken: 6, RunsGiven: 35 }, FourWickets: 1, FiveWickets: 2, TenWickets: 1, EconomyRate: '2.88',
    });
  });

  it('makes the squad of the players of the side\'s five latest matches', () => {
    const dates = ['2020-01-01', '2020-02-01', '2020-03-01', '2020-04-01', '2020-05-01', '2020-06-01'];
    const records = dates.flatMap((d, i) => [
      record(`m${i}`, d, { playerId: 10, personKey: 'keeper', name: 'K Keeper' }),
      record(`m${i}`, d, { playerId: 20 + i, personKey: `p${i}`, name: `Player${i} Zed` }),
    ]);
    const doc = teamProfileDoc(1, 'Side', records, () => undefined) as Any;
    expect(doc.Players.Player.map((p: Any) => p.personid)).toEqual([10, 21, 22, 23, 24, 25]);
    expect(doc).toMatchObject({ team_id: 1, TeamName: 'Side' });
  });
});

const PG_URL = process.env.STUMPORA_TEST_PG_URL;

// Two processes on one PostgreSQL database: one rebuilds while the other imports a match and
// rebuilds too. Whichever way they meet, the shared tables end up holding both matches' sides.
describe.skipIf(!PG_URL)('rebuilds in two processes on PostgreSQL', () => {
  it('a match imported while another rebuild is reading is not left out by it', async () => {
    const schema = `stumpora_rebuild_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    onTestFinished(async () => {
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await admin.end();
    });
    await admin.query(`CREATE SCHEMA "${schema}"`);
    const url = `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const first = await openPostgresStore(url);
    const second = await openPostgresStore(url);
    onTestFinished(async () => {
      await first.close();
      await second.close();
    });
    await importMatch(first, fixture('900001'), settings);

    let other: Promise<unknown> | undefined;
    // the first process's rebuild, stopped for a while just after it has read the matches
    const slowReader = new Proxy(first, {
      get(target, name) {
        if (name !== 'all') return Reflect.get(target, name, target);
        return async (table: string) => {
          const docs = await target.all(table);
          if (table === MATCH_SUMMARY_TABLE && !other) {
            other = (async () => {
              await importMatch(second, fixture('900003'), settings);
              await rebuildDerived(second, settings, { asOf });
            })();
            await new Promise((resolve) => setTimeout(resolve, 300));
          }
          return docs;
        };
      },
    });
    await rebuildDerived(slowReader, settings, { asOf });
    await other;
    const teams = (await first.all(TEAMS_TABLE)).filter((t) => !t.Ranking).map((t) => t.TeamName);
    expect(teams).toEqual(expect.arrayContaining(['Northland', 'Southland', 'Eastham Women', 'Westham Women']));
  });
});
