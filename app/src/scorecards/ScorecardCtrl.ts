// The Score Card screen: one match's full scorecard, loaded once (a finished match) or again every
// `timeInMs` after each handled reply (a live match), until the screen is left.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { OrskService } from '../data/orskService';
import type { QueryEnvelope } from '../data/queryClient';
import type { InningsRecord, InningsTotals } from '../data/records';
import { asNumber, asShown, isRecord, resultLine, resultRecord, sameId, wholeNumberText } from '../data/recordRules';
import type { TimerHandle, TimerPort } from '../platform/timers';
import type { VisibilityPort } from '../platform/visibility';
import type { AppContext } from '../shell/context';
import { isSuperOver } from './inningsTeams';
import { ageText } from '../live/freshness';
import { retryDelay } from '../live/livePoll';
import { inningsTeam, normalizeScorecard, type NormalizedScorecard } from './normalizeScorecard';

export const SERVICES_PROBLEM = 'Try again! services Problem';

export interface ScorecardState {
  scorecard: { score?: NormalizedScorecard };
  scorecardsmsg: string;
  /** The pending reload of the live route. */
  timer_data: TimerHandle | undefined;
  /** While the live route's reloads fail: that the figures shown are not being updated; else empty. */
  notUpdated: string;
}

export interface ScorecardDeps {
  shell: Pick<AppContext['shell'], 'stopLiveDataChecker' | 'hideloader' | 'timeInMs'>;
  menu: Pick<AppContext['menu'], 'hideLiveBtn'>;
  orskService: Pick<OrskService, 'GetScorecardService'>;
  router: Pick<Router, 'push'>;
  timers: TimerPort;
  matchId: unknown;
  /** The live route reloads; the other loads once. */
  live: boolean;
  /** While the app is hidden the reload waits; it runs at once when the app is back. */
  visibility?: VisibilityPort | null;
  log?: (message: string) => void;
}

export function createScorecardCtrl(deps: ScorecardDeps) {
  const { shell, timers } = deps;
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive<ScorecardState>({ scorecard: {}, scorecardsmsg: '', timer_data: undefined, notUpdated: '' });
  // Failed reloads in a row, for the retry ladder the live poll climbs too; when the figures came.
  let failures = 0;
  let updatedAt: number | undefined;
  let left = false;
  let inFlight: Promise<void> | undefined;
  // The handle itself, as the timer port gave it: the copy in the reactive state may be wrapped.
  let reload: TimerHandle | undefined;
  // A reload that came due, or was armed, while the app was hidden.
  let reloadOnReturn = false;
  const stopWatchingVisibility = deps.visibility?.onChange((hidden) => {
    if (left) return;
    if (hidden && reload !== undefined) {
      timers.clearTimeout(reload);
      reload = undefined;
      state.timer_data = undefined;
      reloadOnReturn = true;
    } else if (!hidden && reloadOnReturn) {
      reloadOnReturn = false;
      void getScorecardData();
    }
  });

  function armReload(delayMs: number = shell.timeInMs): void {
    if (!deps.live || left) return;
    if (deps.visibility?.hidden()) {
      reloadOnReturn = true;
      return;
    }
    reload = timers.setTimeout(() => {
      reload = undefined;
      state.timer_data = undefined;
      void getScorecardData();
    }, delayMs);
    state.timer_data = reload;
  }

  async function load(): Promise<void> {
    let reply: QueryEnvelope;
    try {
      reply = await deps.orskService.GetScorecardService(deps.matchId as number | string);
    } catch (error) {
      // A failed request changes no figure shown; the live route tries again, waiting longer after
      // each failure in a row, and says meanwhile that the figures are not being updated. The
      // overlay its request raised is taken away here, unless the screen is gone and another
      // screen owns it now.
      log(`Score card not loaded: ${error instanceof Error && 'reason' in error ? String(error.reason) : String(error)}`);
      if (left) return;
      shell.hideloader();
      failures += 1;
      if (deps.live && updatedAt !== undefined) state.notUpdated = `Not updated for ${ageText(timers.now() - updatedAt)}: retrying`;
      armReload(retryDelay(failures));
      return;
    }
    failures = 0;
    updatedAt = timers.now();
    state.notUpdated = '';
    const record = resultRecord(reply, 'Scorecard');
    if (record) {
      normalizeScorecard(record);
      state.scorecard.score = record as NormalizedScorecard;
    } else {
      state.scorecardsmsg = SERVICES_PROBLEM;
    }
    armReload();
  }

  /** One load. A load asked for while one is in flight joins it: loads never overlap. */
  function getScorecardData(): Promise<void> {
    if (inFlight) return inFlight;
    if (left) return Promise.resolve();
    inFlight = load().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  }

  return {
    state,
    getScorecardData,
    /** The entry steps, in order. Resolves when the first load has been handled. */
    enter(): Promise<void> {
      shell.stopLiveDataChecker();
      state.scorecard = {};
      const first = getScorecardData();
      deps.menu.hideLiveBtn();
      return first;
    },
    /** Just before the screen goes: no reload is pending and none will be armed. */
    leave(): void {
      left = true;
      reloadOnReturn = false;
      stopWatchingVisibility?.();
      if (reload !== undefined) timers.clearTimeout(reload);
      reload = undefined;
      state.timer_data = undefined;
    },
    /** "Match info": the venue, toss, umpires, series and start of the match. */
    openMatchInfo(): void {
      const id = wholeNumberText(deps.matchId);
      if (id === undefined) return;
      void deps.router.push({ name: 'app.matchinfo', params: { matchId: id } });
    },

    /** A player's name opens his profile; a row without a usable player id opens nothing. */
    openProfile(playerId: unknown): void {
      const id = wholeNumberText(playerId);
      if (id === undefined) return;
      void deps.router.push({ name: 'app.profileinfo', params: { playerId: id } });
    },
  };
}

export type ScorecardCtrl = ReturnType<typeof createScorecardCtrl>;

// What the screen shows, from the stored record. A missing value shows as empty text.


function totalsOf(innings: InningsRecord | undefined): InningsTotals {
  return isRecord(innings) && isRecord(innings.s) && isRecord(innings.s.a) ? innings.s.a : {};
}

export interface InningsHead {
  logo: unknown;
  text: string;
}

/**
 * The batting side's picture and "Team (r/w) i innings" for innings k, with " d" after the
 * figures of a declared innings and " f/o" after a follow-on; a super over reads
 * "Team (r/w) Super Over". Before any record: empty figures.
 */
export function inningsHead(score: NormalizedScorecard | undefined, k: number): InningsHead {
  const team = score ? score.teams[inningsTeam(score, k)] : undefined;
  const innings = score?.past_inings[k];
  const totals = totalsOf(innings);
  const summary = isRecord(innings) && isRecord(innings.s) ? innings.s : undefined;
  const logo = team && isRecord(team.logo) ? team.logo.small : undefined;
  const declared = sameId(totals.dec, 1) || summary?.ed === 'Declared' ? ' d' : '';
  const figures = `${asShown(team?.fn)} (${asShown(totals.r)}/${asShown(totals.w)}${declared})`;
  if (isSuperOver(innings)) return { logo, text: `${figures} Super Over` };
  return { logo, text: `${figures} ${asShown(summary?.i)} innings${sameId(totals.fo, 1) ? ' f/o' : ''}` };
}

export interface HeaderLines {
  toss: string | undefined;
  mom: string | undefined;
  result: string | undefined;
  live: boolean;
}

/** The header box's optional lines; undefined (or false) means the line is not shown. */
export function headerLines(score: NormalizedScorecard | undefined): HeaderLines {
  if (!score) return { toss: undefined, mom: undefined, result: undefined, live: false };
  const latest = score.past_inings[0];
  const summary = isRecord(latest) && isRecord(latest.s) ? latest.s : undefined;
  const mom = summary && isRecord(summary.result) && isRecord(summary.result.mom) ? asShown(summary.result.mom.fn) : '';
  const result = isRecord(score.result) ? score.result : undefined;
  const code = result?.r;
  const decided = code !== undefined && code !== null && code !== '' && !sameId(code, 0);
  return {
    toss: score.toss_won !== undefined && score.toss_won !== null ? asShown(score.toss_won) : undefined,
    mom: mom !== '' ? mom : undefined,
    result: decided ? resultLine(result, score.teams) : undefined,
    live: score.result === undefined && summary?.stay_live === 'Yes',
  };
}

/**
 * "Extra" row: the sum of leg byes, wides, no balls and byes, then each of them. A missing count
 * is 0, both in the sum and in the brackets, so the row never reads "NaN"; a count that is not a
 * number is shown as sent and adds nothing.
 */
export function extrasText(totals: InningsTotals): string {
  const parts = [totals.lb, totals.wd, totals.nb, totals.b];
  const sum = parts.reduce<number>((total, value) => total + (asNumber(value) ?? 0), 0);
  const [lb, wd, nb, b] = parts.map((value) => (value === undefined || value === null || value === '' ? '0' : asShown(value)));
  return `${sum} (lb ${lb}, wide ${wd}, nb ${nb}, bye ${b})`;
}

export function totalText(totals: InningsTotals): string {
  return `${asShown(totals.r)} (${asShown(totals.w)} wkt, ${asShown(totals.o)} Overs)`;
}

export interface InningsSection {
  k: number;
  head: InningsHead;
  batting: NormalizedScorecard['batting'][number];
  bowling: NormalizedScorecard['bowling'][number];
  fallwicket: NormalizedScorecard['fallwicket'][number];
  extras: string;
  total: string;
  /** The head of a group of sections ("Super Over", then "Innings"), on the first section of each. */
  group: string | undefined;
}

/** One section per innings at indexes 0 to 3, latest first; batting rows without `c` left out. */
export function inningsSections(score: NormalizedScorecard | undefined): InningsSection[] {
  if (!score) return [];
  const hasSuperOvers = score.past_inings.some(isSuperOver);
  return score.past_inings.slice(0, score.batting.length).map((innings, k) => {
    const totals = totalsOf(innings);
    const superOver = isSuperOver(innings);
    const startsGroup = hasSuperOvers && (k === 0 || superOver !== isSuperOver(score.past_inings[k - 1]));
    return {
      group: startsGroup ? (superOver ? 'Super Over' : 'Innings') : undefined,
      k,
      head: inningsHead(score, k),
      batting: (score.batting[k] ?? []).filter((row) => row.c !== undefined && row.c !== null),
      bowling: score.bowling[k] ?? [],
      fallwicket: score.fallwicket[k] ?? [],
      extras: extrasText(totals),
      total: totalText(totals),
    };
  });
}
