// What fans see of a scored match: the same live record a replay writes (the scorecard so far, the
// crease, the bowler, the run rate, the last ball's line, the state of the match), the match among the
// upcoming ones until its first ball, and once it has its result a match of the archive like any file.
import { importMatch } from '../cricket/importMatch.js';
import type { MatchIds } from '../cricket/ids.js';
import { SCORECARD_TABLE } from '../cricket/scorecard.js';
import type { CricsheetDelivery, CricsheetMatch } from '../formats/cricsheet.js';
import { LIVE_TABLE, liveRecord } from '../live/liveRecord.js';
import type { PaceBreak, PaceTimeline } from '../live/pace.js';
import { DERIVED_PENDING_META } from '../live/replayRunner.js';
import { UPCOMING_MATCHES_TABLE, UPCOMING_SERIES_TABLE, upcomingMatch, upcomingSeries } from '../live/upcoming.js';
import type { Store, StoreWriter } from '../store/types.js';
import type { ScoredMatch } from './scoredMatch.js';

/** Owner of a scored match's live documents, removed whole when it joins the archive. */
export function scoredLiveOwner(id: string): string {
  return `scored:${id}`;
}

export function upcomingKey(id: string): string {
  return `scored:${id}`;
}

export interface LiveContext {
  ids: MatchIds;
  /** When the match was planned to start (ms), for the upcoming list and the live table's order. */
  start: number;
  /** The first ball's time (ms), from which a multi-day match counts its days. */
  firstBall?: number;
  publicUrl: string;
}

/**
 * The live record builders read a match to be replayed: its last ball counted is the end of the match.
 * A scored match goes on after its last ball, so one more ball (never counted) stands after it; it
 * names a batter who has walked in since (the builders take him to the crease from the next ball).
 */
function withBallToCome(match: CricsheetMatch, walkedIn?: { striker: string | null; nonStriker: string | null }): CricsheetMatch {
  const innings = match.innings.map((inn) => ({ ...inn, overs: [...inn.overs] }));
  for (let i = innings.length - 1; i >= 0; i--) {
    const overs = innings[i]!.overs;
    const last = overs.at(-1);
    if (!last) continue;
    const before = last.deliveries.at(-1)!;
    const toCome: CricsheetDelivery = {
      batter: walkedIn?.striker ?? before.batter,
      non_striker: walkedIn?.nonStriker ?? before.non_striker,
      bowler: before.bowler,
      runs: { batter: 0, extras: 0, total: 0 },
    };
    overs[overs.length - 1] = { over: last.over, deliveries: [...last.deliveries, toCome] };
    break;
  }
  return { ...match, innings };
}

function ballsIn(match: CricsheetMatch): number {
  let n = 0;
  for (const inn of match.innings) for (const o of inn.overs) n += o.deliveries.length;
  return n;
}

/** The live record of a match being scored, as it stands at `now`. */
export function scoredLiveRecord(built: ScoredMatch, ctx: LiveContext, now: number) {
  const match = built.match;
  const balls = ballsIn(match);
  const between = built.inningsInPlay() === undefined && match.innings.length > 0;
  const lastInnings = match.innings.at(-1);
  const breaks: PaceBreak[] = between
    ? [{ kind: lastInnings?.super_over ? 'super over' : 'innings', afterBall: balls - 1, from: -Infinity, until: Infinity }]
    : [];
  const timeline: PaceTimeline = { ballTimes: [], breaks, duration: Infinity, speed: 1 };
  const elapsed = Math.max(0, now - (ctx.firstBall ?? now));
  const inPlay = built.inningsInPlay();
  const play = inPlay === undefined ? undefined : built.playOf(inPlay);
  const walkedIn = play?.walkedIn.length ? play.crease : undefined;
  return liveRecord(withBallToCome(match, walkedIn), ctx.ids, timeline, { balls, elapsed }, { publicUrl: ctx.publicUrl });
}

/**
 * Writes what fans see of the match after an accepted event, in the event's transaction. The lists
 * (upcoming matches and series) change only when the match goes live or back (an undo of its first
 * ball): `wasLive` says how it stood before the event, undefined for a new match.
 */
export async function writeLive(tx: StoreWriter, built: ScoredMatch, ctx: LiveContext, now: number, wasLive?: boolean): Promise<void> {
  const id = built.match.id;
  const owner = scoredLiveOwner(id);
  const record = scoredLiveRecord(built, ctx, now);
  const live = ballsIn(built.match) > 0;
  if (!live) record.ms = 'Yet to begin';
  await tx.put({ table: SCORECARD_TABLE, key: id, order: -ctx.start, owner, doc: record });
  if (live) await tx.put({ table: LIVE_TABLE, key: id, order: ctx.start, owner, doc: record });
  if (live === wasLive) return;
  if (live) {
    await tx.deleteKey(UPCOMING_MATCHES_TABLE, upcomingKey(id));
    await tx.deleteKey(UPCOMING_SERIES_TABLE, upcomingKey(id));
    return;
  }
  await tx.deleteKey(LIVE_TABLE, id);
  await tx.put({ table: UPCOMING_MATCHES_TABLE, key: upcomingKey(id), order: ctx.start, owner, doc: upcomingMatch(built.match, ctx.ids, ctx.start, ctx.publicUrl) });
  // its series is among the upcoming ones until a ball is bowled, as a replayed match's is
  for (const series of upcomingSeries([{ match: built.match, ids: ctx.ids, start: ctx.start }], ctx.publicUrl)) {
    await tx.put({ table: UPCOMING_SERIES_TABLE, key: upcomingKey(id), order: series.order, owner, doc: series.doc });
  }
}

/**
 * The result: the match is imported into the archive as a file is, and leaves the live and upcoming
 * tables, with `alongside` (the event itself) in the same transaction. The tables built from all
 * matches are owed a rebuild, marked so that the replays' runner makes it if this process cannot.
 */
export async function archive(store: Store, built: ScoredMatch, publicUrl: string, alongside: (tx: StoreWriter) => Promise<void>): Promise<void> {
  const id = built.match.id;
  await importMatch(store, built.match, { publicUrl }, {
    alongside: async (tx) => {
      await tx.deleteKey(LIVE_TABLE, id);
      await tx.deleteKey(UPCOMING_MATCHES_TABLE, upcomingKey(id));
      await tx.deleteKey(UPCOMING_SERIES_TABLE, upcomingKey(id));
      // the importer has written the match's own scorecard under the same key; the rest goes
      await tx.deleteOwner(scoredLiveOwner(id));
      await tx.setMeta(DERIVED_PENDING_META, 'pending');
      await alongside(tx);
    },
  });
}
