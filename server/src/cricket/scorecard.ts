// The scorecard record of one match, as the app's scorecard and live screens read it.
import type { CricsheetMatch } from '../formats/cricsheet.js';
import type { Doc } from '../store/types.js';
import { ballsPerOver } from './deliveries.js';
import { formatLabel, ordinal, teamFullName, teamShortName } from './format.js';
import { matchPlayers, type MatchIds, type MatchPlayer } from './ids.js';
import { oversText } from './innings.js';
import { displayFullName, NO_OPERATOR_INFO, type OperatorInfo } from './people.js';
import { matchProgress, type MatchProgress, type PlayedInnings } from './progress.js';
import { resultRecord, tossSentence } from './result.js';
import { teamLogoUrl } from './urls.js';
import { forecastMember } from '../forecast/member.js';

export { deliveriesOf } from './deliveries.js';

export const SCORECARD_TABLE = 'cricket.scorecard';

export interface ScorecardOptions {
  /** Build the record from only the first N deliveries of the match, every innings counted in playing order. */
  deliveries?: number;
  /** The service's public address, for the team logo addresses. */
  publicUrl?: string;
  /** Operator-supplied pictures and names. */
  operator?: OperatorInfo;
  /** The match scored already (for the same deliveries), so an import scores it once for all its records. */
  progress?: MatchProgress;
  /** The match's players (`matchPlayers`), when the caller has them already. */
  players?: MatchPlayer[];
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** "2nd Test, India tour of Australia"; "Final, ICC Men's T20 World Cup"; "ODI, India v Australia". */
export function matchDescription(match: CricsheetMatch): string {
  const info = match.info;
  const label = formatLabel(info);
  const ev = info.event;
  const what = ev?.stage ?? (ev?.match_number ? `${ordinal(ev.match_number)} ${label}` : label);
  const where = ev?.name ?? `${teamFullName(info.teams[0], info.gender)} v ${teamFullName(info.teams[1], info.gender)}`;
  return `${what}, ${where}`;
}

function oversNumber(overs: number, balls: number): number {
  return Number(oversText(overs, balls));
}

function inningsRecord(match: CricsheetMatch, inn: PlayedInnings, ids: MatchIds, squadOrder: string[], superOver?: number): Doc {
  const bpo = ballsPerOver(match);
  const batted = new Set(inn.batters.map((b) => b.name));
  const batting: Doc[] = inn.batters.map((b) => ({
    i: ids.players[b.name],
    c: b.out ? b.how : (b.how ?? 'not out'),
    r: b.runs,
    b: b.balls,
    four: b.fours,
    six: b.sixes,
    sr: b.balls ? round2((b.runs * 100) / b.balls) : 0,
  }));
  for (const name of inn.absentHurt) {
    if (batted.has(name)) continue;
    batted.add(name);
    batting.push({ i: ids.players[name], c: 'absent hurt', r: 0, b: 0, four: 0, six: 0, sr: 0 });
  }
  // The rest of the side did not bat: listed without a status, so the scorecard hides them (and the
  // live record finds a new batter's row there when he walks in). A super over lists who batted only.
  if (superOver === undefined) for (const name of squadOrder) if (!batted.has(name)) batting.push({ i: ids.players[name] });

  const bowling: Doc[] = inn.bowlers.map((b) => ({
    i: ids.players[b.name],
    o: oversNumber(b.overs, b.balls),
    mo: b.maidens,
    r: b.runs,
    w: b.wickets,
    sr: b.legalBalls ? round2((b.runs * bpo) / b.legalBalls) : 0,
    wd: b.wides,
    nb: b.noballs,
  }));
  const a: Doc = {
    i: ids.teams[inn.team],
    r: inn.runs,
    w: inn.wickets,
    o: oversNumber(inn.overs, inn.ballsInOver),
    cr: inn.legalBalls ? round2((inn.runs * bpo) / inn.legalBalls) : 0,
    fo: inn.followOn ? 1 : 0,
    lb: inn.extras.lb,
    wd: inn.extras.wd,
    nb: inn.extras.nb,
    b: inn.extras.b,
    p: inn.extras.p,
  };
  if (inn.declared) a.dec = 1;
  const s: Doc = {
    i: inn.teamInnings,
    a,
    fw: inn.fall.map((f) => ({ id: ids.players[f.name], ov: Number(f.over), t: f.runs, o: f.number })),
  };
  if (inn.finished) {
    s.pms = 'complete';
    s.stay_live = 'No';
  }
  if (inn.declared) s.ed = 'Declared';
  else if (inn.forfeited) s.ed = 'Forfeited';
  if (superOver !== undefined) {
    // `i` counts the super overs; `so` tells them from the main innings for every reader.
    s.i = superOver;
    s.so = 1;
    s.ed = 'Super Over';
  }
  return { s, d: { a: { t: batting }, o: { t: bowling } } };
}

/**
 * The `overs` member: for each innings in playing order (super overs after the main innings, marked
 * `so`), the runs `r` and wickets `w` of each over begun, the balls of a short last over in `last`,
 * runs awarded outside any over (`pre`, `post`), so that the overs add up to the innings' total, and
 * a chase's target runs and overs (`t`, `to`) where the match states them, and the overs a side (`mo`)
 * of a limited-overs match.
 */
export function oversMember(match: CricsheetMatch, progress: MatchProgress, ids: MatchIds): Doc[] {
  const entry = (inn: PlayedInnings, superOver: boolean): Doc => {
    const doc: Doc = {
      i: ids.teams[inn.team],
      n: inn.teamInnings,
      r: inn.overFigures.map((o) => o.runs),
      w: inn.overFigures.map((o) => o.wickets),
    };
    if (superOver) doc.so = 1;
    // a chase's target as the file states it: after a rain rule, the revised runs and overs
    const target = match.innings[inn.index]?.target;
    if (target?.runs !== undefined) doc.t = target.runs;
    if (target?.overs !== undefined) doc.to = target.overs;
    if (!superOver && match.info.overs !== undefined) doc.mo = match.info.overs;
    if (inn.lastOverBalls.length) doc.last = inn.lastOverBalls;
    if (inn.penaltyBefore) doc.pre = inn.penaltyBefore;
    if (inn.penaltyAfter) doc.post = inn.penaltyAfter;
    return doc;
  };
  return [...progress.innings.map((inn) => entry(inn, false)), ...progress.superOvers.map((inn) => entry(inn, true))];
}

/**
 * The `cricket.scorecard` record of a match. With `options.deliveries` it is the record after that many
 * deliveries: innings so far, no result and no player of the match until the last ball is counted.
 * Super-over innings follow the main innings in the list (latest first, as play went), each marked `so`
 * and naming its batting side in `a.i`; they are also summed up in `super_overs` and named in the result.
 */
export function scorecardFromMatch(match: CricsheetMatch, ids: MatchIds, options: ScorecardOptions = {}): Doc {
  const info = match.info;
  const operator = options.operator ?? NO_OPERATOR_INFO;
  const publicUrl = options.publicUrl ?? '';
  const progress = options.progress ?? matchProgress(match, options.deliveries);
  const players = options.players ?? matchPlayers(match);

  const teams = info.teams.map((name) => {
    const id = ids.teams[name]!;
    const t = operator.team(name, info.gender);
    return {
      i: id,
      fn: teamFullName(name, info.gender),
      sn: t?.shortName ?? teamShortName(name, info.gender),
      logo: { std: t?.logo ?? teamLogoUrl(publicUrl, id, 'std'), small: t?.logo ?? teamLogoUrl(publicUrl, id, 'small') },
      squad: players
        .filter((p) => p.team === name)
        .map((p) => {
          const person = p.registered ? operator.person(p.personKey) : undefined;
          const entry: Doc = { i: ids.players[p.name], short: p.name, fn: displayFullName(p.name, person) };
          if (person?.picture) entry.photo = person.picture;
          return entry;
        }),
    };
  });

  // The screens find the side that batted first from the toss, so `toss` names the toss winner and whether
  // it batted first as play really went; the sentence keeps the toss as the file records it.
  const firstBat = progress.innings[0]?.team ?? match.innings.find((i) => !i.super_over)?.team;
  const tossWinner = info.toss?.winner ?? firstBat ?? info.teams[0];
  const bat = firstBat ? (firstBat === tossWinner ? 1 : 0) : info.toss?.decision === 'bat' ? 1 : 0;

  const squadOrder = (team: string) => players.filter((p) => p.team === team).map((p) => p.name);
  const innings = [
    ...progress.innings.map((inn) => inningsRecord(match, inn, ids, squadOrder(inn.team))),
    ...progress.superOvers.map((inn, k) => inningsRecord(match, inn, ids, [], k + 1)),
  ].reverse();

  const doc: Doc = {
    mid: Number(match.id),
    match_id: Number(match.id),
    mn: matchDescription(match),
    ms: progress.complete ? 'Match Ended' : 'In Progress',
    format: formatLabel(info),
    gender: info.gender,
    start: info.dates[0],
    teams,
    toss: { win: ids.teams[tossWinner], bat },
    past_ings: innings,
    overs: oversMember(match, progress, ids),
  };
  // each side's chance after each ball, for limited-overs matches only
  const forecast = forecastMember(match, ids, progress.deliveriesCounted, progress.complete);
  if (forecast) doc.forecast = forecast;
  if (info.venue) doc.venue = info.venue;
  if (info.city) doc.city = info.city;
  if (info.event?.name) doc.series_name = info.event.name;
  const umpires = info.officials?.umpires ?? [];
  if (umpires.length) doc.umpires = umpires.join(', ');
  const toss = tossSentence(match);
  if (toss) doc.toss_won = toss;
  if (progress.superOvers.length) {
    doc.super_overs = progress.superOvers.map((so) => ({
      i: ids.teams[so.team],
      r: so.runs,
      w: so.wickets,
      o: oversNumber(so.overs, so.ballsInOver),
    }));
  }
  if (progress.complete) {
    doc.result = resultRecord(match, ids, progress);
    const mom = info.player_of_match ?? [];
    const latest = innings[0] as { s: Doc } | undefined;
    if (mom.length && latest) {
      const registry = info.registry?.people ?? {};
      const names = mom.map((n) => displayFullName(n, registry[n] ? operator.person(registry[n]) : undefined));
      latest.s.result = { mom: { i: ids.players[mom[0]!], fn: names.join(' & ') } };
    }
  }
  return doc;
}
