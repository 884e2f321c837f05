import { describe, expect, it } from 'vitest';
import { isLegal } from '../cricket/deliveries.js';
import { scorecardFromMatch } from '../cricket/scorecard.js';
import { fixtureIds } from '../cricket/testdata/load.js';
import { parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import { simulateMatch, type SimFormat, type SimMatchSetup } from './simulator.js';
import { TEAM_NAMES } from './squads.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

function setup(i: number, format: SimFormat, seed: string | number = 'batch'): SimMatchSetup {
  return {
    matchId: String(9_000_000 + i),
    format,
    home: TEAM_NAMES[i % TEAM_NAMES.length] as string,
    away: TEAM_NAMES[(i + 1 + (i % 3)) % TEAM_NAMES.length] as string,
    startDate: '2026-10-01',
    event: { name: 'Test series', matchNumber: 1 },
    season: '2026/27',
    seed,
  };
}

/** The simulator's output read back through the same reader as any Cricsheet file. */
function asImported(m: ReturnType<typeof simulateMatch>, id: string): CricsheetMatch {
  return parseCricsheet(JSON.stringify(m), `${id}.json`, id);
}

const NOT_DISMISSED = new Set(['not out', 'retired hurt']);

describe('simulateMatch', () => {
  it('repeats ball for ball for a seed, and differs for another seed', () => {
    for (const format of ['T20I', 'ODI', 'Test'] as const) {
      expect(simulateMatch(setup(3, format, 42))).toEqual(simulateMatch(setup(3, format, 42)));
      expect(simulateMatch(setup(3, format, 43)).innings).not.toEqual(simulateMatch(setup(3, format, 42)).innings);
    }
  });

  it('refuses a side playing itself and a malformed date', () => {
    expect(() => simulateMatch({ ...setup(0, 'ODI'), away: TEAM_NAMES[0] as string })).toThrow(/cannot play itself/);
    expect(() => simulateMatch({ ...setup(0, 'ODI'), startDate: '1/10/2026' })).toThrow(/YYYY-MM-DD/);
    expect(() => simulateMatch({ ...setup(0, 'ODI'), home: 'Atlantis' })).toThrow(/Atlantis/);
  });

  describe.each([
    ['T20I', 40, 20, 4, [120, 215]],
    ['ODI', 30, 50, 10, [200, 340]],
    ['Test', 30, undefined, undefined, [230, 420]],
  ] as const)('a batch of %s matches', (format, count, overs, maxPerBowler, [low, high]) => {
    const matches = Array.from({ length: count }, (_, i) => asImported(simulateMatch(setup(i, format)), String(9_000_000 + i)));

    it('reads as Cricsheet and its scorecards add up', () => {
      for (const match of matches) {
        const doc = scorecardFromMatch(match, fixtureIds(match)) as Any;
        expect(doc.past_ings).toHaveLength(match.innings.length);
        for (const inn of doc.past_ings as Any[]) {
          const a = inn.s.a;
          const rows = inn.d.a.t as Any[];
          expect(rows.reduce((s, r) => s + (r.r ?? 0), 0) + a.lb + a.wd + a.nb + a.b + a.p).toBe(a.r);
          expect((inn.d.o.t as Any[]).reduce((s, r) => s + r.r, 0) + a.b + a.lb + a.p).toBe(a.r);
          expect(rows.filter((r) => r.c && !NOT_DISMISSED.has(r.c)).length).toBe(a.w);
          expect(inn.s.fw).toHaveLength(a.w);
          expect(a.w).toBeLessThanOrEqual(10);
          if (maxPerBowler !== undefined) for (const b of inn.d.o.t as Any[]) expect(b.o).toBeLessThanOrEqual(maxPerBowler);
        }
        expect(doc.result).toBeDefined();
      }
    });

    it('plays by the laws: six legal balls an over, no bowler twice running, innings end by overs, all out or target', () => {
      for (const match of matches) {
        const main = match.innings.filter((i) => !i.super_over);
        match.innings.forEach((inn, k) => {
          const limit = inn.super_over ? 1 : overs;
          const wicketsLimit = inn.super_over ? 2 : 10;
          if (limit !== undefined) expect(inn.overs.length).toBeLessThanOrEqual(limit);
          inn.overs.forEach((over, o) => {
            const legal = over.deliveries.filter((d) => isLegal(d)).length;
            if (o < inn.overs.length - 1) expect(legal).toBe(6);
            expect(new Set(over.deliveries.map((d) => d.bowler)).size).toBe(1);
            const next = inn.overs[o + 1];
            if (next) expect(next.deliveries[0]?.bowler).not.toBe(over.deliveries[0]?.bowler);
          });
          const wickets = inn.overs.flatMap((o) => o.deliveries).filter((d) => d.wickets?.length).length;
          const lastOver = inn.overs[inn.overs.length - 1];
          const ended = wickets === wicketsLimit || inn.declared || (limit !== undefined && inn.overs.length === limit && lastOver?.deliveries.filter((d) => isLegal(d)).length === 6);
          // The side batting last (in the match or in a super over) may stop once it has won.
          const chasing = inn.super_over ? (k - main.length) % 2 === 1 : k === main.length - 1;
          if (!chasing) expect(ended, `${match.id} innings ${k + 1}`).toBe(true);
        });
      }
    });

    it('scores at a realistic rate, with every kind of extra and dismissal', () => {
      const innings = matches.flatMap((m) => m.innings);
      const deliveries = innings.flatMap((i) => i.overs.flatMap((o) => o.deliveries));
      const runs = deliveries.reduce((s, d) => s + d.runs.total, 0);
      const firstInnings = matches.map((m) => m.innings[0]!.overs.flatMap((o) => o.deliveries).reduce((s, d) => s + d.runs.total, 0));
      const meanFirst = firstInnings.reduce((s, r) => s + r, 0) / firstInnings.length;
      expect(meanFirst).toBeGreaterThan(low);
      expect(meanFirst).toBeLessThan(high);
      expect(runs).toBeGreaterThan(0);
      for (const kind of ['wides', 'noballs', 'byes', 'legbyes'] as const) expect(deliveries.some((d) => d.extras?.[kind])).toBe(true);
      const kinds = new Set(deliveries.flatMap((d) => d.wickets ?? []).map((w) => w.kind));
      for (const kind of ['caught', 'bowled', 'lbw', 'run out']) expect(kinds).toContain(kind);
      const caught = deliveries.flatMap((d) => d.wickets ?? []).filter((w) => w.kind === 'caught');
      expect(caught.every((w) => w.fielders?.length === 1)).toBe(true);
    });
  });

  it('settles a tied limited-overs match with super overs', () => {
    const tied = Array.from({ length: 400 }, (_, i) => simulateMatch(setup(i, 'T20I', 'ties'))).find((m) => m.innings.some((i) => i.super_over));
    expect(tied).toBeDefined();
    const m = asImported(tied!, '9000998');
    const supers = m.innings.filter((i) => i.super_over);
    expect(supers.length % 2).toBe(0);
    expect(supers[0]!.team).toBe(m.innings[1]!.team);
    expect(m.info.outcome).toMatchObject({ result: 'tie', eliminator: expect.any(String) });
    const doc = scorecardFromMatch(m, fixtureIds(m)) as Any;
    const winner = fixtureIds(m).teams[m.info.outcome.eliminator!];
    expect(doc.result).toMatchObject({ r: expect.toBeOneOf([7, 8]), winner, eliminator: winner });
  });

  it('brings declarations, follow-ons and draws into Tests', () => {
    const tests = Array.from({ length: 60 }, (_, i) => simulateMatch(setup(i, 'Test', 'tests')));
    expect(tests.some((m) => m.innings.some((i) => i.declared))).toBe(true);
    expect(tests.some((m) => m.innings.length >= 3 && m.innings[1]!.team === m.innings[2]!.team)).toBe(true);
    expect(tests.some((m) => 'result' in m.info.outcome && m.info.outcome.result === 'draw')).toBe(true);
    expect(tests.some((m) => 'winner' in m.info.outcome && m.info.outcome.by.innings === 1)).toBe(true);
    // A follow-on is flagged on the scorecard.
    const followOn = tests.find((m) => m.innings.length >= 3 && m.innings[1]!.team === m.innings[2]!.team)!;
    const imported = asImported(followOn, '9000999');
    const doc = scorecardFromMatch(imported, fixtureIds(imported)) as Any;
    expect(doc.past_ings[doc.past_ings.length - 3].s.a.fo).toBe(1);
  });
});
