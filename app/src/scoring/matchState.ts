// The console's own view of a match: the events it has recorded, folded into innings of placed
// deliveries, and what follows from them (score, who is at the crease, what to ask next). It is
// what the console draws, online or not; the service's state is the authority it is checked against.
import { NOT_OUT_KINDS, type Delivery, type MatchInfo, type Outcome, type ScoringEvent } from './events';

export interface PlacedDelivery {
  over: number;
  ball: number;
  delivery: Delivery;
}

export interface InningsRecord {
  team: string;
  target?: { runs: number; overs?: number };
  super_over: boolean;
  declared: boolean;
  forfeited: boolean;
  ended: boolean;
  deliveries: PlacedDelivery[];
  penalty: { pre: number; post: number };
  absent_hurt?: string[];
}

export interface MatchRecord {
  info: MatchInfo;
  innings: InningsRecord[];
  outcome?: Outcome;
}

export interface Crease {
  striker: string | null;
  non_striker: string | null;
  bowler: string | null;
}

/**
 * What the scorer settled at the crease for the log as it stands: who is where, and `overCall`
 * when the umpire's over is not the count's — "more": the over goes on after its legal balls (a
 * miscount); "end": it ends before them.
 */
export interface Picks extends Partial<Crease> {
  overCall?: 'more' | 'end';
}

/** The events that still count: each undo takes away the latest event not already taken away. */
export function effectiveEvents(events: readonly ScoringEvent[]): ScoringEvent[] {
  const standing: ScoringEvent[] = [];
  for (const event of events) {
    if (event.type === 'undo') standing.pop();
    else standing.push(event);
  }
  return standing;
}

/**
 * The log without its event `index`, and without the undo that took that event away, if any: the
 * undos after it still take away what they took before.
 */
export function withoutEvent(events: readonly ScoringEvent[], index: number): ScoringEvent[] {
  const standing: number[] = [];
  const dropped = new Set([index]);
  events.forEach((event, at) => {
    if (event.type !== 'undo') standing.push(at);
    else if (standing.pop() === index) dropped.add(at);
  });
  return events.filter((_event, at) => !dropped.has(at));
}

export function foldEvents(info: MatchInfo, events: readonly ScoringEvent[]): MatchRecord {
  const match: MatchRecord = { info: { ...info }, innings: [] };
  const current = () => match.innings.at(-1);
  for (const event of effectiveEvents(events)) {
    switch (event.type) {
      case 'toss':
        match.info.toss = { winner: event.winner, decision: event.decision };
        break;
      case 'innings': {
        const previous = current();
        if (previous) previous.ended = true;
        match.innings.push({
          team: event.team,
          ...(event.target ? { target: event.target } : {}),
          super_over: event.super_over === true,
          declared: false,
          forfeited: false,
          ended: false,
          deliveries: [],
          penalty: { pre: 0, post: 0 },
        });
        break;
      }
      case 'delivery':
        current()?.deliveries.push({ over: event.over, ball: event.ball, delivery: event.delivery });
        break;
      case 'innings_end': {
        const innings = current();
        if (innings) {
          innings.ended = true;
          innings.declared = event.declared === true;
          innings.forfeited = event.forfeited === true;
          if (event.absent_hurt?.length) innings.absent_hurt = [...event.absent_hurt];
        }
        break;
      }
      case 'penalty': {
        const innings = event.innings !== undefined ? match.innings[event.innings] : current();
        if (innings) innings.penalty[event.when] += event.runs;
        break;
      }
      case 'correct': {
        const placed = match.innings[event.innings]?.deliveries.find((d) => d.over === event.over && d.ball === event.ball);
        if (placed) placed.delivery = event.delivery;
        break;
      }
      case 'result': {
        match.outcome = event.outcome;
        const innings = current();
        if (innings) innings.ended = true;
        break;
      }
    }
  }
  return match;
}

export const isLegal = (delivery: Delivery): boolean => !delivery.extras?.wides && !delivery.extras?.noballs;

/** Wicket entries that put a batter out (a batter retired hurt or not out may come back). */
export const dismissals = (delivery: Delivery) => (delivery.wickets ?? []).filter((w) => !NOT_OUT_KINDS.has(w.kind));

/** Runs the batters ran on a delivery, which decide whether they changed ends. */
export function runsRun(delivery: Delivery): number {
  const extras = delivery.extras ?? {};
  return delivery.runs.batter + (extras.wides ? extras.wides - 1 : 0) + (extras.byes ?? 0) + (extras.legbyes ?? 0);
}

/** The short text of a ball in an over: "0", "4", "W", "wd", "2wd", "nb", "nb4", "b1", "lb2". */
export function ballLabel(delivery: Delivery): string {
  if (dismissals(delivery).length > 0) return 'W';
  const extras = delivery.extras ?? {};
  let label: string;
  if (extras.wides) label = extras.wides === 1 ? 'wd' : `${extras.wides}wd`;
  else if (extras.noballs) {
    label = `nb${delivery.runs.batter || ''}`;
    if (extras.byes) label += `+b${extras.byes}`;
    if (extras.legbyes) label += `+lb${extras.legbyes}`;
  } else if (extras.byes) label = `b${extras.byes}`;
  else if (extras.legbyes) label = `lb${extras.legbyes}`;
  else label = String(delivery.runs.batter);
  if (extras.penalty) label += `+${extras.penalty}p`;
  if (delivery.wickets?.some((w) => NOT_OUT_KINDS.has(w.kind))) label += 'R';
  return label;
}

/**
 * How a scorer names a delivery: completed overs and the legal ball it is ("3.4"), with the extra
 * it was when it is a wide or no-ball ("3.4 wd": bowled before the over's fourth legal ball).
 */
export function ballName(innings: InningsRecord, over: number, ball: number): string {
  const balls = inOver(innings, over);
  const at = balls.findIndex((d) => d.ball === ball);
  const legalBefore = legalBalls(balls.slice(0, Math.max(0, at)));
  const delivery = balls[at]?.delivery;
  return `${over}.${legalBefore + 1}${delivery && !isLegal(delivery) ? ` ${ballLabel(delivery)}` : ''}`;
}

export const ballsPerOver = (info: MatchInfo): number => info.balls_per_over ?? 6;

export function inningsRuns(innings: InningsRecord): number {
  return innings.deliveries.reduce((sum, d) => sum + d.delivery.runs.total, innings.penalty.pre + innings.penalty.post);
}

export function inningsWickets(innings: InningsRecord): number {
  return innings.deliveries.reduce((sum, d) => sum + dismissals(d.delivery).length, 0);
}

export function legalBalls(deliveries: readonly PlacedDelivery[]): number {
  return deliveries.filter((d) => isLegal(d.delivery)).length;
}

export function oversText(legal: number, perOver: number): string {
  return `${Math.floor(legal / perOver)}.${legal % perOver}`;
}

/**
 * The innings' overs as the umpires called them: every over before the last counts whole (a
 * seven-ball over and one cut short are each one over), the last by its legal balls until it has them.
 */
export function inningsOvers(innings: InningsRecord, perOver: number): string {
  const last = innings.deliveries.at(-1);
  if (!last) return '0.0';
  const before = new Set(innings.deliveries.filter((d) => d.over !== last.over).map((d) => d.over)).size;
  const legal = legalBalls(inOver(innings, last.over));
  return legal >= perOver ? `${before + 1}.0` : `${before}.${legal}`;
}

const inOver = (innings: InningsRecord, over: number) => innings.deliveries.filter((d) => d.over === over);

/** Whether the over of the innings' last delivery has all its legal balls. */
function lastOverDone(innings: InningsRecord, perOver: number): boolean {
  const last = innings.deliveries.at(-1);
  return last !== undefined && legalBalls(inOver(innings, last.over)) >= perOver;
}

/** Whether the over of the last delivery is over: by the count, unless the scorer called it otherwise. */
function overEnds(innings: InningsRecord, perOver: number, overCall?: Picks['overCall']): boolean {
  if (innings.deliveries.length === 0) return false;
  return overCall === 'end' || (overCall !== 'more' && lastOverDone(innings, perOver));
}

/** Where the next delivery goes: `over` as in the file (from 0), `ball` counted from 1 with extras. */
export function nextPlace(innings: InningsRecord, perOver: number, overCall?: Picks['overCall']): { over: number; ball: number } {
  const last = innings.deliveries.at(-1);
  if (!last) return { over: 0, ball: 1 };
  if (overEnds(innings, perOver, overCall)) return { over: last.over + 1, ball: 1 };
  return { over: last.over, ball: inOver(innings, last.over).length + 1 };
}

/**
 * Who is at the crease after the innings' last delivery: the batters change ends on an odd
 * number of runs run and at the end of an over, a dismissed batter's place is empty, and a
 * finished over leaves no bowler.
 */
export function creaseAfterLast(innings: InningsRecord, perOver: number, overCall?: Picks['overCall']): Crease {
  const last = innings.deliveries.at(-1)?.delivery;
  if (!last) return { striker: null, non_striker: null, bowler: null };
  let striker: string | null = last.batter;
  let nonStriker: string | null = last.non_striker;
  if (runsRun(last) % 2 === 1) [striker, nonStriker] = [nonStriker, striker];
  for (const wicket of last.wickets ?? []) {
    if (wicket.player_out === striker) striker = null;
    if (wicket.player_out === nonStriker) nonStriker = null;
  }
  if (overEnds(innings, perOver, overCall)) return { striker: nonStriker, non_striker: striker, bowler: null };
  return { striker, non_striker: nonStriker, bowler: last.bowler };
}

export interface BatterLine {
  name: string;
  runs: number;
  balls: number;
}

export interface BowlerLine {
  name: string;
  overs: string;
  runs: number;
  wickets: number;
}

/** Runs charged to the bowler: all but byes, leg-byes and penalty runs. */
const bowlerRuns = (d: Delivery) => d.runs.total - (d.extras?.byes ?? 0) - (d.extras?.legbyes ?? 0) - (d.extras?.penalty ?? 0);
const BOWLER_NOT_CREDITED: ReadonlySet<string> = new Set(['run out', 'retired hurt', 'retired not out', 'retired out', 'obstructing the field', 'timed out', 'handled the ball']);

export function batterLine(innings: InningsRecord, name: string): BatterLine {
  let runs = 0;
  let balls = 0;
  for (const { delivery } of innings.deliveries) {
    if (delivery.batter !== name) continue;
    runs += delivery.runs.batter;
    if (!delivery.extras?.wides) balls++;
  }
  return { name, runs, balls };
}

/**
 * A bowler's overs as the umpires called them: a finished over he bowled through counts one (seven
 * balls or four), and his balls in any other over count as balls.
 */
function bowlerOvers(innings: InningsRecord, name: string, perOver: number): string {
  const lastOver = innings.deliveries.at(-1)?.over;
  const overs = new Set(innings.deliveries.filter((d) => d.delivery.bowler === name).map((d) => d.over));
  let whole = 0;
  let balls = 0;
  for (const over of overs) {
    const inIt = inOver(innings, over);
    const finished = over !== lastOver || legalBalls(inIt) >= perOver;
    if (finished && inIt.every((d) => d.delivery.bowler === name)) whole++;
    else balls += legalBalls(inIt.filter((d) => d.delivery.bowler === name));
  }
  return oversText(whole * perOver + balls, perOver);
}

export function bowlerLine(innings: InningsRecord, name: string, perOver: number): BowlerLine {
  const bowled = innings.deliveries.filter((d) => d.delivery.bowler === name).map((d) => d.delivery);
  return {
    name,
    overs: bowlerOvers(innings, name, perOver),
    runs: bowled.reduce((sum, d) => sum + bowlerRuns(d), 0),
    wickets: bowled.reduce((sum, d) => sum + dismissals(d).filter((w) => !BOWLER_NOT_CREDITED.has(w.kind)).length, 0),
  };
}

export interface OverSummary {
  over: number;
  runs: number;
  wickets: number;
  bowler: string;
  labels: string[];
}

export function overSummaries(innings: InningsRecord): OverSummary[] {
  const overs = new Map<number, PlacedDelivery[]>();
  for (const placed of innings.deliveries) overs.set(placed.over, [...(overs.get(placed.over) ?? []), placed]);
  return [...overs.entries()].map(([over, balls]) => ({
    over,
    runs: balls.reduce((sum, d) => sum + d.delivery.runs.total, 0),
    wickets: balls.reduce((sum, d) => sum + dismissals(d.delivery).length, 0),
    bowler: balls.at(-1)!.delivery.bowler,
    labels: balls.map((d) => ballLabel(d.delivery)),
  }));
}

/** Batters of the innings who are out (a batter retired hurt or not out is not). */
export function outBatters(innings: InningsRecord): string[] {
  return innings.deliveries.flatMap((d) => dismissals(d.delivery).map((w) => w.player_out));
}

export const otherTeam = (info: MatchInfo, team: string): string => (info.teams[0] === team ? info.teams[1] : info.teams[0]);

export type Need = 'openers' | 'batter' | 'bowler';

export interface InningsView {
  index: number;
  /** The name of the next ball ("3.4"). */
  nextName: string;
  team: string;
  bowlingTeam: string;
  runs: number;
  wickets: number;
  overs: string;
  legalBalls: number;
  target?: { runs: number; overs?: number };
  crease: Crease;
  needs: Need | null;
  next: { over: number; ball: number };
  thisOver: { ball: number; label: string }[];
  lastOvers: OverSummary[];
  striker?: BatterLine;
  nonStriker?: BatterLine;
  bowler?: BowlerLine;
  /** Batters of the side who have not batted or may come back, in list order. */
  yetToBat: string[];
  /** Those of `yetToBat` who have not come in at all (who may be timed out, or absent hurt). */
  notBatted: string[];
  /** Whether the over of the last ball has its legal balls. */
  overComplete: boolean;
  /** Whether the scorer called the over on or off (`Picks.overCall`). */
  overCall?: 'more' | 'end';
  /** Why the innings looks complete, when it does: the console offers to end it. */
  complete: string | null;
}

/** The innings in play (the last one, unless it has ended), with `choice` the scorer's picks at the crease. */
export function inningsView(match: MatchRecord, choice: Picks = {}): InningsView | null {
  const index = match.innings.length - 1;
  const innings = match.innings[index];
  if (!innings || innings.ended) return null;
  const perOver = ballsPerOver(match.info);
  const overCall = innings.deliveries.length > 0 ? choice.overCall : undefined;
  const derived = creaseAfterLast(innings, perOver, overCall);
  const crease: Crease = {
    striker: choice.striker !== undefined ? choice.striker : derived.striker,
    non_striker: choice.non_striker !== undefined ? choice.non_striker : derived.non_striker,
    bowler: choice.bowler !== undefined ? choice.bowler : derived.bowler,
  };
  const started = innings.deliveries.length > 0;
  let needs: Need | null = null;
  if (!started && (!crease.striker || !crease.non_striker || !crease.bowler)) needs = 'openers';
  else if (!crease.striker || !crease.non_striker) needs = 'batter';
  else if (!crease.bowler) needs = 'bowler';

  const out = new Set(outBatters(innings));
  const batted = new Set(innings.deliveries.flatMap((d) => [d.delivery.batter, d.delivery.non_striker]));
  const squad = match.info.players[innings.team] ?? [];
  // Retired batters come back last, after those who have not batted.
  const atCrease = new Set([crease.striker, crease.non_striker]);
  const available = squad.filter((name) => !out.has(name) && !atCrease.has(name));
  const notBatted = available.filter((name) => !batted.has(name));
  const yetToBat = [...notBatted, ...available.filter((name) => batted.has(name))];

  const legal = legalBalls(innings.deliveries);
  const runs = inningsRuns(innings);
  const wickets = inningsWickets(innings);
  const next = nextPlace(innings, perOver, overCall);
  const summaries = overSummaries(innings);
  const scheduledOvers = innings.super_over ? 1 : innings.target?.overs ?? match.info.overs;
  let complete: string | null = null;
  if (innings.target && runs >= innings.target.runs) complete = 'The target is reached.';
  else if ((innings.super_over && wickets >= 2) || (needs === 'batter' && yetToBat.length === 0)) complete = 'All out.';
  else if (scheduledOvers !== undefined && oversBowled(innings, perOver, scheduledOvers, next.over)) complete = 'The overs are bowled.';

  return {
    index,
    nextName: `${next.over}.${legalBalls(inOver(innings, next.over)) + 1}`,
    team: innings.team,
    bowlingTeam: otherTeam(match.info, innings.team),
    runs,
    wickets,
    overs: inningsOvers(innings, perOver),
    legalBalls: legal,
    ...(innings.target ? { target: innings.target } : {}),
    crease,
    needs,
    next,
    thisOver: inOver(innings, next.over).map((d) => ({ ball: d.ball, label: ballLabel(d.delivery) })),
    lastOvers: summaries.filter((s) => s.over < next.over).reverse(),
    ...(crease.striker ? { striker: batterLine(innings, crease.striker) } : {}),
    ...(crease.non_striker ? { nonStriker: batterLine(innings, crease.non_striker) } : {}),
    ...(crease.bowler ? { bowler: bowlerLine(innings, crease.bowler, perOver) } : {}),
    yetToBat,
    notBatted,
    overComplete: lastOverDone(innings, perOver),
    ...(overCall ? { overCall } : {}),
    complete,
  };
}

/**
 * Whether the innings has its overs: whole overs are counted as overs (a seven-ball or a short over
 * is still one), a part over such as a revised 18.4 by its legal balls.
 */
function oversBowled(innings: InningsRecord, perOver: number, scheduled: number, nextOver: number): boolean {
  if (Number.isInteger(scheduled)) return nextOver >= scheduled;
  return legalBalls(innings.deliveries) >= Math.round(scheduled * perOver);
}

/** "143/6 (19.3)" for each innings played, for the score line. */
export function inningsScores(match: MatchRecord): { team: string; score: string; super_over: boolean }[] {
  const perOver = ballsPerOver(match.info);
  return match.innings.map((innings) => ({
    team: innings.team,
    score: `${inningsRuns(innings)}/${inningsWickets(innings)}${innings.declared ? 'd' : ''} (${inningsOvers(innings, perOver)})`,
    super_over: innings.super_over,
  }));
}
