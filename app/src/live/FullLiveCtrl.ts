// The Full live screen: one live match of the live poll in detail, with the batsmen at the
// crease, the bowler and the commentary line. It makes no request of its own.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import { ballAnnouncement, findLiveMatch, liveScorecardPath, matchInfoPath, profilePath } from './liveCard';
import { enterLiveScreen } from './LiveCtrl';
import type { LiveMatchEntry } from './normalizeLiveMatch';

export const LIVE_PAGE_EVENT = 'livepage';
export const LIVE_PAGE_ITEM = 'live';

export interface FullLiveState {
  /** The route's match id, as the address gave it. */
  MatchID: string;
  /** The text of the screen's polite live region: the latest new ball, said once. */
  announcement: string;
}

export interface FullLiveDeps extends Pick<AppContext, 'shell' | 'menu' | 'router' | 'actions'> {
  matchId: unknown;
  log?: (message: string) => void;
}

export type FullLiveCtrl = ReturnType<typeof createFullLiveCtrl>;

export function createFullLiveCtrl(deps: FullLiveDeps) {
  const { shell, menu } = deps;
  const log = deps.log ?? ((message: string) => console.log(message));
  const routeId = typeof deps.matchId === 'string' || typeof deps.matchId === 'number' ? String(deps.matchId) : '';
  const state = reactive<FullLiveState>({ MatchID: routeId, announcement: '' });
  // The ball on screen when the visit began (or the last one said): only a later ball is said.
  let lastBall: string | undefined;

  function go(path: string | undefined): void {
    if (!path) return;
    deps.router.push(path).catch((error: unknown) => log(`Navigation failed: ${String(error)}`));
  }

  return {
    state,
    shell,

    enter(): void {
      deps.actions.doDebugFirebage(LIVE_PAGE_EVENT, LIVE_PAGE_ITEM);
      enterLiveScreen(deps);
      state.MatchID = routeId;
      menu.hideLiveBtn();
    },

    /** The match shown: the live entry whose `mid` equals the route's id by value. */
    match(): LiveMatchEntry | undefined {
      return findLiveMatch(shell.gamedata, state.MatchID);
    },

    /** Pull-to-refresh; the control is done at once, without waiting for the reply. */
    doRefresh(complete?: () => void): void {
      shell.refreshLiveData();
      complete?.();
    },

    /** "Refresh": the manual refresh straight away. */
    refresh(): void {
      shell.refreshLiveData();
    },

    /**
     * Called after each change of the match shown. The first ball seen is on screen already and
     * is not read out; each later one is, once: the same ball in the next reply changes nothing.
     */
    noteBall(): void {
      const entry = this.match();
      const line = entry ? ballAnnouncement(entry) : '';
      if (line === '' || line === lastBall) return;
      if (lastBall !== undefined) state.announcement = line;
      lastBall = line;
    },

    contact(): void {
      go('/app/developby');
    },

    /** "Full Scoreboard" and the team pictures: the Score Card that reloads while shown. */
    openScorecard(): void {
      go(liveScorecardPath(this.match()?.mid ?? state.MatchID));
    },

    /** "Match info": the venue, toss, umpires, series and start of the match. */
    openMatchInfo(): void {
      go(matchInfoPath(this.match()?.mid ?? state.MatchID));
    },

    /** A batsman's or bowler's name or picture; a place with no row behind it opens nothing. */
    openProfile(row: { i?: unknown } | undefined): void {
      if (row) go(profilePath(row.i));
    },
  };
}
