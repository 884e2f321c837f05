// Recomputes the tables that span many matches (teams, squads, player profiles, series, rankings, the
// service's own stories) from the per-match records in the store, in one transaction.
import type { Doc, DocWrite, Store } from '../store/types.js';
import { PAST_MATCHES_TABLE } from './matchList.js';
import { storiesFromMatches, STORIES_OWNER } from './news.js';
import { storedOperatorInfo } from './operatorFiles.js';
import { PLAYER_MATCH_TABLE, storedPlayerMatches, type PlayerMatch } from './playerMatch.js';
import { playerProfileDocuments, PLAYERS_OWNER } from './profiles.js';
import { rankingDocuments, RANKINGS_OWNER, type RankedTeamInfo } from './rankings.js';
import { searchDocuments, searchRecords, SEARCH_OWNER } from './search.js';
import { seriesDocuments, SERIES_OWNER } from './series.js';
import { teamProfileDocuments, TEAM_PROFILES_OWNER } from './squads.js';
import { isMatchSummary, MATCH_SUMMARY_TABLE, type MatchSummary } from './summary.js';
import { teamDocuments, TEAMS_OWNER } from './teams.js';

/** When the shared tables were last rebuilt; written first by each rebuild. */
const REBUILT_KEY = 'derived_rebuilt_at';

export const DERIVED_OWNERS = [TEAMS_OWNER, TEAM_PROFILES_OWNER, PLAYERS_OWNER, SERIES_OWNER, RANKINGS_OWNER, STORIES_OWNER, SEARCH_OWNER];

export interface RebuildSettings {
  publicUrl: string;
}

export interface RebuildOptions {
  /** The day rankings are computed for; default now. */
  asOf?: Date;
  /** Told about stored records that are skipped because they are not in the expected shape. */
  warn?: (message: string) => void;
}

export interface RebuildResult {
  matches: number;
  teams: number;
  players: number;
  series: number;
  rankings: number;
  stories: number;
  skipped: number;
}

function isPlayerMatch(d: Doc): boolean {
  return (
    typeof d.matchId === 'string' &&
    typeof d.playerId === 'number' &&
    typeof d.teamId === 'number' &&
    typeof d.name === 'string' &&
    typeof d.startDate === 'string' &&
    Array.isArray(d.batting) &&
    Array.isArray(d.bowling)
  );
}

export async function rebuildDerived(store: Store, settings: RebuildSettings, options: RebuildOptions = {}): Promise<RebuildResult> {
  const warn = options.warn ?? (() => {});
  let skipped = 0;
  const keep = <T>(docs: Doc[], ok: (d: Doc) => boolean, table: string): T[] =>
    docs.filter((d) => {
      if (ok(d)) return true;
      skipped += 1;
      warn(`${table}: skipped a stored record that is not in the expected shape (${JSON.stringify(d).slice(0, 80)})`);
      return false;
    }) as unknown as T[];

  // What is rebuilt is read inside the transaction that writes it, after a write that two rebuilds
  // cannot make at once: a match committed by another process (an import, a replay's finish) before
  // this rebuild's reads is in them, and one committed after them is read by its own rebuild, which
  // waits for this one, so no finished match is left out by a rebuild that read before it.
  const built = await store.transaction(async (tx) => {
    await tx.setMeta(REBUILT_KEY, new Date().toISOString());
    const summaries = keep<MatchSummary>(await store.all(MATCH_SUMMARY_TABLE), isMatchSummary, MATCH_SUMMARY_TABLE);
    const records = keep<PlayerMatch>(storedPlayerMatches(await store.all(PLAYER_MATCH_TABLE)), isPlayerMatch, PLAYER_MATCH_TABLE);
    const pastMatches = await store.all(PAST_MATCHES_TABLE);
    const operator = await storedOperatorInfo(store);

    const teams = teamDocuments(summaries, operator.team, settings.publicUrl);
    const byTeamId = new Map<number, RankedTeamInfo>();
    for (const t of teams) {
      byTeamId.set(Number((t.doc.TeamId as Doc).content), {
        TeamName: String(t.doc.TeamName),
        ShortName: String(t.doc.ShortName),
        TeamLogoPath: String(t.doc.TeamLogoPath),
      });
    }
    const profiles = playerProfileDocuments(records, operator.person);
    const squads = teamProfileDocuments(records, operator.person);
    const series = seriesDocuments(pastMatches);
    const rankings = rankingDocuments(summaries, options.asOf ?? new Date(), (id) => byTeamId.get(id));
    const stories = storiesFromMatches(summaries, { publicUrl: settings.publicUrl });

    const search = searchDocuments(searchRecords(teams.map((t) => t.doc), squads.map((s) => s.doc), warn));

    const writes: DocWrite[] = [...teams, ...squads, ...profiles, ...series, ...rankings, ...stories, ...search];
    for (const owner of DERIVED_OWNERS) await tx.deleteOwner(owner);
    for (const w of writes) await tx.put(w);
    return { summaries, teams, profiles, series, rankings, stories };
  });
  const { summaries, teams, profiles, series, rankings, stories } = built;
  return {
    matches: summaries.length,
    teams: teams.length,
    players: profiles.length,
    series: series.length,
    rankings: rankings.length,
    stories: stories.length,
    skipped,
  };
}
