// A scored match, built up event by event as a Cricsheet match: its info, then its innings and
// deliveries exactly as a file holds them. Every event is checked against the match as it stands and
// refused, changing nothing, with the member at fault and why.
import { isDismissal, isLegal, ballsPerOver } from '../cricket/deliveries.js';
import {
  deliveryFault,
  infoFault,
  type CricsheetDelivery,
  type CricsheetInfo,
  type CricsheetInnings,
  type CricsheetMatch,
  type CricsheetOver,
  type CricsheetOutcome,
} from '../formats/cricsheet.js';

/** Cricsheet's kinds of wicket; the first three leave the batter free to come back. */
export const WICKET_KINDS: ReadonlySet<string> = new Set([
  'retired hurt',
  'retired not out',
  'retired ill',
  'bowled',
  'caught',
  'caught and bowled',
  'lbw',
  'stumped',
  'run out',
  'hit wicket',
  'retired out',
  'obstructing the field',
  'hit the ball twice',
  'handled the ball',
  'timed out',
]);

export const EVENT_TYPES = ['toss', 'innings', 'delivery', 'batter', 'innings_end', 'penalty', 'correct', 'undo', 'result'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** One event as the scorer sends it. */
export interface ScoringEvent {
  seq: number;
  type: EventType;
  [member: string]: unknown;
}

/** A refused event: the member at fault (when one is) and why, in plain words. */
export class EventFault extends Error {
  constructor(
    readonly member: string | undefined,
    readonly description: string,
  ) {
    super(member ? `${member}: ${description}` : description);
    this.name = 'EventFault';
  }
}

function fault(member: string | undefined, description: string): never {
  throw new EventFault(member, description);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function optionalFlag(event: Record<string, unknown>, key: string): boolean {
  const v = event[key];
  if (v !== undefined && typeof v !== 'boolean') fault(key, 'expected true or false');
  return v === true;
}

/** Where the crease stands in the innings in play, as the scorer expects the next ball. */
interface Crease {
  striker: string | null;
  nonStriker: string | null;
  bowler: string | null;
}

/** What the checks need of one innings, kept up to date ball by ball. */
interface InningsPlay {
  /** Dismissed in this innings, with how. */
  out: Map<string, string>;
  /** Retired hurt or not out: may come back. */
  retired: Set<string>;
  /** Batters who have come in, in order. */
  batted: string[];
  ended: boolean;
  crease: Crease;
  /** Batters who walked in (a `batter` event) since the last ball, in its empty places. */
  walkedIn: string[];
}

/** The innings-level checks of a delivery place: the next ball of the last over, or the first of the next. */
function placeFault(inn: CricsheetInnings, over: unknown, ball: unknown): void {
  if (!isCount(over)) fault('over', `expected the over's number (0 for the first), got ${JSON.stringify(over)}`);
  if (!isCount(ball) || ball < 1) fault('ball', `expected the ball's place in its over (1 for the first), got ${JSON.stringify(ball)}`);
  const last = inn.overs.at(-1);
  if (!last) {
    if (over !== 0 || ball !== 1) fault(over !== 0 ? 'over' : 'ball', 'the first ball of an innings is over 0, ball 1');
    return;
  }
  if (over === last.over) {
    const next = last.deliveries.length + 1;
    if (ball !== next) fault('ball', `over ${over} has ${last.deliveries.length} deliveries: the next is ball ${next}`);
  } else if (over === last.over + 1) {
    if (ball !== 1) fault('ball', `over ${over} has not begun: its first delivery is ball 1`);
  } else {
    fault('over', `the last delivery was in over ${last.over}: the next is in over ${last.over} or ${last.over + 1}`);
  }
}

function freshPlay(): InningsPlay {
  return { out: new Map(), retired: new Set(), batted: [], ended: false, crease: { striker: null, nonStriker: null, bowler: null }, walkedIn: [] };
}

/** How many times the batters crossed on a ball: runs they ran, not boundaries or the extra for a wide. */
function runsRun(d: CricsheetDelivery): number {
  const boundary = !d.runs.non_boundary && (d.runs.batter === 4 || d.runs.batter === 6);
  const extras = d.extras ?? {};
  return (boundary ? 0 : d.runs.batter) + (extras.byes ?? 0) + (extras.legbyes ?? 0) + Math.max(0, (extras.wides ?? 0) - 1);
}

/** Why `name` cannot walk in now, or undefined when he can. */
function walkInFault(play: InningsPlay, name: unknown, battingList: string[]): string | undefined {
  if (typeof name !== 'string' || !battingList.includes(name)) return `${JSON.stringify(name)} is not in the batting side's list of players`;
  const how = play.out.get(name);
  if (how) return `${name} is out already in this innings (${how})`;
  const { striker, nonStriker } = play.crease;
  if (striker === name || nonStriker === name) return `${name} is at the crease already`;
  if (play.batted.length === 0) return 'the innings has no ball yet: the openers come with its first delivery';
  if (striker !== null && nonStriker !== null) return 'no place at the crease is empty: a batter walks in after a wicket or a retirement';
  return undefined;
}

function walkIn(play: InningsPlay, name: unknown, team: string, battingList: string[]): void {
  const problem = walkInFault(play, name, battingList);
  if (problem) fault('name', problem.replace("the batting side's", `${team}'s`));
  const who = name as string;
  if (play.crease.striker === null) play.crease.striker = who;
  else play.crease.nonStriker = who;
  play.walkedIn.push(who);
}

export class ScoredMatch {
  readonly match: CricsheetMatch;
  /** Accepted events so far (undo and correct included). */
  seq = 0;
  /** The result has been scored: the match takes no more events. */
  ended = false;
  private play: InningsPlay[] = [];
  /** The events that stand (undo removes the last of them), in order. */
  private standing: ScoringEvent[] = [];

  constructor(
    id: string,
    readonly startInfo: CricsheetInfo,
  ) {
    // the builders read an outcome object: an empty one stands for the result still to come
    const info = { ...structuredClone(startInfo), outcome: {} };
    this.match = { id, meta: { data_version: '1.1.0', revision: 1 }, info, innings: [] };
  }

  /** The match after `events`, each checked as it was when accepted. */
  static fold(id: string, info: CricsheetInfo, events: ScoringEvent[]): ScoredMatch {
    const built = new ScoredMatch(id, info);
    for (const e of events) built.accept(e);
    return built;
  }

  /** The index of the innings in play, if one is. */
  inningsInPlay(): number | undefined {
    const i = this.match.innings.length - 1;
    return i >= 0 && !this.play[i]!.ended ? i : undefined;
  }

  /** Checks `event` against the match as it stands and applies it; a refused event changes nothing. */
  accept(event: ScoringEvent): void {
    if (this.ended) fault('type', 'the match has its result: nothing more can be scored');
    if (event.type === 'undo') {
      if (this.standing.length === 0) fault('type', 'there is nothing to undo');
      const rest = this.standing.slice(0, -1);
      const again = ScoredMatch.fold(this.match.id, this.startInfo, rest);
      Object.assign(this.match, { info: again.match.info, innings: again.match.innings });
      this.play = again.play;
      this.standing = again.standing;
      this.seq += 1;
      return;
    }
    this.apply(event);
    this.standing.push(event);
    this.seq += 1;
  }

  private apply(e: ScoringEvent): void {
    switch (e.type) {
      case 'toss':
        return this.toss(e);
      case 'innings':
        return this.innings(e);
      case 'delivery':
        return this.delivery(e);
      case 'batter':
        return this.batter(e);
      case 'innings_end':
        return this.inningsEnd(e);
      case 'penalty':
        return this.penalty(e);
      case 'correct':
        return this.correct(e);
      case 'result':
        return this.result(e);
      default:
        fault('type', `unknown event type ${JSON.stringify((e as { type: unknown }).type)}: expected one of ${EVENT_TYPES.join(', ')}`);
    }
  }

  private team(v: unknown, member: string): string {
    if (typeof v !== 'string' || !this.match.info.teams.includes(v)) {
      fault(member, `expected one of the teams (${this.match.info.teams.map((t) => JSON.stringify(t)).join(' or ')}), got ${JSON.stringify(v)}`);
    }
    return v;
  }

  private other(team: string): string {
    const [a, b] = this.match.info.teams;
    return team === a ? b : a;
  }

  private toss(e: ScoringEvent): void {
    if (this.match.innings.length > 0) fault('type', 'the toss comes before the first innings');
    const winner = this.team(e.winner, 'winner');
    if (e.decision !== 'bat' && e.decision !== 'field') fault('decision', 'expected "bat" or "field"');
    this.match.info.toss = { winner, decision: e.decision };
  }

  private innings(e: ScoringEvent): void {
    const inPlay = this.inningsInPlay();
    if (inPlay !== undefined) fault('type', `innings ${inPlay + 1} is still in play: end it first (innings_end)`);
    const team = this.team(e.team, 'team');
    const inn: CricsheetInnings = { team, overs: [] };
    if (e.target !== undefined) {
      if (!isObject(e.target)) fault('target', 'expected {"runs": N, "overs"?: N}');
      const { runs, overs } = e.target;
      if (!isCount(runs) || runs < 1) fault('target.runs', `expected a whole number of runs above 0, got ${JSON.stringify(runs)}`);
      if (overs !== undefined && (typeof overs !== 'number' || !(overs > 0))) fault('target.overs', `expected a number of overs above 0, got ${JSON.stringify(overs)}`);
      inn.target = overs === undefined ? { runs } : { overs, runs };
    }
    if (optionalFlag(e, 'super_over')) inn.super_over = true;
    this.match.innings.push(inn);
    this.play.push(freshPlay());
  }

  private inningsEnd(e: ScoringEvent): void {
    const i = this.inningsInPlay();
    if (i === undefined) fault('type', 'no innings is in play');
    const inn = this.match.innings[i]!;
    const declared = optionalFlag(e, 'declared');
    const forfeited = optionalFlag(e, 'forfeited');
    if (declared && forfeited) fault('forfeited', 'an innings is declared or forfeited, not both');
    if (forfeited && inn.overs.length > 0) fault('forfeited', 'an innings with deliveries cannot be forfeited');
    const hurt = e.absent_hurt;
    if (hurt !== undefined) {
      const list = this.match.info.players[inn.team] ?? [];
      if (!Array.isArray(hurt)) fault('absent_hurt', 'expected a list of the batting side\'s players who could not bat');
      hurt.forEach((name, k) => {
        if (typeof name !== 'string' || !list.includes(name)) fault(`absent_hurt[${k}]`, `${JSON.stringify(name)} is not in ${inn.team}'s list of players`);
        if (this.play[i]!.batted.includes(name)) fault(`absent_hurt[${k}]`, `${name} has batted in this innings`);
      });
      if (hurt.length) inn.absent_hurt = [...(hurt as string[])];
    }
    if (declared) inn.declared = true;
    if (forfeited) inn.forfeited = true;
    this.play[i]!.ended = true;
  }

  private penalty(e: ScoringEvent): void {
    // Runs awarded to the fielding side go to its most recently completed innings: `innings` names it.
    let i = this.inningsInPlay() ?? this.match.innings.length - 1;
    if (e.innings !== undefined) {
      if (!isCount(e.innings) || e.innings >= this.match.innings.length) {
        fault('innings', `expected the index of an innings begun (0 to ${this.match.innings.length - 1}), got ${JSON.stringify(e.innings)}`);
      }
      i = e.innings;
    }
    if (i < 0) fault('type', 'penalty runs go to an innings: none has started');
    if (!isCount(e.runs) || e.runs < 1) fault('runs', `expected a whole number of runs above 0, got ${JSON.stringify(e.runs)}`);
    if (e.when !== 'pre' && e.when !== 'post') fault('when', 'expected "pre" (awarded before the innings\'s balls) or "post"');
    const inn = this.match.innings[i]!;
    const given = inn.penalty_runs ?? {};
    given[e.when] = (given[e.when] ?? 0) + e.runs;
    inn.penalty_runs = given;
  }

  private result(e: ScoringEvent): void {
    if (!isObject(e.outcome)) fault('outcome', 'expected a Cricsheet outcome object');
    const outcome = e.outcome as CricsheetOutcome;
    const problem = infoFault({ ...structuredClone(this.match.info), outcome });
    if (problem) fault(problem.member.replace(/^info\./, ''), problem.description);
    const best = e.player_of_match;
    if (best !== undefined) {
      const everyone = Object.values(this.match.info.players).flat();
      if (!Array.isArray(best)) fault('player_of_match', 'expected a list of names');
      best.forEach((name, k) => {
        if (typeof name !== 'string' || !everyone.includes(name)) fault(`player_of_match[${k}]`, `${JSON.stringify(name)} is not in either team's list of players`);
      });
      this.match.info.player_of_match = [...(best as string[])];
    }
    this.match.info.outcome = outcome;
    for (const p of this.play) p.ended = true;
    this.ended = true;
  }

  private delivery(e: ScoringEvent): void {
    const i = this.inningsInPlay();
    if (i === undefined) {
      fault('type', this.match.innings.length === 0 ? 'a delivery before an innings has started: send an innings event first' : 'no innings is in play: send an innings event first');
    }
    const inn = this.match.innings[i]!;
    placeFault(inn, e.over, e.ball);
    const d = this.checkedDelivery(e.delivery, 'delivery', inn.team, this.play[i]!);
    const over = e.over as number;
    const last = inn.overs.at(-1);
    if (last && last.over === over) last.deliveries.push(d);
    else inn.overs.push({ over, deliveries: [d] });
    this.afterBall(this.play[i]!, inn.overs.at(-1)!, d);
  }

  /**
   * The new batter walks in after a wicket or a retirement, into the empty place (the striker's first).
   * Only the crease changes: a file has no such field, his name comes with his first ball.
   */
  private batter(e: ScoringEvent): void {
    const i = this.inningsInPlay();
    if (i === undefined) fault('type', 'no innings is in play');
    const play = this.play[i]!;
    walkIn(play, e.name, this.match.innings[i]!.team, this.match.info.players[this.match.innings[i]!.team] ?? []);
  }

  private correct(e: ScoringEvent): void {
    const i = e.innings;
    if (!isCount(i) || i >= this.match.innings.length) fault('innings', `expected the index of a scored innings (0 to ${this.match.innings.length - 1}), got ${JSON.stringify(i)}`);
    const inn = this.match.innings[i]!;
    const overIndex = inn.overs.findIndex((o) => o.over === e.over);
    if (overIndex < 0) fault('over', `innings ${i + 1} has no over ${JSON.stringify(e.over)}`);
    const over = inn.overs[overIndex]!;
    if (!isCount(e.ball) || e.ball < 1 || e.ball > over.deliveries.length) fault('ball', `over ${over.over} has deliveries 1 to ${over.deliveries.length}`);
    // checked against the innings as it stood just before that ball
    const before = freshPlay();
    const upTo = (o: number, b: number) => o < overIndex || (o === overIndex && b < (e.ball as number) - 1);
    inn.overs.forEach((o, oi) => o.deliveries.forEach((d, bi) => upTo(oi, bi) && this.afterBall(before, o, d, false)));
    const d = this.checkedDelivery(e.delivery, 'delivery', inn.team, before);
    over.deliveries[e.ball - 1] = d;
    // what the later balls make of the crease and the dismissals, with the ball corrected
    const after = freshPlay();
    after.ended = this.play[i]!.ended;
    const inPlay = i === this.match.innings.length - 1;
    // the crease is worked out again only for the innings in play, from its last ball
    for (const o of inn.overs) for (const b of o.deliveries) this.afterBall(after, o, b, inPlay && o === inn.overs.at(-1));
    // batters who walked in after the last ball stay in, where the corrected balls leave them room
    const battingList = this.match.info.players[inn.team] ?? [];
    if (inPlay) for (const name of this.play[i]!.walkedIn) if (walkInFault(after, name, battingList) === undefined) walkIn(after, name, inn.team, battingList);
    this.play[i] = after;
  }

  /** Checks one delivery object against the innings as it stands (`play`), and returns it. */
  private checkedDelivery(value: unknown, at: string, batting: string, play: InningsPlay): CricsheetDelivery {
    const shape = deliveryFault(value, at);
    if (shape) fault(shape.member, shape.description);
    const d = value as CricsheetDelivery;
    const fielding = this.other(batting);
    const battingList = this.match.info.players[batting] ?? [];
    const fieldingList = this.match.info.players[fielding] ?? [];
    if (d.bowler === d.batter) fault(`${at}.bowler`, `${d.bowler} is the striker: the bowler comes from ${fielding}`);
    if (d.bowler === d.non_striker) fault(`${at}.bowler`, `${d.bowler} is the non-striker: the bowler comes from ${fielding}`);
    for (const role of ['batter', 'non_striker'] as const) {
      const name = d[role];
      if (!battingList.includes(name)) fault(`${at}.${role}`, `${name} is not in ${batting}'s list of players`);
      const how = play.out.get(name);
      if (how) fault(`${at}.${role}`, `${name} is out already in this innings (${how})`);
    }
    if (d.batter === d.non_striker) fault(`${at}.non_striker`, 'the batter and the non-striker are the same player');
    if (!fieldingList.includes(d.bowler)) fault(`${at}.bowler`, `${d.bowler} is not in ${fielding}'s list of players`);
    (d.wickets ?? []).forEach((w, k) => {
      const where = `${at}.wickets[${k}]`;
      if (!WICKET_KINDS.has(w.kind)) fault(`${where}.kind`, `unknown kind of wicket "${w.kind}"`);
      const atCrease = w.player_out === d.batter || w.player_out === d.non_striker;
      if (w.kind === 'timed out') {
        if (!battingList.includes(w.player_out)) fault(`${where}.player_out`, `${w.player_out} is not in ${batting}'s list of players`);
        if (atCrease || play.out.has(w.player_out)) fault(`${where}.player_out`, `${w.player_out} cannot be timed out: only an incoming batter can`);
      } else if (!atCrease) {
        fault(`${where}.player_out`, `${w.player_out} is neither the batter nor the non-striker`);
      }
      (w.fielders ?? []).forEach((f, j) => {
        if (f.name !== undefined && !f.substitute && !fieldingList.includes(f.name)) {
          fault(`${where}.fielders[${j}].name`, `${f.name} is not in ${fielding}'s list of players (a substitute has "substitute": true)`);
        }
      });
    });
    return structuredClone(d);
  }

  /** Keeps the innings' dismissals and the expected crease up to date after ball `d`. */
  private afterBall(play: InningsPlay, over: CricsheetOver, d: CricsheetDelivery, crease = true): void {
    for (const name of [d.batter, d.non_striker]) {
      if (!play.batted.includes(name)) play.batted.push(name);
      play.retired.delete(name);
    }
    let striker: string | null = d.batter;
    let nonStriker: string | null = d.non_striker;
    if (runsRun(d) % 2 === 1) [striker, nonStriker] = [nonStriker, striker];
    for (const w of d.wickets ?? []) {
      if (isDismissal(w)) {
        play.out.set(w.player_out, `${w.kind}, over ${over.over + 1}`);
        if (!play.batted.includes(w.player_out)) play.batted.push(w.player_out);
      } else play.retired.add(w.player_out);
      if (striker === w.player_out) striker = null;
      if (nonStriker === w.player_out) nonStriker = null;
    }
    if (!crease) return;
    let bowler: string | null = d.bowler;
    if (this.legalBalls(over.deliveries) >= ballsPerOver(this.match)) {
      [striker, nonStriker] = [nonStriker, striker];
      bowler = null;
    }
    play.crease = { striker, nonStriker, bowler };
    play.walkedIn = [];
  }

  legalBalls(deliveries: CricsheetDelivery[]): number {
    let n = 0;
    for (const d of deliveries) if (isLegal(d)) n++;
    return n;
  }

  /** What the console needs of the innings in play: the crease, dismissals, and who is still to bat. */
  playOf(i: number): Readonly<InningsPlay> {
    return this.play[i]!;
  }

  /** The match as a Cricsheet file holds it (no outcome until the result). */
  file(): Omit<CricsheetMatch, 'id'> {
    const { meta, info, innings } = structuredClone(this.match);
    if (!this.ended) delete (info as Partial<CricsheetInfo>).outcome;
    return { meta, info, innings };
  }
}
