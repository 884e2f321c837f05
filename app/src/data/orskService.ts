// The data service: one operation per statement of the catalogue, each one request.
import { searchText, statements } from './catalogue';
import { QueryFailure, type QueryClient, type QueryEnvelope } from './queryClient';
import { wholeNumberText } from './recordRules';

export interface OrskService {
  getLiveData(): Promise<QueryEnvelope>;
  GetRecentMatchesList(start: number, limit: number): Promise<QueryEnvelope>;
  GetMatchesList(start: number, limit: number): Promise<QueryEnvelope>;
  GetRecentSeriesList(start: number, limit: number): Promise<QueryEnvelope>;
  GetUpcommingSeriesList(start: number, limit: number): Promise<QueryEnvelope>;
  GetTeamsRankingServices(): Promise<QueryEnvelope>;
  GetTeamsRankingServices1(): Promise<QueryEnvelope>;
  GetTeamsRankingServices2(): Promise<QueryEnvelope>;
  GetTeamsServices(): Promise<QueryEnvelope>;
  GetTeamsDetailsServices(TeamId: number | string): Promise<QueryEnvelope>;
  GetNewsListServices(start: number, limit: number): Promise<QueryEnvelope>;
  GetScorecardService(match_id: number | string): Promise<QueryEnvelope>;
  GetProfileInfoService(player_id: number | string): Promise<QueryEnvelope>;
  /** A match's commentary, latest first, from `start`. */
  GetCommentaryService(match_id: number | string, start: number, limit: number): Promise<QueryEnvelope>;
  /** Players and teams whose name holds the text; refused when nothing of the text is left to search. */
  SearchService(text: string): Promise<QueryEnvelope>;
}

export function createOrskService(client: QueryClient, log: (message: string) => void = console.log): OrskService {
  // Identifiers come from screen addresses: only a decimal whole number is ever written into a
  // statement; anything else fails before a request leaves.
  function numbers(values: Record<string, unknown>): string[] | QueryFailure {
    const written: string[] = [];
    for (const [name, value] of Object.entries(values)) {
      const text = wholeNumberText(value);
      if (text === undefined) {
        log(`Refused ${name}, not a whole number: ${String(value)}`);
        return new QueryFailure(`${name} is not a whole number: ${String(value)}`);
      }
      written.push(text);
    }
    return written;
  }

  function paged(build: (start: string, limit: string) => string, start: unknown, limit: unknown) {
    const written = numbers({ start, limit });
    if (written instanceof QueryFailure) return Promise.reject(written);
    return client.send(build(written[0]!, written[1]!));
  }

  function byId(build: (id: string) => string, name: string, id: unknown) {
    const written = numbers({ [name]: id });
    if (written instanceof QueryFailure) return Promise.reject(written);
    return client.send(build(written[0]!));
  }

  return {
    getLiveData: () => client.send(statements.getLiveData(), { live: true }),
    GetRecentMatchesList: (start, limit) => paged(statements.GetRecentMatchesList, start, limit),
    GetMatchesList: (start, limit) => paged(statements.GetMatchesList, start, limit),
    GetRecentSeriesList: (start, limit) => paged(statements.GetRecentSeriesList, start, limit),
    GetUpcommingSeriesList: (start, limit) => paged(statements.GetUpcommingSeriesList, start, limit),
    GetTeamsRankingServices: () => client.send(statements.GetTeamsRankingServices()),
    GetTeamsRankingServices1: () => client.send(statements.GetTeamsRankingServices1()),
    GetTeamsRankingServices2: () => client.send(statements.GetTeamsRankingServices2()),
    GetTeamsServices: () => client.send(statements.GetTeamsServices()),
    GetTeamsDetailsServices: (TeamId) => byId(statements.GetTeamsDetailsServices, 'TeamId', TeamId),
    GetNewsListServices: (start, limit) => paged(statements.GetNewsListServices, start, limit),
    GetScorecardService: (match_id) => byId(statements.GetScorecardService, 'match_id', match_id),
    GetProfileInfoService: (player_id) => byId(statements.GetProfileInfoService, 'player_id', player_id),
    GetCommentaryService: (match_id, start, limit) => {
      const written = numbers({ match_id, start, limit });
      if (written instanceof QueryFailure) return Promise.reject(written);
      return client.send(statements.GetCommentaryService(written[0]!, written[1]!, written[2]!));
    },
    SearchService: (text) => {
      const written = searchText(String(text));
      if (written === '') return Promise.reject(new QueryFailure('nothing to search for'));
      return client.send(statements.SearchService(written));
    },
  };
}
