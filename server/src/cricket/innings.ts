// One innings added up as a scorer does it: batting, bowling, extras, fall of wickets and overs, from the balls.
import type { CricsheetDelivery, CricsheetInnings, CricsheetMatch, CricsheetWicket } from '../formats/cricsheet.js';
import { ballsPerOver, creditsBowler, isDismissal } from './deliveries.js';
import { dismissalText } from './dismissal.js';

export interface BatterLine {
  name: string;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  out: boolean;
  /** Dismissal text, "retired hurt" while retired, or undefined for a batter still not out. */
  how?: string;
  wicket?: CricsheetWicket;
  bowler?: string;
}

export interface BowlerLine {
  name: string;
  legalBalls: number;
  /** Whole overs and odd balls as the scorebook writes them. */
  overs: number;
  balls: number;
  maidens: number;
  runs: number;
  wickets: number;
  wides: number;
  noballs: number;
}

export interface WicketFallLine {
  name: string;
  /** Team score when the wicket fell. */
  runs: number;
  number: number;
  /** "12.4": completed overs and legal balls of the over, the wicket ball included. */
  over: string;
}

/** One over as bowled: its runs (extras and penalties off its balls included) and wickets. */
export interface OverFigures {
  /** 1-based over number, as a scoreboard names it. */
  over: number;
  runs: number;
  wickets: number;
  legal: number;
}

export interface InningsScore {
  /** Index into `match.innings`. */
  index: number;
  team: string;
  superOver: boolean;
  declared: boolean;
  forfeited: boolean;
  runs: number;
  wickets: number;
  legalBalls: number;
  overs: number;
  ballsInOver: number;
  extras: { b: number; lb: number; wd: number; nb: number; p: number };
  batters: BatterLine[];
  bowlers: BowlerLine[];
  fall: WicketFallLine[];
  /** Each over begun, in order; the last may be short. */
  overFigures: OverFigures[];
  /** The balls of the last over when it is short of its legal balls ("1", "4", "W", "1wd", "nb", "2lb"). */
  lastOverBalls: string[];
  /** Runs awarded before the first ball and after the innings, which belong to no over. */
  penaltyBefore: number;
  penaltyAfter: number;
  absentHurt: string[];
  /** Fielding credits: catches (the bowler's own in c & b too) and stumpings, by fielder name. */
  catches: Map<string, number>;
  stumpings: Map<string, number>;
}

/** A ball as a scoreboard's over line writes it: "0", "4", "W", "1W" (a run out after a run), "wd", "2nb", "2lb", "2+5p". */
export function ballMark(total: number, wicket: boolean, extras: CricsheetDelivery['extras']): string {
  const penalty = extras?.penalty ?? 0;
  const kind = extras?.wides ? 'wd' : extras?.noballs ? 'nb' : extras?.byes ? 'b' : extras?.legbyes ? 'lb' : '';
  // a wide or a no-ball is a run of its own: "wd" alone is one wide, "4nb" a no-ball hit for four
  const rest = total - penalty - (kind === 'wd' || kind === 'nb' ? 1 : 0);
  let text = kind ? `${rest > 0 ? rest : ''}${kind}` : String(rest);
  if (penalty) text = text === '0' ? `${penalty}p` : `${text}+${penalty}p`;
  return wicket ? (text === '0' ? 'W' : `${text}W`) : text;
}

export function oversText(overs: number, balls: number): string {
  return balls ? `${overs}.${balls}` : String(overs);
}

/**
 * Adds up innings `index` of `match` from its first `balls` deliveries in order (fewer than all of them for a
 * match in progress). `finished` says whether the innings is over, which decides declarations.
 */
export function scoreInnings(
  match: CricsheetMatch,
  index: number,
  balls: number,
  finished: boolean,
): InningsScore {
  const inn: CricsheetInnings = match.innings[index]!;
  const bpo = ballsPerOver(match);
  const batters = new Map<string, BatterLine>();
  const bowlers = new Map<string, BowlerLine>();
  const extras = { b: 0, lb: 0, wd: 0, nb: 0, p: 0 };
  const fall: WicketFallLine[] = [];
  const catches = new Map<string, number>();
  const stumpings = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  // Runs awarded before the innings stand from its first ball (and in the score at each wicket).
  const pre = inn.penalty_runs?.pre ?? 0;
  extras.p += pre;
  let runs = pre;
  let wickets = 0;
  let legalBalls = 0;

  const batter = (name: string): BatterLine => {
    let line = batters.get(name);
    if (!line) {
      line = { name, runs: 0, balls: 0, fours: 0, sixes: 0, out: false };
      batters.set(name, line);
    }
    return line;
  };
  const bowler = (name: string): BowlerLine => {
    let line = bowlers.get(name);
    if (!line) {
      line = { name, legalBalls: 0, overs: 0, balls: 0, maidens: 0, runs: 0, wickets: 0, wides: 0, noballs: 0 };
      bowlers.set(name, line);
    }
    return line;
  };
  // A batter who retired hurt and comes back carries on with the same line.
  const arrive = (line: BatterLine) => {
    if (line.how === 'retired hurt' || line.how === 'retired ill' || line.how === 'retired not out') line.how = undefined;
  };

  // Per over: legal balls, and per bowler legal balls and runs, for overs and maidens.
  const overs: { over: number; legal: number; runs: number; wickets: number; byBowler: Map<string, { legal: number; runs: number }> }[] = [];
  let overBalls: string[] = [];
  let completedInOver = 0;
  // The same two batters and bowler face most balls in a row: their lines are looked up again only
  // when a name changes.
  let striker: BatterLine | undefined;
  let partner: BatterLine | undefined;
  let b: BowlerLine | undefined;
  let share: { legal: number; runs: number } | undefined;
  let left = balls;

  for (const o of inn.overs) {
    if (left <= 0) break;
    // an over is counted from its first ball: one without any (a file's empty list) is no over
    if (o.deliveries.length === 0) continue;
    const current = { over: o.over, legal: 0, runs: 0, wickets: 0, byBowler: new Map<string, { legal: number; runs: number }>() };
    overs.push(current);
    overBalls = [];
    completedInOver = 0;
    share = undefined;
    for (const d of o.deliveries) {
      if (left-- <= 0) break;
      // the two batters may swap ends: each name is looked for in both lines at hand
      const s = striker?.name === d.batter ? striker : partner?.name === d.batter ? partner : batter(d.batter);
      const n = partner?.name === d.non_striker ? partner : striker?.name === d.non_striker ? striker : batter(d.non_striker);
      striker = s;
      partner = n;
      arrive(n);
      arrive(s);
      if (b?.name !== d.bowler) {
        b = bowler(d.bowler);
        share = undefined;
      }
      // A ball's rules, with each member read once (the files' deliveries come in many shapes, and
      // every read of one is slow): the batter faces every ball but a wide; a legal ball (isLegal) is
      // neither a wide nor a no-ball; 4 or 6 off the bat is a boundary unless it was run
      // (non_boundary); the bowler is charged the runs off the bat, wides and no-balls, never byes,
      // leg byes or penalty runs.
      const ballRuns = d.runs;
      const off = ballRuns.batter;
      const extrasOf = d.extras;
      const wides = extrasOf?.wides ?? 0;
      const noballs = extrasOf?.noballs ?? 0;
      const legal = !wides && !noballs;
      runs += ballRuns.total;
      current.runs += ballRuns.total;
      s.runs += off;
      if (!wides) s.balls += 1;
      if (!ballRuns.non_boundary) {
        if (off === 4) s.fours += 1;
        else if (off === 6) s.sixes += 1;
      }
      const charged = off + wides + noballs;
      b.runs += charged;
      if (extrasOf) {
        b.wides += wides ? 1 : 0;
        b.noballs += noballs ? 1 : 0;
        extras.b += extrasOf.byes ?? 0;
        extras.lb += extrasOf.legbyes ?? 0;
        extras.wd += wides;
        extras.nb += noballs;
        extras.p += extrasOf.penalty ?? 0;
      }
      if (!share) {
        share = current.byBowler.get(d.bowler);
        if (!share) {
          share = { legal: 0, runs: 0 };
          current.byBowler.set(d.bowler, share);
        }
      }
      share.runs += charged;
      if (legal) {
        share.legal += 1;
        current.legal += 1;
        legalBalls += 1;
        b.legalBalls += 1;
        completedInOver += 1;
      }
      if (d.wickets === undefined) {
        overBalls.push(ballMark(ballRuns.total, false, extrasOf));
        continue;
      }
      const wicketsBefore = wickets;
      for (const w of d.wickets) {
        const out = batter(w.player_out);
        if (!isDismissal(w)) {
          out.how = w.kind;
          continue;
        }
        wickets += 1;
        out.out = true;
        out.wicket = w;
        out.bowler = d.bowler;
        out.how = dismissalText(w, d.bowler);
        if (creditsBowler(w)) b.wickets += 1;
        if (w.kind === 'caught and bowled') bump(catches, d.bowler);
        else if (w.kind === 'caught' && w.fielders?.[0]?.name && !w.fielders[0].substitute) bump(catches, w.fielders[0].name);
        else if (w.kind === 'stumped' && w.fielders?.[0]?.name && !w.fielders[0].substitute) bump(stumpings, w.fielders[0].name);
        fall.push({ name: w.player_out, runs, number: wickets, over: `${overs.length - 1}.${completedInOver}` });
      }
      current.wickets += wickets - wicketsBefore;
      overBalls.push(ballMark(ballRuns.total, wickets > wicketsBefore, extrasOf));
    }
  }

  // An over counts whole once a later over has begun or its legal balls are all bowled; the last may be short.
  let wholeOvers = 0;
  let oddBalls = 0;
  overs.forEach((o, i) => {
    const whole = i < overs.length - 1 || o.legal >= bpo;
    if (whole) wholeOvers += 1;
    else oddBalls = o.legal;
    for (const [name, share] of o.byBowler) {
      const line = bowler(name);
      if (whole && share.legal > 0 && share.legal === o.legal) {
        line.overs += 1;
        if (share.runs === 0 && o.byBowler.size === 1) line.maidens += 1;
      } else {
        line.balls += share.legal;
      }
    }
  });
  for (const line of bowlers.values()) {
    line.overs += Math.floor(line.balls / bpo);
    line.balls %= bpo;
  }
  // Runs awarded after the innings count once it is over.
  const post = finished ? (inn.penalty_runs?.post ?? 0) : 0;
  extras.p += post;
  runs += post;

  const overFigures = overs.map((o, i) => ({ over: i + 1, runs: o.runs, wickets: o.wickets, legal: o.legal }));
  const last = overs[overs.length - 1];
  return {
    overFigures,
    lastOverBalls: last && last.legal < bpo ? overBalls : [],
    penaltyBefore: pre,
    penaltyAfter: post,
    index,
    team: inn.team,
    superOver: inn.super_over === true,
    declared: finished && inn.declared === true,
    forfeited: inn.forfeited === true,
    runs,
    wickets,
    legalBalls,
    overs: wholeOvers,
    ballsInOver: oddBalls,
    extras,
    batters: [...batters.values()],
    bowlers: [...bowlers.values()],
    fall,
    absentHurt: finished ? [...(inn.absent_hurt ?? [])] : [],
    catches,
    stumpings,
  };
}
