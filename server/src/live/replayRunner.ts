// The background task that plays the scheduled replays: at each tick it writes every replayed
// match's state at the clock's time into the live table and the match's scorecard, keeps the
// upcoming lists in step, lists a finished match among the recent ones at its end, and takes it out
// of the live table 30 minutes after.
import { isDeepStrictEqual } from 'node:util';
import { allocateMatchIds, type MatchIds } from '../cricket/ids.js';
import type { OperatorInfo } from '../cricket/people.js';
import { matchOwner } from '../cricket/importMatch.js';
import { SCORECARD_TABLE } from '../cricket/scorecard.js';
import { seriesOf } from '../cricket/matchList.js';
import { PAST_SERIES_TABLE } from '../cricket/series.js';
import type { CricsheetMatch } from '../formats/cricsheet.js';
import { dropBegunFixtureSeries } from '../ingest/fixtures.js';
import type { Store, StoreWriter } from '../store/types.js';
import type { Clock } from './clock.js';
import { LIVE_TABLE, liveRecord } from './liveRecord.js';
import { ballsBowledAt, breakAt, dayAt, paceMatch, type PaceTimeline } from './pace.js';
import { loadReplays, REPLAYS_TABLE, REPLAYS_VERSION_META, replayOwner, type ReplayEntry } from './schedule.js';
import { REPLAY_SERIES_OWNER, UPCOMING_MATCHES_TABLE, UPCOMING_SERIES_TABLE, upcomingMatch, upcomingSeries } from './upcoming.js';

/** How long a finished match stays in the live table, in clock time. */
export const ENDED_STAYS_MS = 30 * 60 * 1000;

export type ReplayPhase = 'upcoming' | 'live' | 'ended' | 'done';

/** What the runner needs of the importer. */
export interface ReplayImporter {
  /** Imports a finished match into every table it belongs to, listed among the recent matches. */
  /** Imports the played match; `alongside` writes in the same transaction, so both land or neither. */
  importFinished(store: Store, match: CricsheetMatch, alongside: (tx: StoreWriter) => Promise<void>): Promise<void>;
  /** Recomputes the tables built from all matches (series, teams, rankings, news) as of `now` (clock time). */
  rebuildDerived(store: Store, now: number): Promise<void>;
}

export interface ReplayRunnerOptions {
  publicUrl?: string;
  operator?: OperatorInfo;
  log?: (message: string) => void;
}

interface Running {
  entry: ReplayEntry;
  timeline: PaceTimeline;
  ids: MatchIds;
  /** Summary of what was last written, so a tick that changes nothing writes nothing. */
  written?: string;
  phase?: ReplayPhase;
  /** After a failure, the real time before which the replay is not tried again. */
  retryAt?: number;
}

/**
 * Set with a finished match's hand-over and cleared once the tables built from all matches count it:
 * a service stopped in between (killed, or the rebuild failed) recomputes them at its next tick.
 */
export const DERIVED_PENDING_META = 'replays.derived_pending';

/** A replay that failed is tried again after this long (real time), so a lasting fault is not retried every tick. */
const RETRY_MS = 60_000;

/** While ticks keep failing (the store is down), a line at most this often (real time) says so. */
const FAILURE_REPORT_MS = 60_000;

export function phaseAt(entry: Pick<ReplayEntry, 'start'>, timeline: PaceTimeline, now: number): ReplayPhase {
  const elapsed = now - entry.start;
  if (elapsed < 0) return 'upcoming';
  if (elapsed < timeline.duration) return 'live';
  if (elapsed < timeline.duration + ENDED_STAYS_MS) return 'ended';
  return 'done';
}

export class ReplayRunner {
  private running = new Map<string, Running>();
  private version: string | undefined | null = null;
  /** The upcoming series do not yet show the replays as they are. */
  private seriesStale = false;
  /** When the fixture files' upcoming series are next looked at for one that has begun. */
  private fixtureSeriesCheckAt = 0;
  private timer: NodeJS.Timeout | undefined;
  private ticking: Promise<void> | undefined;
  private stopped = false;
  /** Ticks failing in a row: since when, how many, and what was last reported. */
  private failing: { since: number; failures: number; reportedAt: number; unreported: number } | undefined;
  private readonly log: (message: string) => void;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly importer: ReplayImporter,
    private readonly options: ReplayRunnerOptions = {},
  ) {
    this.log = options.log ?? ((message) => console.error(message));
  }

  /** The phase of each scheduled replay after the last tick. */
  phases(): Map<string, ReplayPhase | undefined> {
    return new Map([...this.running].map(([id, r]) => [id, r.phase]));
  }

  /** Brings every replay to the clock's time. Ticks never overlap: a second call waits for the first. */
  async tick(): Promise<void> {
    while (this.ticking) await this.ticking;
    this.ticking = this.runTick().finally(() => {
      this.ticking = undefined;
    });
    return this.ticking;
  }

  /** Ticks every `intervalMs` of real time until `stop`. */
  start(intervalMs = 1000): void {
    this.stopped = false;
    const loop = () => {
      if (this.stopped) return;
      this.tick()
        .then(
          () => this.tickWorked(),
          (error: unknown) => this.tickFailed(error),
        )
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(loop, intervalMs);
        });
    };
    loop();
  }

  /** The first failure is reported at once; while the fault lasts, once a minute with a count. */
  private tickFailed(error: unknown): void {
    const message = `replay tick failed: ${error instanceof Error ? error.message : String(error)}`;
    const now = Date.now();
    const f = this.failing;
    if (!f) {
      this.failing = { since: now, failures: 1, reportedAt: now, unreported: 0 };
      this.log(message);
      return;
    }
    f.failures += 1;
    if (now - f.reportedAt < FAILURE_REPORT_MS) {
      f.unreported += 1;
      return;
    }
    this.log(`${message} (${f.unreported} more ${f.unreported === 1 ? 'failure' : 'failures'} since the last report)`);
    f.reportedAt = now;
    f.unreported = 0;
  }

  private tickWorked(): void {
    const f = this.failing;
    if (!f) return;
    this.failing = undefined;
    this.log(`replay ticks work again, after ${f.failures} failed ${f.failures === 1 ? 'tick' : 'ticks'} over ${Math.round((Date.now() - f.since) / 1000)} s`);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.ticking) await this.ticking.catch(() => {});
  }

  private async reload(): Promise<void> {
    const entries = await loadReplays(this.store, this.log);
    const next = new Map<string, Running>();
    for (const entry of entries) {
      const old = this.running.get(entry.matchId);
      // Each load reads the matches afresh, so an unchanged replay is told by its content.
      if (old && old.entry.start === entry.start && old.entry.speed === entry.speed && isDeepStrictEqual(old.entry.match, entry.match)) {
        next.set(entry.matchId, old);
        continue;
      }
      try {
        const timeline = paceMatch(entry.match, entry.speed);
        const ids = await allocateMatchIds(this.store, entry.match);
        next.set(entry.matchId, { entry, timeline, ids, phase: old?.phase });
      } catch (error) {
        this.log(`skipped the replay of match ${entry.matchId}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.running = next;
  }

  private async runTick(): Promise<void> {
    const version = (await this.store.getMeta(REPLAYS_VERSION_META)) ?? undefined;
    if (version !== this.version) {
      await this.reload();
      this.version = version;
      this.seriesStale = true;
    }
    const now = this.clock.now();
    if ((await this.store.getMeta(DERIVED_PENDING_META)) === 'pending') {
      this.log('a finished replay is not yet counted in the series, teams, rankings and stories: recomputing them');
      await this.rebuildDerived(now);
    }
    let listsChanged = this.seriesStale;
    for (const [matchId, r] of [...this.running]) {
      if (r.retryAt !== undefined && Date.now() < r.retryAt) continue;
      try {
        const phase = phaseAt(r.entry, r.timeline, now);
        if (phase !== r.phase) listsChanged = true;
        if (phase === 'done') {
          await this.finish(r, now);
          this.running.delete(matchId);
          listsChanged = true;
          continue;
        }
        await this.write(r, phase, now);
        r.phase = phase;
        r.retryAt = undefined;
      } catch (error) {
        r.retryAt = Date.now() + RETRY_MS;
        this.log(`replay of match ${matchId} failed at ${new Date(now).toISOString()}, trying again in a minute: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // Fixture files' series leave the upcoming list when their first match starts; a file imported by
    // another process is looked at within a minute.
    if (now >= this.fixtureSeriesCheckAt) {
      const next = await dropBegunFixtureSeries(this.store, now);
      this.fixtureSeriesCheckAt = Math.min(next ?? Infinity, now + 60_000);
    }
    if (listsChanged) {
      // Stays stale until written, so a failed write is tried again at the next tick.
      this.seriesStale = true;
      await this.writeUpcomingSeries();
      this.seriesStale = false;
    }
  }

  private async write(r: Running, phase: Exclude<ReplayPhase, 'done'>, now: number): Promise<void> {
    const elapsed = now - r.entry.start;
    const balls = phase === 'upcoming' ? 0 : phase === 'ended' ? r.timeline.ballTimes.length : ballsBowledAt(r.timeline, elapsed);
    const pause = phase === 'live' ? breakAt(r.timeline, elapsed)?.kind : undefined;
    const day = phase === 'live' ? dayAt(r.timeline, elapsed) : 0;
    const summary = `${phase}:${balls}:${pause ?? ''}:${day}`;
    if (summary === r.written) return;
    const { matchId, match } = r.entry;
    const owner = replayOwner(matchId);
    const record = liveRecord(match, r.ids, r.timeline, { balls, elapsed: phase === 'upcoming' ? -1 : elapsed }, this.options);
    // When play starts (or started), in the service's clock, for the match's details.
    record.start_time = new Date(r.entry.start).toISOString();
    if (phase === 'upcoming') {
      // Before the day's play not even the toss is known.
      record.ms = 'Yet to begin';
      delete record.toss_won;
    }
    if (phase === 'ended') {
      // Over: the match joins the recent matches and its series the recent series at once, and stays
      // in the live table for its last half hour. (Imported again at the hand-over, which replaces it.)
      await this.importer.importFinished(this.store, match, async (tx) => {
        await tx.deleteKey(UPCOMING_MATCHES_TABLE, `replay:${matchId}`);
        await tx.put({ table: LIVE_TABLE, key: matchId, order: r.entry.start, owner, doc: record });
        // the live record and the scorecard stay the same until the hand-over, which imports it plain
        await tx.put({ table: SCORECARD_TABLE, key: matchId, order: -r.entry.start, owner: matchOwner(matchId), doc: record });
        await tx.setMeta(DERIVED_PENDING_META, 'pending');
      });
      await this.rebuildDerived(now);
      r.written = summary;
      return;
    }
    await this.store.transaction(async (tx) => {
      await tx.put({ table: SCORECARD_TABLE, key: matchId, order: -r.entry.start, owner, doc: record });
      if (phase === 'upcoming') {
        await tx.deleteKey(LIVE_TABLE, matchId);
        await tx.put({
          table: UPCOMING_MATCHES_TABLE,
          key: `replay:${matchId}`,
          order: r.entry.start,
          owner,
          doc: upcomingMatch(match, r.ids, r.entry.start, this.options.publicUrl ?? ''),
        });
      } else {
        await tx.deleteKey(UPCOMING_MATCHES_TABLE, `replay:${matchId}`);
        await tx.put({ table: LIVE_TABLE, key: matchId, order: r.entry.start, owner, doc: record });
      }
    });
    r.written = summary;
  }

  /** Half an hour after the last ball: the match joins the recent lists and leaves the live table. */
  private async finish(r: Running, now: number): Promise<void> {
    const { matchId, match } = r.entry;
    // One transaction: a stop half-way must not leave the match live and among the recent ones at once.
    await this.importer.importFinished(this.store, match, async (tx) => {
      await tx.deleteKey(LIVE_TABLE, matchId);
      await tx.deleteKey(UPCOMING_MATCHES_TABLE, `replay:${matchId}`);
      // The importer has written the match's own scorecard under the same key, so only the rest goes.
      await tx.deleteKey(REPLAYS_TABLE, matchId);
      await tx.deleteOwner(replayOwner(matchId));
      // with the replay gone from the schedule, only this mark says the rebuild below is still owed
      await tx.setMeta(DERIVED_PENDING_META, 'pending');
    });
    await this.rebuildDerived(now);
    this.log(`match ${matchId} finished its replay and is listed among the recent matches`);
  }

  private async rebuildDerived(now: number): Promise<void> {
    await this.importer.rebuildDerived(this.store, now);
    await this.store.setMeta(DERIVED_PENDING_META, 'done');
  }

  private async writeUpcomingSeries(): Promise<void> {
    const now = this.clock.now();
    const scheduled = [...this.running.values()].map((r) => ({ match: r.entry.match, ids: r.ids, start: r.entry.start, phase: phaseAt(r.entry, r.timeline, now) }));
    // A series is upcoming only while none of its matches has begun: one under way or over is
    // followed on the live and recent lists, and one the archive holds a match of is under way.
    const started = new Set(scheduled.filter((s) => s.phase !== 'upcoming').map((s) => seriesOf(s.match).key));
    const waiting = scheduled.filter((s) => !started.has(seriesOf(s.match).key));
    const keys = [...new Set(waiting.map((s) => seriesOf(s.match).key))];
    for (const key of keys) if (await this.store.get(PAST_SERIES_TABLE, key)) started.add(key);
    const series = upcomingSeries(
      waiting.filter((s) => !started.has(seriesOf(s.match).key)),
      this.options.publicUrl ?? '',
    );
    await this.store.transaction(async (tx) => {
      await tx.deleteOwner(REPLAY_SERIES_OWNER);
      for (const s of series) await tx.put({ table: UPCOMING_SERIES_TABLE, key: s.key, order: s.order, owner: REPLAY_SERIES_OWNER, doc: s.doc });
    });
  }
}
