// The Search screen: players and teams found by any part of their name as one types; a result
// opens the player's profile or the team's page.
import { reactive } from 'vue';
import type { OrskService } from '../data/orskService';
import { isRecord, oneOrMany, wholeNumberText } from '../data/recordRules';
import type { TimerHandle, TimerPort } from '../platform/timers';
import type { AppContext } from '../shell/context';

/** Typing pauses this long before the text is searched, so each keystroke sends no request. */
export const SEARCH_PAUSE_MS = 250;
export const NO_RESULTS = 'No player or team has that in its name';

export interface SearchResult {
  kind: 'player' | 'team';
  id: string;
  name: string;
  /** The team's short name, or the player's team. */
  detail: string;
  path: string;
}

export interface SearchState {
  query: string;
  results: SearchResult[];
  /** Shown instead of results: none found, or the search failed. */
  message: string;
}

export interface SearchDeps extends Pick<AppContext, 'shell' | 'menu'> {
  orskService: Pick<OrskService, 'SearchService'>;
  timers: TimerPort;
  log?: (message: string) => void;
}

/** A result of the reply, or undefined when it has no usable kind, id or name. */
export function searchResult(record: unknown): SearchResult | undefined {
  if (!isRecord(record)) return undefined;
  const id = wholeNumberText(record.id);
  const name = typeof record.name === 'string' ? record.name : '';
  if (id === undefined || name === '') return undefined;
  const detail = typeof record.team === 'string' ? record.team : '';
  if (record.kind === 'player') return { kind: 'player', id, name, detail, path: `/app/profileinfo/${id}` };
  if (record.kind === 'team') return { kind: 'team', id, name, detail, path: `/app/teamdetails/${id}` };
  return undefined;
}

export function createSearchCtrl(deps: SearchDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive<SearchState>({ query: '', results: [], message: '' });
  let pending: TimerHandle | undefined;
  // Each search has a number: a reply to an older one, overtaken by typing, is dropped.
  let asked = 0;
  let left = false;

  async function search(text: string, mine: number): Promise<void> {
    try {
      const reply = await deps.orskService.SearchService(text);
      if (left || mine !== asked) return;
      const records = reply.count > 0 && isRecord(reply.results) ? oneOrMany<unknown>(reply.results.Result) : [];
      const results: SearchResult[] = [];
      for (const record of records) {
        const result = searchResult(record);
        if (result) results.push(result);
        else log(`Search: skipped a result that is not a player or team: ${JSON.stringify(record).slice(0, 120)}`);
      }
      state.results = results;
      state.message = results.length === 0 ? NO_RESULTS : '';
    } catch (error) {
      if (left || mine !== asked) return;
      log(`Search failed: ${String(error)}`);
      state.message = 'The search failed: try again';
    }
  }

  function cancelPending(): void {
    if (pending !== undefined) deps.timers.clearTimeout(pending);
    pending = undefined;
  }

  return {
    state,
    enter(): void {
      deps.shell.stopLiveDataChecker();
      deps.menu.hideLiveBtn();
    },
    /** The text as typed; searched once typing pauses. An empty text clears the results. */
    type(text: string): void {
      state.query = text;
      cancelPending();
      const mine = ++asked;
      if (text.trim() === '') {
        state.results = [];
        state.message = '';
        return;
      }
      pending = deps.timers.setTimeout(() => {
        pending = undefined;
        void search(text, mine);
      }, SEARCH_PAUSE_MS);
    },
    leave(): void {
      left = true;
      cancelPending();
    },
  };
}
