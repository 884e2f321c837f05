// Every statement the app sends to the query service, in one place. Numbers reach these builders
// already checked and written as decimal whole numbers (see orskService).

const RANKING_COLUMNS = 'TeamId, TeamName, ShortName, TeamLogoPath, Ranking';
/** Players and teams one search shows at most. */
export const SEARCH_RESULTS = 20;
/** Longer texts are no name. */
export const SEARCH_TEXT_MAX = 100;

/** The part of a name typed into the search, as it may stand inside the statement's quotes. */
export function searchText(typed: string): string {
  return typed.replace(/["\\\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, SEARCH_TEXT_MAX);
}

export const statements = {
  getLiveData: () => 'select * from cricket.scorecard.live',
  GetRecentMatchesList: (start: string, limit: string) => `select * from cricket.past_matches(${start},${limit})`,
  GetMatchesList: (start: string, limit: string) => `select * from cricket.upcoming_matches(${start},${limit})`,
  GetRecentSeriesList: (start: string, limit: string) => `select * from cricket.series.past(${start},${limit})`,
  GetUpcommingSeriesList: (start: string, limit: string) => `select * from cricket.series.upcoming(${start},${limit})`,
  GetTeamsRankingServices: () => `select ${RANKING_COLUMNS} from cricket.teams where Ranking.mtype IN ('Test')`,
  GetTeamsRankingServices1: () => `select ${RANKING_COLUMNS} from cricket.teams where Ranking.mtype IN ('ODI')`,
  GetTeamsRankingServices2: () => `select ${RANKING_COLUMNS} from cricket.teams where Ranking.mtype IN ('T20')`,
  GetTeamsServices: () => "select * from cricket.teams(0,100) where team_type='InternationalODIMens'",
  GetTeamsDetailsServices: (teamId: string) => `select * from cricket.team.profile where team_id=${teamId}`,
  GetNewsListServices: (start: string, limit: string) =>
    `select * from cricket.news(${start},${limit}) where region="in" and thumb_width="300" and thumb_height="300"`,
  GetScorecardService: (matchId: string) => `select * from cricket.scorecard where match_id=${matchId}`,
  GetCommentaryService: (matchId: string, start: string, limit: string) => `select * from cricket.commentary(${start},${limit}) where match_id=${matchId}`,
  GetProfileInfoService: (playerId: string) => `select * from cricket.player.profile where player_id=${playerId}`,
  // The text reaches here as searchText leaves it: no quote or backslash that could end the string.
  SearchService: (text: string) => `select * from cricket.search(0,${SEARCH_RESULTS}) where query="${text}"`,
} as const;
