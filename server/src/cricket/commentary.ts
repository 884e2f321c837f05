// The ball-by-ball commentary of a match: one record per delivery, in plain words built only from
// what the file holds (who bowled to whom, the runs, the extras, the wicket, the score after it), and
// a summary line at the end of each over. Latest first, as fans scroll back through it.
import type { CricsheetDelivery, CricsheetMatch } from '../formats/cricsheet.js';
import type { Doc } from '../store/types.js';
import { ballsPerOver, creditsBowler, isDismissal, isLegal } from './deliveries.js';
import { dismissalText, scorecardName } from './dismissal.js';
import { teamFullName } from './format.js';
import type { MatchIds } from './ids.js';

export const COMMENTARY_TABLE = 'cricket.commentary';

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** What happened off one ball, as a commentator says it: "FOUR", "1 run", "2 wides", "OUT, Smith b Starc 4 (9)". */
export function ballOutcome(d: CricsheetDelivery, dismissal?: string): string {
  const parts: string[] = [];
  const extras = d.extras ?? {};
  const wickets = d.wickets ?? [];
  if (wickets.some(isDismissal)) parts.push(dismissal ? `OUT, ${dismissal}` : 'OUT');
  else if (wickets.length) parts.push(wickets[0]?.kind ?? 'retired');
  if (extras.wides) parts.push(extras.wides === 1 ? 'wide' : `${extras.wides} wides`);
  if (extras.noballs) parts.push('no ball');
  const boundary = !d.runs.non_boundary && (d.runs.batter === 4 || d.runs.batter === 6);
  if (boundary) parts.push(d.runs.batter === 4 ? 'FOUR' : 'SIX');
  else if (d.runs.batter > 0) parts.push(plural(d.runs.batter, 'run'));
  if (extras.byes) parts.push(plural(extras.byes, 'bye'));
  if (extras.legbyes) parts.push(plural(extras.legbyes, 'leg bye'));
  if (extras.penalty) parts.push(`${extras.penalty} penalty runs`);
  return parts.length ? parts.join(', ') : 'no run';
}

/** The mark of a ball in an over's strip: "•" for a dot, the runs, "W", "wd", "2nb", "1lb", "4b". */
export function ballMark(d: CricsheetDelivery): string {
  const e = d.extras ?? {};
  if (d.wickets?.some(isDismissal)) return 'W';
  if (e.wides) return e.wides === 1 ? 'wd' : `${e.wides}wd`;
  if (e.noballs) return d.runs.batter ? `${d.runs.batter}nb` : 'nb';
  if (e.byes) return `${e.byes}b`;
  if (e.legbyes) return `${e.legbyes}lb`;
  if (e.penalty) return `${e.penalty}p`;
  return d.runs.batter ? String(d.runs.batter) : '•';
}

interface BatterTally {
  r: number;
  b: number;
}

interface BowlerTally {
  legal: number;
  runs: number;
  wickets: number;
  maidens: number;
}

/** A bowler's figures as a caption writes them: overs-maidens-runs-wickets, "3.2-0-41-1". */
function figures(t: BowlerTally, bpo: number): string {
  const overs = t.legal % bpo ? `${Math.floor(t.legal / bpo)}.${t.legal % bpo}` : String(t.legal / bpo);
  return `${overs}-${t.maidens}-${t.runs}-${t.wickets}`;
}

/**
 * The commentary of `match` after its first `balls` deliveries (all of them when undefined), latest
 * first: a `ball` record per delivery and an `over` record after each over that is over (all its
 * legal balls bowled, or play gone on past it). Ids come from `ids`; names are the file's.
 */
export function commentaryRecords(match: CricsheetMatch, ids: MatchIds, balls?: number): Doc[] {
  const bpo = ballsPerOver(match);
  const matchId = Number(match.id);
  const gender = match.info.gender;
  let left = balls === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(balls));
  const out: Doc[] = [];
  let seq = 0;
  let superOvers = 0;
  let mainInnings = 0;

  for (const [index, inn] of match.innings.entries()) {
    if (left <= 0) break;
    const superOver = inn.super_over === true;
    const inningsNumber = superOver ? ++superOvers : ++mainInnings;
    const team = teamFullName(inn.team, gender);
    let runs = inn.penalty_runs?.pre ?? 0;
    let wickets = 0;
    const batters = new Map<string, BatterTally>();
    const bowlers = new Map<string, BowlerTally>();
    const batter = (name: string) => batters.get(name) ?? (batters.set(name, { r: 0, b: 0 }), batters.get(name)!);
    const bowler = (name: string) => bowlers.get(name) ?? (bowlers.set(name, { legal: 0, runs: 0, wickets: 0, maidens: 0 }), bowlers.get(name)!);
    const overs = inn.overs.filter((o) => o.deliveries.length > 0);

    for (const [overIndex, over] of overs.entries()) {
      if (left <= 0) break;
      let legal = 0;
      let overRuns = 0;
      let charged = 0;
      const bowlersInOver = new Set<string>();
      let last: CricsheetDelivery | undefined;
      let counted = 0;
      for (const d of over.deliveries) {
        if (left <= 0) break;
        left--;
        counted++;
        last = d;
        const e = d.extras ?? {};
        const isLegalBall = isLegal(d);
        if (isLegalBall) legal++;
        const striker = batter(d.batter);
        batter(d.non_striker);
        striker.r += d.runs.batter;
        if (!e.wides) striker.b += 1;
        const b = bowler(d.bowler);
        bowlersInOver.add(d.bowler);
        const chargedHere = d.runs.batter + (e.wides ?? 0) + (e.noballs ?? 0);
        b.runs += chargedHere;
        charged += chargedHere;
        if (isLegalBall) b.legal += 1;
        runs += d.runs.total;
        overRuns += d.runs.total;
        let wicketDoc: Doc | undefined;
        let dismissal: string | undefined;
        for (const w of d.wickets ?? []) {
          if (!isDismissal(w)) continue;
          wickets += 1;
          if (creditsBowler(w)) b.wickets += 1;
          const tally = batter(w.player_out);
          dismissal = `${scorecardName(w.player_out)} ${dismissalText(w, d.bowler)} ${tally.r} (${tally.b})`;
          wicketDoc = { kind: w.kind, player_id: ids.players[w.player_out], name: w.player_out, text: dismissal };
        }
        const retired = d.wickets?.find((w) => !isDismissal(w));
        // "19.3": completed overs and this ball's number among the legal balls (a wide or no-ball keeps the number)
        const number = isLegalBall ? legal : legal + 1;
        const ov = `${overIndex}.${number}`;
        const extras: Doc = {};
        if (e.wides) extras.wd = e.wides;
        if (e.noballs) extras.nb = e.noballs;
        if (e.byes) extras.b = e.byes;
        if (e.legbyes) extras.lb = e.legbyes;
        if (e.penalty) extras.p = e.penalty;
        const doc: Doc = {
          match_id: matchId,
          seq: ++seq,
          kind: 'ball',
          innings: inningsNumber,
          team_id: ids.teams[inn.team],
          over: overIndex,
          ball: number,
          ov,
          bowler: { i: ids.players[d.bowler], name: d.bowler },
          batter: { i: ids.players[d.batter], name: d.batter },
          runs: d.runs.batter,
          extras,
          total: d.runs.total,
          score: `${runs}/${wickets}`,
          r: runs,
          w: wickets,
          mark: ballMark(d),
          text: `${ov} ${scorecardName(d.bowler)} to ${scorecardName(d.batter)}, ${ballOutcome(d, dismissal)}`,
        };
        if (superOver) doc.so = 1;
        if (wicketDoc) doc.wicket = wicketDoc;
        if (retired) doc.retired = { kind: retired.kind, player_id: ids.players[retired.player_out], name: retired.player_out };
        out.push(doc);
      }
      // The over is over once its legal balls are bowled or play has gone past it.
      const done = counted === over.deliveries.length && (legal >= bpo || overIndex < overs.length - 1 || index < match.innings.length - 1 || balls === undefined || left > 0);
      if (!done || !last) continue;
      const only = bowlersInOver.size === 1 ? bowler(last.bowler) : undefined;
      if (only && legal >= bpo && charged === 0) only.maidens += 1;
      const pair = [last.batter, last.non_striker]
        .filter((name) => !(last!.wickets ?? []).some((w) => w.player_out === name && isDismissal(w)))
        .map((name) => `${scorecardName(name)} ${batter(name).r} (${batter(name).b})`);
      const bowlerLine = `${scorecardName(last.bowler)} ${figures(bowler(last.bowler), bpo)}`;
      out.push({
        match_id: matchId,
        seq: ++seq,
        kind: 'over',
        innings: inningsNumber,
        ...(superOver ? { so: 1 } : {}),
        team_id: ids.teams[inn.team],
        over: overIndex + 1,
        runs: overRuns,
        score: `${runs}/${wickets}`,
        r: runs,
        w: wickets,
        text: `End of over ${overIndex + 1}: ${plural(overRuns, 'run')}, ${team} ${runs}/${wickets}. ${[...pair, bowlerLine].join(', ')}`,
      });
    }
  }
  return out.reverse();
}
