// The live poll: asks for every live match, normalises them into `gamedata`, waits `timeInMs`,
// asks again. Also the one-off manual refresh and the stop that every screen calls on entry.
import type { OrskService } from '../data/orskService';
import type { QueryEnvelope } from '../data/queryClient';
import type { MatchScorecard } from '../data/records';
import { isRecord, oneOrMany } from '../data/recordRules';
import type { TimerHandle, TimerPort } from '../platform/timers';
import type { LivePollOperations } from '../shell/ShellState';
import { normalizeLiveMatch, type LiveMatchEntry } from './normalizeLiveMatch';

/** The part of the shell state the live poll reads and writes; it puts its operations there. */
export interface LivePollState extends Partial<LivePollOperations> {
  game: { live: boolean; loader: boolean };
  gamedata: LiveMatchEntry[];
  timeInMs: number;
  timeoutId?: TimerHandle;
  /** Handle of the loading overlay's safety hide; the empty text when none is armed. */
  timeoutIdload: TimerHandle | '';
  hideloader?: () => void;
}

export interface LivePollDeps {
  orsk: Pick<OrskService, 'getLiveData'>;
  timers: TimerPort;
  log?: (message: string) => void;
  /** Called whenever the live cards may have changed, so a carousel can re-measure its slides. */
  remeasure?: () => void;
}

export type PollState = 'stopped' | 'requesting' | 'waiting';

export interface LivePoll {
  state(): PollState;
  /** The live screen registers its carousel's re-measure here while it is shown. */
  setRemeasure(fn: (() => void) | undefined): void;
}

const REFRESH_HIDE_MS = 20;
const REFRESH_SETTLE_MS = 400;
const REFRESH_LAST_MEASURE_MS = 800;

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

  function measure(): void {
    try {
      remeasure?.();
    } catch (error) {
      log(`Live cards re-measure failed: ${String(error)}`);
    }
  }

  function liveEntries(envelope: QueryEnvelope): LiveMatchEntry[] {
    const entries: LiveMatchEntry[] = [];
    for (const record of oneOrMany<unknown>(envelope.results?.Scorecard)) {
      if (!isRecord(record)) {
        log(`Skipped a live record that is not an object: ${JSON.stringify(record)}`);
        continue;
      }
      entries.push(normalizeLiveMatch(record as MatchScorecard));
    }
    return entries;
  }

  function cancelPollTimer(): void {
    if (shell.timeoutId !== undefined && shell.timeoutId !== null) timers.clearTimeout(shell.timeoutId);
    shell.timeoutId = undefined;
  }

  function arm(mine: number): void {
    cancelPollTimer();
    const delay = Number(shell.timeInMs);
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
        if (envelope.count > 0) {
          shell.game.live = true;
          shell.gamedata = liveEntries(envelope);
        } else {
          shell.game.live = false;
        }
        shell.game.loader = false;
        arm(mine);
        measure();
      },
      (error: unknown) => {
        if (mine !== chain) return;
        // A failed poll arms nothing; the loader flag stays up until the next stop.
        requesting = false;
        log(`Live poll stopped: ${error instanceof Error ? error.message : String(error)}`);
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
        if (envelope.count > 0) {
          shell.gamedata = liveEntries(envelope);
        } else {
          shell.game.live = false;
          shell.game.loader = false;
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
        log(`Live refresh failed: ${error instanceof Error ? error.message : String(error)}`);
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
    requesting = false;
    cancelPollTimer();
    for (const handle of refreshTimers) timers.clearTimeout(handle);
    refreshTimers.clear();
  }

  shell.getLiveDataChecker = getLiveDataChecker;
  shell.refreshLiveData = refreshLiveData;
  shell.stopLiveDataChecker = stopLiveDataChecker;

  return {
    shell: shell as S & LivePollOperations,
    state: () => (requesting ? 'requesting' : shell.timeoutId !== undefined ? 'waiting' : 'stopped'),
    setRemeasure(fn) {
      remeasure = fn;
    },
  };
}
