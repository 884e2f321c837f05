// Where a match's commentary comes from: its balls (a replay's schedule, a scorer's events or the
// imported file's stored copy), as far as its scorecard record says play has gone, with the ids and
// names its scorecard uses. Computed when asked, so nothing is stored per ball.
import { commentaryRecords } from '../cricket/commentary.js';
import type { MatchIds } from '../cricket/ids.js';
import { storedMatch } from '../cricket/matchSource.js';
import { SCORECARD_TABLE } from '../cricket/scorecard.js';
import { parseCricsheet, type CricsheetInfo, type CricsheetMatch } from '../formats/cricsheet.js';
import { ScoredMatch, type ScoringEvent } from '../scoring/scoredMatch.js';
import { SCORED_MATCHES_TABLE, SCORING_EVENTS_TABLE } from '../scoring/service.js';
import type { Doc, QueryableStore } from '../store/types.js';
import { REPLAYS_TABLE } from './schedule.js';

async function scoredMatch(store: QueryableStore, matchId: string): Promise<CricsheetMatch | undefined> {
  const head = await store.get(SCORED_MATCHES_TABLE, matchId);
  if (!head) return undefined;
  const docs = await store.select({
    table: SCORING_EVENTS_TABLE,
    filter: { kind: 'compare', path: ['match_id'], op: '=', value: Number(matchId), position: 0 },
    accept: () => true,
    offset: 0,
    limit: Number.MAX_SAFE_INTEGER,
  });
  const events = docs.map((d) => d.event as ScoringEvent).sort((a, b) => a.seq - b.seq);
  return ScoredMatch.fold(matchId, head.info as CricsheetInfo, events).match;
}

async function matchOf(store: QueryableStore, matchId: string): Promise<CricsheetMatch | undefined> {
  const replay = await store.get(REPLAYS_TABLE, matchId);
  if (replay) return parseCricsheet(JSON.stringify(replay.match ?? null), `replay of match ${matchId}`, matchId);
  return (await scoredMatch(store, matchId)) ?? (await storedMatch(store, matchId));
}

/** The ids of the match's sides and players, as its scorecard record gives them (its teams in the file's order). */
function idsFrom(card: Doc, match: CricsheetMatch): MatchIds {
  const ids: MatchIds = { teams: {}, players: {} };
  const teams = Array.isArray(card.teams) ? (card.teams as Doc[]) : [];
  match.info.teams.forEach((name, k) => {
    const team = teams[k];
    if (typeof team?.i === 'number') ids.teams[name] = team.i;
    for (const p of Array.isArray(team?.squad) ? (team.squad as Doc[]) : []) {
      if (typeof p.short === 'string' && typeof p.i === 'number') ids.players[p.short] = p.i;
    }
  });
  return ids;
}

/**
 * The commentary records of match `matchId`, latest first; none for a match the store has no
 * scorecard or no balls of. A stored copy that no longer reads is an error of the store, said so.
 */
export async function matchCommentary(store: QueryableStore, matchId: string): Promise<Doc[]> {
  const card = await store.get(SCORECARD_TABLE, matchId);
  if (!card) return [];
  const match = await matchOf(store, matchId);
  if (!match) return [];
  const balls = typeof card.balls_bowled === 'number' ? card.balls_bowled : undefined;
  return commentaryRecords(match, idsFrom(card, match), balls);
}
