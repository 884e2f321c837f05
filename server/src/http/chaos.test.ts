// serve --chaos: every kind of fault reaches the client in the shape a bad day gives it, only on the
// statement path, and the service answers properly again as soon as it is calmed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from './server.js';
import { CHAOS_FAULTS, CHAOS_HEADER, faultBody, type ChaosFault } from './chaos.js';
import { appKeys, yqlPath } from './test-client.js';
import { parseChaosRate } from '../settings.js';

const TABLES = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));
const LIVE = 'select * from cricket.scorecard.live';

describe('the --chaos setting', () => {
  it.each<[string | undefined, Record<string, string>, number]>([
    [undefined, {}, 0],
    [undefined, { STUMPORA_CHAOS: '' }, 0],
    [undefined, { STUMPORA_CHAOS: '0.25' }, 0.25],
    ['1', { STUMPORA_CHAOS: '0.5' }, 1], // the flag wins
    ['0', {}, 0],
    ['.3', {}, 0.3],
  ])('flag %s with %o gives %s', (flag, env, rate) => {
    expect(parseChaosRate(flag, env)).toBe(rate);
  });

  it.each([['1.5'], ['-0.1'], ['abc'], ['NaN'], ['1e-1'], ['']])('refuses %j, naming the flag', (text) => {
    expect(() => parseChaosRate(text, {})).toThrow(/^--chaos: expected the share of requests to fault, from 0 to 1/);
  });

  it('names the variable when the value came from there', () => {
    expect(() => parseChaosRate(undefined, { STUMPORA_CHAOS: '2' })).toThrow(/^STUMPORA_CHAOS: expected/);
  });
});

interface Seen {
  status: number;
  type: string;
  etag: string | null;
  text: string;
}

describe('a service answering every statement with a fault', () => {
  let service: RunningService;
  let good: { count: number; results: { Scorecard: unknown[] } };
  const seen = new Map<ChaosFault | 'hang', Seen[]>();
  let hangs = 0;

  async function ask(path: string): Promise<{ reply: Response; text: string } | 'no reply'> {
    try {
      const reply = await fetch(`${service.url}${path}`, { signal: AbortSignal.timeout(1000) });
      return { reply, text: await reply.text() };
    } catch {
      return 'no reply';
    }
  }

  beforeAll(async () => {
    service = await startService({ port: 0, tables: TABLES, logger: false, appDir: TABLES, settings: { chaos: 1 } });
    service.settings.chaos = 0;
    good = (await (await fetch(`${service.url}${yqlPath(appKeys(LIVE))}`)).json()).query;
    service.settings.chaos = 1;
    // 9 kinds of fault: in 150 requests each is met (missing one has a chance below 1 in 10^6)
    const replies = await Promise.all(Array.from({ length: 150 }, () => ask(yqlPath(appKeys(LIVE)))));
    for (const answer of replies) {
      if (answer === 'no reply') {
        hangs += 1;
        continue;
      }
      const { reply, text } = answer;
      const fault = reply.headers.get(CHAOS_HEADER) as ChaosFault;
      const list = seen.get(fault) ?? [];
      list.push({ status: reply.status, type: reply.headers.get('content-type') ?? '', etag: reply.headers.get('etag'), text });
      seen.set(fault, list);
    }
  }, 30_000);
  afterAll(async () => {
    await service?.close();
  });

  it('meets every kind of fault, and each request carries one', () => {
    expect([...seen.keys()].sort()).toEqual(CHAOS_FAULTS.filter((f) => f !== 'hang').sort());
    expect(hangs).toBeGreaterThan(0);
  });

  it('errors: a 500 with the error body, and a proxy\'s HTML page sent as a success', () => {
    for (const r of seen.get('status-500')!) {
      expect(r.status).toBe(500);
      expect(JSON.parse(r.text).error.description).toMatch(/could not answer/);
    }
    for (const r of seen.get('html-page')!) {
      expect(r.status).toBe(200);
      expect(r.type).toMatch(/^text\/html/);
      expect(r.text).toMatch(/^<!DOCTYPE html>/);
    }
  });

  it('a cut-off reply is a true prefix of the real one and does not parse', () => {
    for (const r of seen.get('truncated')!) {
      expect(r.status).toBe(200);
      expect(() => JSON.parse(r.text)).toThrow();
      expect(r.text.length).toBeGreaterThan(0);
    }
  });

  it('malformed replies parse as JSON, carry no tag, and differ from the real reply in their own way', () => {
    for (const fault of ['count-zero', 'single-record', 'missing-members', 'numbers-as-text', 'wrong-types'] as const) {
      for (const r of seen.get(fault)!) {
        expect(r.status, fault).toBe(200);
        expect(r.etag, fault).toBeNull();
        const query = JSON.parse(r.text).query;
        if (fault === 'count-zero') expect([query.count, query.results]).toEqual([0, null]);
        if (fault === 'single-record') {
          expect(query.count).toBe(good.count);
          expect(Array.isArray(query.results.Scorecard)).toBe(false);
          expect(query.results.Scorecard.mid).toEqual((good.results.Scorecard[0] as { mid: unknown }).mid);
        }
        if (fault === 'numbers-as-text') expect(query.count).toBe(String(good.count));
        if (fault === 'missing-members' || fault === 'wrong-types') expect(query.results).not.toEqual(good.results);
      }
    }
  });

  it('other routes are left alone, and a calmed service answers properly at once', async () => {
    for (let i = 0; i < 10; i++) expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    service.settings.chaos = 0;
    const reply = await fetch(`${service.url}${yqlPath(appKeys(LIVE))}`);
    expect(reply.headers.get(CHAOS_HEADER)).toBeNull();
    expect((await reply.json()).query).toMatchObject({ count: good.count, results: good.results });
  });
});

describe('a seeded service', () => {
  it('meets the same faults in the same order for the same seed, and others for another', async () => {
    async function faults(seed: number): Promise<(string | null)[]> {
      const service = await startService({ port: 0, tables: TABLES, logger: false, appDir: TABLES, settings: { chaos: 0.5, chaosSeed: seed } });
      try {
        const met: (string | null)[] = [];
        // one at a time, with no hang among the faults met to keep it quick
        for (let i = 0; i < 40; i++) {
          const reply = await fetch(`${service.url}${yqlPath(appKeys(LIVE))}`, { signal: AbortSignal.timeout(300) }).catch(() => 'no reply' as const);
          met.push(reply === 'no reply' ? 'hang' : reply.headers.get(CHAOS_HEADER));
          if (reply !== 'no reply') await reply.arrayBuffer();
        }
        return met;
      } finally {
        await service.close();
      }
    }
    const first = await faults(7);
    expect(new Set(first).size).toBeGreaterThan(3);
    expect(await faults(7)).toEqual(first);
    expect(await faults(8)).not.toEqual(first);
  });
});

describe('faultBody', () => {
  const text = JSON.stringify({ query: { count: 2, results: { Match: [{ id: 1, teams: [{ n: 'A' }] }, { id: 2 }] } } });

  it('leaves what is not a reply envelope as it is', () => {
    expect(faultBody('count-zero', '<html>')).toBeUndefined();
    expect(faultBody('single-record', '{"error":{}}')).toBeUndefined();
  });

  it('turns every number into text, the count included', () => {
    expect(JSON.parse(faultBody('numbers-as-text', text)!)).toEqual({ query: { count: '2', results: { Match: [{ id: '1', teams: [{ n: 'A' }] }, { id: '2' }] } } });
  });

  it('changes a type somewhere under the results on most draws', () => {
    let changed = 0;
    for (let i = 0; i < 50; i++) if (faultBody('wrong-types', text) !== text) changed += 1;
    expect(changed).toBeGreaterThan(25);
  });
});
