// The live poll: asks for every live match, normalises them into `gamedata`, waits `timeInMs`,
// asks again. Also the one-off manual refresh and the stop that every screen calls on entry.
import { markRaw } from 'vue';
import type { OrskService } from '../data/orskService';
import { replyTag, type QueryEnvelope } from '../data/queryClient';
import type { TimerHandle, TimerPort } from '../platform/timers';
import type { VisibilityPort } from '../platform/visibility';
import type { LivePollOperations } from '../shell/ShellState';
import { freshFreshness, type Freshness } from './freshness';
import type { LiveScoresKeeper } from './lastLiveScores';
import { liveEntriesOf, normalizeLiveMatch, type LiveMatchEntry } from './normalizeLiveMatch';

/** The part of the shell state the live poll reads and writes; it puts its operations there. */
export interface LivePollState extends Partial<LivePollOperations> {
  game: { live: boolean; loader: boolean };
  gamedata: LiveMatchEntry[];
  timeInMs: number;
  timeoutId?: TimerHandle;
  /** Handle of the loading overlay's safety hide; the empty text when none is armed. */
  timeoutIdload: TimerHandle | '';
  hideloader?: () => void;
  /** How old the scores shown are; the poll keeps it (and creates it when missing). */
  freshness?: Freshness;
}

export interface LivePollDeps {
  orsk: Pick<OrskService, 'getLiveData'>;
  timers: TimerPort;
  log?: (message: string) => void;
  /** Called whenever the live cards may have changed, so a carousel can re-measure its slides. */
  remeasure?: () => void;
  /** While the app is hidden no poll request leaves; the next one runs at once when it is back. */
  visibility?: VisibilityPort | null;
  /** Where the last live reply is kept for a start without a network. */
  kept?: LiveScoresKeeper;
}

export type PollState = 'stopped' | 'requesting' | 'waiting' | 'paused';

export interface LivePoll {
  state(): PollState;
  /** The live screen registers its carousel's re-measure here while it is shown. */
  setRemeasure(fn: (() => void) | undefined): void;
}

const REFRESH_HIDE_MS = 20;
const REFRESH_SETTLE_MS = 400;
const REFRESH_LAST_MEASURE_MS = 800;
/** Waits before the next try after failed poll requests in a row: 10, 20, 40, then every 60 s. */
export const RETRY_DELAYS_MS = [10000, 20000, 40000, 60000] as const;

/** The wait before the next try after `failures` failed requests in a row (1 or more). */
export function retryDelay(failures: number): number {
  return RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1]!;
}

/** A reply's `created` stamp as a time, when it has a readable one. */
function madeAt(envelope: QueryEnvelope): number | undefined {
  const made = typeof envelope.created === 'string' ? Date.parse(envelope.created) : Number.NaN;
  return Number.isFinite(made) ? made : undefined;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return 'reason' in error && typeof error.reason === 'string' ? error.reason : error.message;
  return String(error);
}

export function installLivePoll<S extends LivePollState>(
  shell: S,
  deps: LivePollDeps,
): LivePoll & { shell: S & LivePollOperations } {
  const { orsk, timers } = deps;
  const log = deps.log ?? ((message: string) => console.log(message));
  let remeasure = deps.remeasure;

  // Every start and every stop opens a new chain; a reply or timer of an older chain is dropped,
  // so at most one chain runs and none survives a stop.
  let chain = 0;
  let requesting = false;
  // Every stop opens a new epoch; a manual refresh answered after a stop changes nothing, so it
  // cannot hide the overlay of the screen that stopped the poll.
  let epoch = 0;
  const refreshTimers = new Set<TimerHandle>();
  // Failed poll requests since the last success, for the retry ladder.
  let failures = 0;
  // What the last readable reply said of `game.live`; a failed or unreadable reply returns to it.
  let settledLive = shell.game.live;
  // The tag of the reply `gamedata` was built from: a reply with the same tag holds the same
  // matches (a poll between two balls, answered 304), so the entries and the cards drawn from them stay.
  let shownTag: string | undefined;
  let shownList: LiveMatchEntry[] | undefined;
  // The chain whose next poll step waits for the app to come back in sight.
  let pausedChain: number | undefined;
  // A good reply has come in this run: from then on the kept scores are never shown again.
  let answered = false;
  if (!shell.freshness) shell.freshness = freshFreshness();
  const freshness = (): Freshness => shell.freshness as Freshness;
  const hidden = (): boolean => deps.visibility?.hidden() === true;

  function measure(): void {
    try {
      remeasure?.();
    } catch (error) {
      log(`Live cards re-measure failed: ${String(error)}`);
    }
  }

  function liveEntries(envelope: QueryEnvelope): LiveMatchEntry[] | undefined {
    const entries = liveEntriesOf(envelope.results?.Scorecard, log);
    if (!entries) log(`Live reply with count ${envelope.count} holds no live record; keeping the last live state`);
    return entries;
  }

  // When the newest reply taken was made (its `created`): the poll and the entry's refresh are
  // answered in either order, and a cache on the way may answer one of them with an older reply,
  // which must not bring back the card of a match a newer reply has reported over.
  let newestMade: number | undefined;

  /** Whether a reply made at `made` is older than what is shown; a reply with no stamp never is. */
  function older(made: number | undefined): boolean {
    return made !== undefined && newestMade !== undefined && made < newestMade;
  }

  function taken(made: number | undefined): void {
    if (made !== undefined) newestMade = Math.max(newestMade ?? made, made);
  }

  /** Takes a successful reply into the shell state; true when it was readable and new. */
  function take(envelope: QueryEnvelope): boolean {
    const made = madeAt(envelope);
    if (older(made)) {
      log(`Live reply made at ${envelope.created} is older than the one shown; keeping what is shown`);
      shell.game.live = settledLive;
      return false;
    }
    if (envelope.count > 0) {
      const tag = replyTag(envelope);
      if (tag !== undefined && tag === shownTag && shell.gamedata === shownList) {
        shell.game.live = settledLive = true;
        return true;
      }
      const entries = liveEntries(envelope);
      if (!entries) {
        shell.game.live = settledLive;
        return false;
      }
      taken(made);
      shell.game.live = settledLive = true;
      // Each reply replaces the whole list and no entry is changed after it, so the screens follow
      // the replies by this one member: the records' many members are left unwatched.
      shell.gamedata = shownList = markRaw(entries.map((entry) => markRaw(entry)));
      shownTag = tag;
      keep(entries);
    } else {
      taken(made);
      shell.game.live = settledLive = false;
      keep([]);
    }
    return true;
  }

  function keep(records: LiveMatchEntry[]): void {
    deps.kept?.save({ savedAt: timers.now(), records });
  }

  /** A readable reply renews the scores shown: their age counts from now. */
  function renewed(): void {
    answered = true;
    const f = freshness();
    f.updatedAt = timers.now();
    f.missed = 0;
    f.restored = false;
  }

  /**
   * A poll that brought nothing. The first one of a run without any reply shows the scores kept
   * from the last run, if there are any and nothing else is on screen.
   */
  function missed(): void {
    const f = freshness();
    f.missed += 1;
    if (answered || shell.gamedata.length > 0 || !deps.kept) return;
    const kept = deps.kept.load();
    if (!kept) return;
    const entries: LiveMatchEntry[] = [];
    for (const record of kept.records) {
      try {
        entries.push(normalizeLiveMatch(record));
      } catch (error) {
        log(`Skipped a kept live record that cannot be read: ${String(error)}`);
      }
    }
    answered = true;
    f.updatedAt = kept.savedAt;
    f.restored = true;
    shell.gamedata = shownList = markRaw(entries.map((entry) => markRaw(entry)));
    shownTag = undefined;
    shell.game.live = settledLive = entries.length > 0;
  }

  function cancelPollTimer(): void {
    if (shell.timeoutId !== undefined && shell.timeoutId !== null) timers.clearTimeout(shell.timeoutId);
    shell.timeoutId = undefined;
  }

  function arm(mine: number, ms?: number): void {
    cancelPollTimer();
    if (hidden()) {
      pausedChain = mine;
      return;
    }
    const delay = ms ?? Number(shell.timeInMs);
    shell.timeoutId = timers.setTimeout(() => {
      shell.timeoutId = undefined;
      if (mine === chain) pollStep(mine);
    }, Number.isFinite(delay) && delay >= 0 ? delay : 10000);
  }

  function pollStep(mine: number): void {
    shell.game.loader = true;
    requesting = true;
    orsk.getLiveData().then(
      (envelope) => {
        if (mine !== chain) return;
        requesting = false;
        failures = 0;
        if (take(envelope)) renewed();
        shell.game.loader = false;
        arm(mine);
        measure();
      },
      (error: unknown) => {
        if (mine !== chain) return;
        // A live score that silently stops would pass for a quiet match: try again, less and
        // less often, and lower the loader flag so no loading mark stays on meanwhile.
        requesting = false;
        failures += 1;
        missed();
        const delay = retryDelay(failures);
        shell.game.loader = false;
        log(`Live poll failed (${reasonOf(error)}); trying again in ${delay / 1000} s`);
        arm(mine, delay);
        measure();
      },
    );
  }

  function later(ms: number, fn: () => void): void {
    const handle = timers.setTimeout(() => {
      refreshTimers.delete(handle);
      fn();
    }, ms);
    refreshTimers.add(handle);
  }

  function getLiveDataChecker(): void {
    chain += 1;
    pausedChain = undefined;
    failures = 0;
    cancelPollTimer();
    pollStep(chain);
  }

  function refreshLiveData(): void {
    const mine = epoch;
    shell.game.loader = true;
    shell.game.live = true;
    orsk.getLiveData().then(
      (envelope) => {
        if (mine !== epoch) return;
        if (take(envelope)) {
          renewed();
          if (envelope.count === 0) shell.game.loader = false;
        }
        measure();
        later(REFRESH_HIDE_MS, () => shell.hideloader?.());
        later(REFRESH_SETTLE_MS, () => {
          shell.game.loader = false;
          measure();
        });
        later(REFRESH_LAST_MEASURE_MS, measure);
      },
      (error: unknown) => {
        if (mine !== epoch) return;
        // Nothing was learnt: back to what the last reply said, and no loading mark left on
        // unless the poll's own request is still out.
        shell.game.live = settledLive;
        shell.game.loader = requesting;
        log(`Live refresh failed: ${reasonOf(error)}`);
        measure();
      },
    );
  }

  function stopLiveDataChecker(): void {
    if (shell.timeoutIdload !== '' && shell.timeoutIdload !== undefined && shell.timeoutIdload !== null) {
      timers.clearTimeout(shell.timeoutIdload);
    }
    shell.timeoutIdload = '';
    shell.game.loader = false;
    chain += 1;
    epoch += 1;
    pausedChain = undefined;
    requesting = false;
    cancelPollTimer();
    for (const handle of refreshTimers) timers.clearTimeout(handle);
    refreshTimers.clear();
  }

  deps.visibility?.onChange((nowHidden) => {
    if (nowHidden) {
      // The armed wait is dropped; its step runs when the app is back. A request in flight
      // finishes, and its reply arms nothing (see arm).
      if (shell.timeoutId !== undefined) {
        cancelPollTimer();
        pausedChain = chain;
      }
    } else if (pausedChain === chain) {
      pausedChain = undefined;
      pollStep(chain);
    }
  });

  shell.getLiveDataChecker = getLiveDataChecker;
  shell.refreshLiveData = refreshLiveData;
  shell.stopLiveDataChecker = stopLiveDataChecker;
  shell.setLiveRemeasure = (fn) => {
    remeasure = fn;
  };

  return {
    shell: shell as S & LivePollOperations,
    state: () =>
      requesting ? 'requesting' : shell.timeoutId !== undefined ? 'waiting' : pausedChain === chain ? 'paused' : 'stopped',
    setRemeasure(fn) {
      remeasure = fn;
    },
  };
}
