// The team list: the international sides, 10 at a time, from the stored copy of the list.
import { reactive } from 'vue';
import { adSlotsAfterEvery, type AdSlotMarker } from '../data/adSlots';
import type { Team } from '../data/records';
import { asShown, envelopeMessage, isRecord, oneOrMany, resultRecords, wholeNumberText } from '../data/recordRules';
import type { TimerPort } from '../platform/timers';
import { scheduleNativeFill, type AppContext } from '../shell/context';
import type { TeamCache } from './teamCache';

export const TEAM_PAGE_SIZE = 10;
/** A slot follows every team whose index in the stored list is a multiple of this. */
export const TEAM_SLOT_EVERY = 6;
export const TEAM_AD_KIND = 'NativeAd101';
export const TEAM_AD_NAME = 'adnameid';
/** After this long the screen folds the header bar back (and would start the ink effect). */
export const TEAM_LIST_SETTLE_MS = 800;
export const NO_TEAMS_TEXT = 'No teams to show yet.';
export const TEAMS_FAILED_TEXT = 'The teams could not be loaded. Please try again later.';

export interface TeamListState {
  teams: (Team | AdSlotMarker)[];
  /** Index in the stored list of the first team of the next page. */
  currentStart: number;
  /** The infinite scroll control is shown while this is set. */
  moreData: boolean;
  /** Shown at the top when a fetch brought no teams. */
  teamsmsg: string | undefined;
}

export interface TeamListDeps extends Pick<AppContext, 'shell' | 'menu' | 'orskService' | 'nativeAds'> {
  ports: { timers: TimerPort };
  cache: TeamCache;
  log?: (message: string) => void;
}

export type TeamListCtrl = ReturnType<typeof createTeamListCtrl>;

/** The rows of the page from index `start` of the stored list: up to 10 teams, and their slots. */
export function teamPage<T>(list: readonly T[], start: number): (T | AdSlotMarker)[] {
  return adSlotsAfterEvery(list.slice(start, start + TEAM_PAGE_SIZE), start, TEAM_SLOT_EVERY, TEAM_AD_NAME, TEAM_AD_KIND);
}

/** The Team details address of a team, or undefined when its id is not a whole number. */
/** The team's id as a decimal text; undefined when the record has no usable one. */
export function teamIdOf(team: Team): string | undefined {
  return wholeNumberText(isRecord(team.TeamId) ? team.TeamId.content : team.TeamId);
}

export function teamDetailsPath(team: Team): string | undefined {
  const text = teamIdOf(team);
  return text === undefined ? undefined : `/app/teamdetails/${text}`;
}


/** "Captain : First Last" for each current captain, in list order. */
export function captainLines(team: Team): string[] {
  return oneOrMany(team.Captain)
    .filter((captain) => isRecord(captain) && captain.current_captain === 'yes')
    .map((captain) => `Captain : ${[asShown(captain.FirstName), asShown(captain.LastName)].filter(Boolean).join('\u00a0')}`);
}

/** "IND - India"; either part alone when the other is missing. */
export function teamLine(team: Team): string {
  return [asShown(team.ShortName), asShown(team.TeamName)].filter(Boolean).join(' - ');
}

export function createTeamListCtrl(deps: TeamListDeps) {
  const { cache } = deps;
  const { timers } = deps.ports;
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive<TeamListState>({ teams: [], currentStart: 0, moreData: false, teamsmsg: undefined });
  let left = false;

  function addItems(list: Team[]): void {
    state.teams.push(...teamPage(list, state.currentStart));
    state.currentStart += TEAM_PAGE_SIZE;
  }

  /** Adds the next page from the stored list, or ends the paging. Never sends a request. */
  function loadMore(): void {
    const list = cache.teams();
    if (list.length >= state.currentStart) {
      addItems(list);
      state.moreData = true;
    } else {
      state.moreData = false;
    }
  }

  async function getTeamListData(): Promise<void> {
    if (!cache.needsFetch()) {
      loadMore();
      return;
    }
    try {
      const reply = await deps.orskService.GetTeamsServices();
      // One team written as the record itself is a list of one.
      const teams = resultRecords(reply, 'Team');
      // Kept even when the screen was left meanwhile: the time text is already renewed.
      if (teams.length > 0) cache.store(teams);
      if (left) return;
      if (teams.length > 0) {
        loadMore();
      } else {
        state.teamsmsg = envelopeMessage(reply) ?? NO_TEAMS_TEXT;
      }
    } catch (error) {
      if (left) return;
      log(`Team list: the fetch failed: ${String(error)}`);
      // The time text is already renewed, so the next visit shows the stored copy anyway;
      // show it now rather than a blank screen.
      if (cache.teams().length > 0) loadMore();
      else state.teamsmsg = TEAMS_FAILED_TEXT;
    }
  }

  return {
    state,

    /** Resolves once the first page is drawn or the fetch has ended. */
    enter(): Promise<void> {
      deps.shell.stopLiveDataChecker();
      state.moreData = false;
      state.currentStart = 0;
      state.teams = [];
      const loaded = getTeamListData();
      timers.setTimeout(() => deps.menu.setExpanded(false), TEAM_LIST_SETTLE_MS);
      deps.menu.hideLiveBtn();
      scheduleNativeFill({ nativeAds: deps.nativeAds, ports: deps.ports });
      return loaded;
    },

    loadMore,

    leave(): void {
      left = true;
    },
  };
}
