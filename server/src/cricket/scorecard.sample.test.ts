// Every match of the shared Cricsheet sample, checked the way a scorer checks a scorecard.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import { isLegal } from './deliveries.js';
import { scorecardFromMatch } from './scorecard.js';
import { fixtureIds } from './testdata/load.js';
import { CRICSHEET_SAMPLE } from './testdata/sample.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const SAMPLE = CRICSHEET_SAMPLE;
const present = existsSync(SAMPLE);
if (!present) console.warn(`Cricsheet sample not found at ${SAMPLE}: the whole-sample scorecard checks are skipped`);

function sampleMatches(): CricsheetMatch[] {
  const out: CricsheetMatch[] = [];
  for (const folder of ['tests', 'odis', 't20is']) {
    const dir = join(SAMPLE, folder);
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.json'))) out.push(parseCricsheet(readFileSync(join(dir, f)), f));
  }
  return out;
}

const NOT_DISMISSED = new Set(['not out', 'retired hurt', 'retired not out', 'absent hurt']);
const FOLLOW_ONS = new Set(['1144996', '1322356', '1434290', '1447097', '1453294']);

/** The screen's rule for which side batted in each innings (latest first): from the toss, the count and `fo`. */
function sidesByScreenRule(doc: Any): number[] {
  const n = doc.past_ings.length;
  const w = String(doc.teams[0].i) === String(doc.toss.win) ? 0 : 1;
  const b = String(doc.toss.bat) === '1' ? w : 1 - w;
  let t = [b, 1 - b, b, 1 - b];
  if (n === 2 || n === 4) t = t.map((x) => 1 - x);
  if (n === 3 && doc.past_ings[0].s.a.fo === 1) t[0] = 1 - t[0]!;
  if (n === 4 && doc.past_ings[1].s.a.fo === 1) [t[0], t[1]] = [1 - t[0]!, 1 - t[1]!];
  return t.slice(0, n).map((x) => doc.teams[x].i);
}

describe.skipIf(!present)('the Cricsheet sample, match by match', () => {
  const matches = present ? sampleMatches() : [];

  it.each(matches.map((m) => [m.id, m] as const))('match %s adds up', (_id, match) => {
    const ids = fixtureIds(match);
    const doc = scorecardFromMatch(match, ids) as Any;
    // The main innings, then the super overs after them: the same rules hold for both.
    const mainIngs = doc.past_ings.filter((p: Any) => !p.s.so);
    const superIngs = doc.past_ings.filter((p: Any) => p.s.so === 1);
    expect(superIngs.map((p: Any) => p.s.a.i).reverse()).toEqual(match.innings.filter((i) => i.super_over).map((i) => ids.teams[i.team]));
    expect(doc.past_ings.slice(0, superIngs.length)).toEqual(superIngs);
    const main = match.innings.filter((i) => !i.super_over);
    expect(mainIngs).toHaveLength(main.length);
    [...mainIngs].reverse().forEach((inn: Any, k: number) => {
      const a = inn.s.a;
      const rows = inn.d.a.t as Any[];
      const batRuns = rows.reduce((s, r) => s + (r.r ?? 0), 0);
      expect(batRuns + a.lb + a.wd + a.nb + a.b + a.p, `innings ${k + 1}: batting + extras`).toBe(a.r);
      const bowlRuns = (inn.d.o.t as Any[]).reduce((s, r) => s + r.r, 0);
      expect(bowlRuns + a.b + a.lb + a.p, `innings ${k + 1}: bowling + byes, leg byes, penalties`).toBe(a.r);
      const dismissed = rows.filter((r) => r.c && !NOT_DISMISSED.has(r.c)).length;
      expect(dismissed, `innings ${k + 1}: dismissals`).toBe(a.w);
      expect(inn.s.fw).toHaveLength(a.w);
      // The score at the last wicket of a side bowled out is its total.
      if (a.w === 10) expect(inn.s.fw.at(-1).t, `innings ${k + 1}: score at the last wicket`).toBe(a.r);
      // Overs: whole overs and odd balls against the legal balls, less the extra balls of miscounted overs.
      const raw = main[k]!;
      const legal = raw.overs.flatMap((o) => o.deliveries).filter(isLegal).length;
      const extraBalls = Object.values(raw.miscounted_overs ?? {}).reduce((s, m) => s + Number(m.balls ?? 6) - 6, 0);
      const [whole, odd = '0'] = String(a.o).split('.');
      expect(Number(whole) * 6 + Number(odd), `innings ${k + 1}: overs`).toBe(legal - extraBalls);
      expect(a.fo, `innings ${k + 1}: follow-on`).toBe(FOLLOW_ONS.has(match.id) && k === 2 ? 1 : 0);
      expect(a.i).toBe(ids.teams[raw.team]);
    });
    expect(sidesByScreenRule({ ...doc, past_ings: mainIngs })).toEqual(mainIngs.map((p: Any) => p.s.a.i));

    // The overs member: each innings' overs add up to its total and wickets (penalties outside any over
    // apart), one entry per over begun, seven-ball overs and a nine-delivery first over counted once.
    const overs = doc.overs.filter((o: Any) => !o.so);
    expect(overs).toHaveLength(mainIngs.length);
    [...mainIngs].reverse().forEach((inn: Any, k: number) => {
      const o = overs[k];
      const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
      expect(o.i).toBe(inn.s.a.i);
      expect((o.pre ?? 0) + sum(o.r) + (o.post ?? 0), `innings ${k + 1}: overs add up to the total`).toBe(inn.s.a.r);
      expect(sum(o.w), `innings ${k + 1}: wickets by over`).toBe(inn.s.a.w);
      expect(o.r).toHaveLength(main[k]!.overs.filter((ov) => ov.deliveries.length).length);
      const [whole, odd] = String(inn.s.a.o).split('.');
      expect(o.r.length, `innings ${k + 1}: overs begun`).toBe(Number(whole) + (odd ? 1 : 0));
      if (odd) expect(o.last.filter((b: string) => !/wd|nb/.test(b)), `innings ${k + 1}: legal balls of the short over`).toHaveLength(Number(odd));
    });

    const o = match.info.outcome;
    const r = doc.result;
    if (o.winner) {
      expect(r).toMatchObject({ r: 1, winner: ids.teams[o.winner] });
      if (o.by?.runs !== undefined) expect(r.by).toBe(o.by.runs);
      else if (o.by?.wickets !== undefined) expect(r.by).toBe(o.by.wickets);
      if (o.by?.innings) expect(r.how).toMatch(/innings/);
      if (o.method === 'D/L') expect(r.how).toMatch(/D\/L/);
    } else {
      const settled = o.bowl_out ? 9 : o.eliminator ? (superIngs.length >= 2 && superIngs[0].s.a.r === superIngs[1].s.a.r ? 8 : 7) : 3;
      expect(r.r).toBe({ draw: 2, tie: settled, 'no result': 6 }[o.result!]);
      if (o.eliminator ?? o.bowl_out) expect(r.winner).toBe(ids.teams[(o.eliminator ?? o.bowl_out)!]);
    }
    if (match.info.player_of_match?.length) expect(doc.past_ings[0].s.result.mom.fn).toBeTruthy();
  });

  it.each([
    ['1389401', 'England', 319],
    ['1150537', 'India', 137],
    ['1442215', 'Pakistan', 220],
  ])('match %s: %s made %i (penalty runs and absent batters counted)', (id, team, runs) => {
    const match = matches.find((m) => m.id === id)!;
    const ids = fixtureIds(match);
    const doc = scorecardFromMatch(match, ids) as Any;
    expect(doc.past_ings.map((p: Any) => p.s.a).filter((a: Any) => a.i === ids.teams[team]).map((a: Any) => a.r)).toContain(runs);
  });
});
