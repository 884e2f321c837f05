// The live record of a replayed match at one moment: the scorecard after the balls bowled so far,
// with the marks the live screens read (batsmen at the crease, the bowler, run rate, the last ball,
// the state of the match).
import { ballMark, ballOutcome } from '../cricket/commentary.js';
import { dismissalText, scorecardName } from '../cricket/dismissal.js';
import { ballsPerOver, deliveriesOf, isDismissal, isLegal, type BallInPlay } from '../cricket/deliveries.js';
import type { MatchIds } from '../cricket/ids.js';
import type { OperatorInfo } from '../cricket/people.js';
import { round2, scorecardFromMatch } from '../cricket/scorecard.js';
import type { CricsheetMatch } from '../formats/cricsheet.js';
import type { Doc } from '../store/types.js';
import { breakAt, dayAt, isMultiDay, type BreakKind, type PaceBreak, type PaceTimeline } from './pace.js';

export const LIVE_TABLE = 'cricket.scorecard.live';
export const MATCH_ENDED = 'Match Ended';

export interface LiveMoment {
  /** Deliveries bowled so far. */
  balls: number;
  /** Milliseconds of clock time since the replay started. */
  elapsed: number;
}

export interface LiveRecordOptions {
  publicUrl?: string;
  operator?: OperatorInfo;
}

const BREAK_STATUS: Record<BreakKind, string> = {
  innings: 'Innings Break',
  lunch: 'Lunch',
  tea: 'Tea',
  stumps: 'Stumps',
  'super over': 'Super Over',
  rain: 'Rain',
};

interface InningsDoc {
  s: Doc & { a: Doc & { i?: unknown; r?: number; w?: number } };
  d: { a: { t: Doc[] }; o: { t: Doc[] } };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "18.3 Starc to Kohli, FOUR": the over and ball, bowler, batter and what happened. */
export function commentaryLine(balls: BallInPlay[], index: number, dismissal?: string): string {
  const ball = balls[index] as BallInPlay;
  let legalBefore = 0;
  for (let i = index - 1; i >= 0; i--) {
    const earlier = balls[i] as BallInPlay;
    if (earlier.innings !== ball.innings || earlier.over !== ball.over) break;
    if (isLegal(earlier.delivery)) legalBefore++;
  }
  const d = ball.delivery;
  return `${ball.over}.${legalBefore + 1} ${scorecardName(d.bowler)} to ${scorecardName(d.batter)}, ${ballOutcome(d, dismissal)}`;
}

function teamName(doc: Doc, teamId: unknown): string {
  const teams = (doc.teams as Doc[] | undefined) ?? [];
  const team = teams.find((t) => String(t.i) === String(teamId));
  return typeof team?.fn === 'string' ? team.fn : '';
}

function runsOf(innings: InningsDoc[], teamId: unknown): number {
  return innings.filter((i) => String(i.s.a.i) === String(teamId)).reduce((n, i) => n + Number(i.s.a.r ?? 0), 0);
}

function otherTeamId(doc: Doc, teamId: unknown): unknown {
  const teams = (doc.teams as Doc[] | undefined) ?? [];
  return teams.find((t) => String(t.i) !== String(teamId))?.i;
}

/**
 * The break under way. A break that follows the last ball of an innings goes on until the next
 * innings' first ball: the innings just ended is never shown as being played again meanwhile.
 */
function pauseAt(timeline: PaceTimeline, elapsed: number, balls: BallInPlay[], count: number): PaceBreak | undefined {
  const now = breakAt(timeline, elapsed);
  if (now || count === 0 || count >= balls.length || balls[count]!.innings === balls[count - 1]!.innings) return now;
  const after = timeline.breaks.filter((b) => b.afterBall === count - 1 && b.from <= elapsed);
  return after.find((b) => b.kind === 'innings' || b.kind === 'super over') ?? after.at(-1);
}

/**
 * The live record of `match` after `moment.balls` deliveries. The same record serves the live table
 * and the match's scorecard while the replay runs.
 */
export function liveRecord(match: CricsheetMatch, ids: MatchIds, timeline: PaceTimeline, moment: LiveMoment, options: LiveRecordOptions = {}): Doc {
  const balls = deliveriesOf(match);
  const count = Math.max(0, Math.min(balls.length, moment.balls));
  const ended = count >= balls.length && moment.elapsed >= timeline.duration;
  const doc = scorecardFromMatch(match, ids, { ...options, deliveries: ended ? undefined : count });
  // How far play has gone, for the commentary of the match so far.
  doc.balls_bowled = count;
  const innings = (doc.past_ings as InningsDoc[] | undefined) ?? [];
  const multiDay = isMultiDay(match.info.match_type);

  if (ended) {
    doc.ms = MATCH_ENDED;
    for (const inn of innings) {
      inn.s.pms = 'complete';
      inn.s.stay_live = 'No';
    }
    const last = count > 0 ? commentaryAt(match, balls, count - 1, innings, ids) : undefined;
    if (last) doc.thirdmsg = last;
    // The last over's balls stay in the strip: a finish that came between two polls is still told.
    if (count > 0 && innings[0]) doc.situation = situation(match, ids, balls, count, innings[0], true, undefined, Number(innings[0].s.a.cr ?? 0));
    return doc;
  }

  // Every ball bowled is not yet the end (rain may still call the match off): no result until then.
  if (doc.result) {
    delete doc.result;
    for (const inn of innings) delete inn.s.result;
  }
  const current = innings[0];
  const lastBall = count > 0 ? (balls[count - 1] as BallInPlay) : undefined;
  const pause = pauseAt(timeline, moment.elapsed, balls, count);
  const superOver = lastBall ? match.innings[lastBall.innings]?.super_over === true : false;

  if (!current || !lastBall) {
    doc.ms = typeof doc.toss_won === 'string' ? doc.toss_won : 'Match about to start';
    return doc;
  }
  for (const inn of innings) {
    if (inn !== current && inn.s.pms === 'live') inn.s.pms = 'complete';
  }
  // "live" only while balls are being bowled; in a break the innings says which one.
  current.s.pms = pause ? BREAK_STATUS[pause.kind] : 'live';
  current.s.stay_live = 'Yes';
  for (const inn of innings.slice(1)) inn.s.stay_live = 'Yes';

  // The pair at the crease after the last ball, unless that ball ended the innings.
  const inningsOver = pause?.kind === 'innings' || pause?.kind === 'super over' || pause?.kind === 'rain' || (superOver && count < balls.length && balls[count]!.innings !== lastBall.innings);
  const out = new Set((lastBall.delivery.wickets ?? []).map((w) => w.player_out));
  const atCrease = inningsOver ? [] : [lastBall.delivery.batter, lastBall.delivery.non_striker].filter((n) => !out.has(n));
  // A batter out is replaced at once: the next ball of the innings names who walked in.
  const next = balls[count];
  if (!inningsOver && out.size && next && next.innings === lastBall.innings) {
    // (a ball still to come that repeats the last ball's pair, as a scored match's does, names no one new)
    for (const name of [next.delivery.batter, next.delivery.non_striker]) if (!atCrease.includes(name) && !out.has(name)) atCrease.push(name);
  }
  const creaseIds = new Set(atCrease.map((n) => ids.players[n]));
  const rows = current.d.a.t;
  for (const row of rows) {
    if (creaseIds.has(row.i as number) && row.c === 'not out') row.c = 'Batting';
  }
  for (const id of creaseIds) {
    const at = rows.findIndex((r) => r.i === id);
    if (at >= 0 && typeof rows[at]!.c === 'string') continue;
    // Walked in, no ball faced yet: his row (among those who did not bat) moves up after the last who batted.
    if (at >= 0) rows.splice(at, 1);
    const batted = rows.filter((r) => typeof r.c === 'string').length;
    rows.splice(batted, 0, { i: id, c: 'Batting', r: 0, b: 0, four: 0, six: 0, sr: 0 });
  }
  const bowlerId = ids.players[lastBall.delivery.bowler];
  for (const row of current.d.o.t) {
    if (!inningsOver && row.i === bowlerId) row.a = 2;
    else delete row.a;
  }
  const line = commentaryAt(match, balls, count - 1, innings, ids);
  if (line) doc.thirdmsg = line;

  // Legal balls of the innings under way, for the run rate and the balls left in a chase.
  let legal = 0;
  for (let i = count - 1; i >= 0; i--) {
    const b = balls[i] as BallInPlay;
    if (b.innings !== lastBall.innings) break;
    if (isLegal(b.delivery)) legal++;
  }
  const runs = Number(current.s.a.r ?? 0);
  if (!superOver) current.s.a.cr = legal ? round2((runs * 6) / legal) : 0;

  const battingId = current.s.a.i;
  const batting = teamName(doc, battingId);
  const fieldingId = otherTeamId(doc, battingId);
  const inningsNumber = innings.length;
  let status: string | undefined;
  let chase: { target: number; need: number; left?: number } | undefined;

  if (superOver) {
    current.s.ed = 'Super Over';
    status = 'Super Over';
    // The second super over of a pair chases the first.
    const first = innings[1];
    if (innings.length >= 2 && first?.s.so === 1 && Number(first.s.i) % 2 === 1 && Number(current.s.i) === Number(first.s.i) + 1) {
      const need = Number(first.s.a.r ?? 0) + 1 - runs;
      chase = { target: Number(first.s.a.r ?? 0) + 1, need, left: Math.max(0, 6 - legal) };
      if (need > 0) {
        const left = Math.max(0, 6 - legal);
        current.s.d = `Need ${plural(need, 'run')} from ${plural(left, 'ball')}`;
        status = `${batting} need ${plural(need, 'run')} in ${plural(left, 'ball')}`;
      }
    }
  } else if (multiDay) {
    const day = dayAt(timeline, moment.elapsed);
    current.s.ed = `Day ${day}`;
    const lead = runsOf(innings, battingId) - runsOf(innings, fieldingId);
    if (inningsNumber >= 4 && lead < 0) {
      chase = { target: runs - lead + 1, need: -lead + 1 };
      current.s.d = `${batting} need ${plural(-lead + 1, 'run')} to win`;
    } else if (inningsNumber > 1) {
      current.s.d = lead > 0 ? `${batting} lead by ${plural(lead, 'run')}` : lead < 0 ? `${batting} trail by ${plural(-lead, 'run')}` : 'Scores level';
    }
    status = typeof current.s.d === 'string' ? current.s.d : typeof doc.toss_won === 'string' ? doc.toss_won : `${batting} batting`;
  } else {
    const target = match.innings[lastBall.innings]?.target;
    const maxOvers = target?.overs ?? match.info.overs;
    if (inningsNumber >= 2) {
      const targetRuns = target?.runs ?? runsOf(innings, fieldingId) + 1;
      const need = targetRuns - runs;
      current.s.ed = `Target ${targetRuns}`;
      chase = { target: targetRuns, need, ...(maxOvers !== undefined ? { left: Math.max(0, Math.round(maxOvers * 6) - legal) } : {}) };
      if (pause?.kind === 'super over') {
        // The chase ended level: a super over decides it.
        current.s.d = 'Scores level';
      } else if (need > 0 && maxOvers !== undefined) {
        const left = Math.max(0, Math.round(maxOvers * 6) - legal);
        current.s.d = `Need ${plural(need, 'run')} from ${plural(left, 'ball')}`;
        status = `${batting} need ${plural(need, 'run')} in ${plural(left, 'ball')}`;
      } else if (need > 0) {
        current.s.d = `Need ${plural(need, 'run')}`;
        status = `${batting} need ${plural(need, 'run')} to win`;
      }
    } else if (pause?.kind === 'innings') {
      // Between the innings the chasing side's target is what everyone wants to know.
      const chase = match.innings[lastBall.innings + 1];
      const targetRuns = chase?.target?.runs ?? runs + 1;
      current.s.d = `${teamName(doc, fieldingId)} need ${plural(targetRuns, 'run')} to win`;
      status = current.s.d as string;
    } else {
      if (maxOvers !== undefined) current.s.d = `${maxOvers} overs a side`;
      status = typeof doc.toss_won === 'string' ? doc.toss_won : `${batting} batting first`;
    }
  }
  doc.ms = pause ? BREAK_STATUS[pause.kind] : (status ?? 'In Progress');
  doc.situation = situation(match, ids, balls, count, current, inningsOver, chase, Number(current.s.a.cr ?? 0));
  return doc;
}

/**
 * What a caption shows beside the score: the balls of the over under way (or just ended), the
 * partnership, the last wicket, the chase (target, runs and balls needed, the rate they ask for)
 * and the run rate. Also marks the bowler at the other end of the spell (`a` 1 on his line).
 */
function situation(
  match: CricsheetMatch,
  ids: MatchIds,
  balls: BallInPlay[],
  count: number,
  current: InningsDoc,
  inningsOver: boolean,
  chase: { target: number; need: number; left?: number } | undefined,
  crr: number,
): Doc {
  const last = balls[count - 1]!;
  const bpo = ballsPerOver(match);
  const thisOver: string[] = [];
  let first = count - 1;
  for (let i = count - 1; i >= 0; i--) {
    const b = balls[i]!;
    if (b.innings !== last.innings || b.over !== last.over) break;
    thisOver.unshift(ballMark(b.delivery));
    first = i;
  }
  // The partnership: since the innings' last dismissal.
  let partnershipRuns = 0;
  let partnershipBalls = 0;
  for (let i = count - 1; i >= 0; i--) {
    const b = balls[i]!;
    if (b.innings !== last.innings) break;
    if (b.delivery.wickets?.some(isDismissal)) break;
    partnershipRuns += b.delivery.runs.total;
    if (!b.delivery.extras?.wides) partnershipBalls += 1;
  }
  // The bowler at the other end: who bowled the over before this one in the innings.
  const before = balls[first - 1];
  const otherEnd = before && before.innings === last.innings && before.delivery.bowler !== last.delivery.bowler ? before.delivery.bowler : undefined;
  if (otherEnd && !inningsOver) for (const row of current.d.o.t) if (row.i === ids.players[otherEnd]) row.a = 1;
  const out: Doc = { this_over: thisOver };
  if (!inningsOver) out.partnership = { r: partnershipRuns, b: partnershipBalls };
  const fall = (current.s.fw as Doc[] | undefined) ?? [];
  const lastFall = fall[fall.length - 1];
  if (lastFall) {
    const row = current.d.a.t.find((r) => r.i === lastFall.id);
    out.last_wicket = { i: lastFall.id, c: row?.c, r: row?.r, b: row?.b, score: `${String(lastFall.t)}/${String(lastFall.o)}`, ov: lastFall.ov };
  }
  if (crr) out.crr = crr;
  if (chase && chase.need > 0) {
    out.target = chase.target;
    out.need = chase.need;
    if (chase.left !== undefined) {
      out.balls_left = chase.left;
      if (chase.left > 0) out.rrr = round2((chase.need * bpo) / chase.left);
    }
  }
  return out;
}

function commentaryAt(match: CricsheetMatch, balls: BallInPlay[], index: number, innings: InningsDoc[], ids: MatchIds): string | undefined {
  const ball = balls[index];
  if (!ball) return undefined;
  const wicket = ball.delivery.wickets?.[0];
  const outName = wicket?.player_out;
  let dismissal: string | undefined;
  if (wicket && outName && match.innings[ball.innings]?.super_over) {
    // A super over has no batting rows of its own: the rows found below are the main innings'.
    dismissal = `${scorecardName(outName)} ${dismissalText(wicket, ball.delivery.bowler)}`;
  } else if (outName) {
    const outId = ids.players[outName];
    for (const inn of innings) {
      const row = inn.d.a.t.find((r) => r.i === outId && typeof r.c === 'string');
      if (row) {
        dismissal = `${scorecardName(outName)} ${row.c as string} ${Number(row.r ?? 0)} (${Number(row.b ?? 0)})`;
        break;
      }
    }
  }
  return commentaryLine(balls, index, dismissal);
}
