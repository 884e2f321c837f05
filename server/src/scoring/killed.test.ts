// Killed between events: a service taking a scorer's events as fast as they come is killed with SIGKILL,
// twice. Every acknowledged event is in the store, no refused one is, and after each restart the scorer
// goes on from the seq the store has until the match has its result. A real child process, on a SQLite
// file and, when STUMPORA_TEST_PG_URL is set, on PostgreSQL.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleFile } from '../cricket/testdata/sample.js';
import { parseCricsheet } from '../formats/cricsheet.js';
import { openStore } from '../store/open.js';
import { serveChild, stumpora } from '../testing/child.js';
import { eventsOfMatch } from './fromFile.js';
import { SCORING_EVENTS_TABLE } from './service.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-scoring-killed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PG_URL = process.env.STUMPORA_TEST_PG_URL;
const backends: [string, () => Promise<{ db: string; drop(): Promise<void> }>][] = [
  ['SQLite', async () => ({ db: join(dir, `scored-${Date.now()}.db`), drop: async () => undefined })],
];
if (PG_URL) {
  backends.push([
    'PostgreSQL',
    async () => {
      const schema = `stumpora_scoring_killed_${process.pid}_${Date.now()}`;
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`CREATE SCHEMA "${schema}"`);
      return {
        db: `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
        async drop() {
          await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
          await admin.end();
        },
      };
    },
  ]);
}

const FILE = sampleFile('t20is/1187679.json');

describe.each(backends)('a scoring service killed between events, on %s', (_name, make) => {
  it('keeps every acknowledged event and no refused one, and the scorer goes on from its seq', async () => {
    const { db, drop } = await make();
    const children: { kill(signal?: NodeJS.Signals): Promise<unknown> }[] = [];
    try {
      const add = stumpora(['scorer', 'add', '--db', db, 'Night scorer']);
      expect(await add.exited, add.output()).toBe(0);
      const token = /stumpora_\d+_\S+/.exec(add.output())![0];
      const { info, events } = eventsOfMatch(parseCricsheet(readFileSync(FILE), FILE));
      const serve = async () => {
        const s = await serveChild(['--db', db, '--app', dir, '--background', 'off', '--request-log', 'off']);
        children.push(s.child);
        return s;
      };
      const post = (url: string, path: string, body: unknown) =>
        fetch(`${url}/v1/scoring${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

      let running = await serve();
      const made = await post(running.url, '/matches', info);
      expect(made.status).toBe(201);
      const id = ((await made.json()) as { id: number }).id;
      let acknowledged = 0;
      const refusedAt: number[] = [];

      /** Sends the events from the next one the store lacks, as fast as they are answered, until cut off. */
      const sendFrom = async (url: string, onAck: () => void = () => undefined) => {
        const state = await fetch(`${url}/v1/scoring/matches/${id}`, { headers: { authorization: `Bearer ${token}` } });
        const seq = ((await state.json()) as { seq: number }).seq;
        expect(seq).toBeGreaterThanOrEqual(acknowledged);
        for (const event of events.slice(seq)) {
          let reply: Response;
          try {
            // now and then a refused event first: a ball by someone who is not playing
            if ((event.seq as number) % 37 === 0) {
              const bad = await post(url, `/matches/${id}/events`, { ...event, type: 'delivery', over: 0, ball: 1, delivery: { batter: 'Nobody', bowler: 'Nobody Else', non_striker: 'No One', runs: { batter: 0, extras: 0, total: 0 } } });
              if (bad.status === 400) refusedAt.push(event.seq as number);
            }
            reply = await post(url, `/matches/${id}/events`, event);
          } catch {
            return; // the service is gone
          }
          expect(reply.status, await reply.clone().text()).toBe(200);
          acknowledged = event.seq as number;
          onAck();
        }
      };

      for (let kill = 0; kill < 2; kill++) {
        // killed while the next event is on its way, somewhere in each third of the match
        const target = Math.floor(events.length * ((kill + 1) / 3 + (Math.random() - 0.5) / 6));
        const child = running.child;
        await sendFrom(running.url, () => {
          if (acknowledged >= target) void child.kill('SIGKILL');
        });
        await child.exited;
        expect(acknowledged).toBeGreaterThan(0);
        expect(acknowledged).toBeLessThan(events.length);

        const store = await openStore(db);
        try {
          const stored = (await store.all(SCORING_EVENTS_TABLE)).filter((d) => d.match_id === id);
          const seqs = stored.map((d) => Number(d.seq));
          // the acknowledged ones, perhaps one more that committed as the kill came, and nothing else
          expect(seqs).toEqual(seqs.map((_, i) => i + 1));
          expect(seqs.length).toBeGreaterThanOrEqual(acknowledged);
          expect(seqs.length).toBeLessThanOrEqual(acknowledged + 1);
          for (const d of stored) expect(d.event).toEqual(events[Number(d.seq) - 1]);
        } finally {
          await store.close();
        }
        running = await serve();
      }
      expect(refusedAt.length).toBeGreaterThan(0);
      await sendFrom(running.url);
      expect(acknowledged).toBe(events.length);
      const exported = await fetch(`${running.url}/v1/scoring/matches/${id}/cricsheet`, { headers: { authorization: `Bearer ${token}` } });
      const file = parseCricsheet(readFileSync(FILE), FILE);
      const overs = (innings: { overs: unknown }[]) => innings.map((inn) => inn.overs);
      expect(overs(((await exported.json()) as { innings: { overs: unknown }[] }).innings)).toEqual(overs(file.innings));
      await running.child.kill('SIGTERM');
    } finally {
      for (const child of children) await child.kill('SIGKILL');
      await drop();
    }
  }, 120_000);
});
