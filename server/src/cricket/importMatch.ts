// Writes one Cricsheet match into the store: every document it belongs to, in one transaction.
import type { CricsheetMatch } from '../formats/cricsheet.js';
import type { Doc, Store, StoreWriter } from '../store/types.js';
import { allocateMatchIds, matchPlayers, type MatchIds, type MatchPlayer } from './ids.js';
import { matchListDoc, pastOrder, PAST_MATCHES_TABLE } from './matchList.js';
import { matchSourceDoc, MATCH_SOURCE_TABLE } from './matchSource.js';
import { matchSummary } from './matchSummary.js';
import { operatorInfo, PEOPLE_TABLE, TEAM_INFO_TABLE, type OperatorInfo, type PersonInfo, type TeamInfo } from './people.js';
import { playerMatches, playerMatchesDoc, playerMatchesKey, PLAYER_MATCH_TABLE } from './playerMatch.js';
import { matchProgress } from './progress.js';
import { scorecardFromMatch, SCORECARD_TABLE } from './scorecard.js';
import { MATCH_SUMMARY_TABLE } from './summary.js';

/** One record per imported match, listed or not, so a re-import knows it replaces one. */
export const MATCH_IMPORT_TABLE = '_match_import';

export interface ImportSettings {
  /** The service's public address, written into logo addresses. */
  publicUrl: string;
}

export interface ImportMatchOptions {
  /**
   * Default true. False imports a match that is still to be played out (a scheduled replay): its ids are
   * given, but nothing is written that would show its result (scorecard, past match, summary, player
   * figures) until it is imported again with `listAsPast` true.
   */
  listAsPast?: boolean;
  /** The operator's details, when the caller has read them already (an import run reads them once). */
  operator?: OperatorInfo;
  /**
   * The match's stored copy, made already from the file it came in (`matchSourceDocFromFile`); without
   * it the copy is made from the match.
   */
  source?: Promise<Doc>;
  /** More writes that must land with the match or not at all (a replay's hand-over), in its transaction. */
  alongside?: (tx: StoreWriter) => Promise<void>;
  /**
   * A match of the simulated season, so that real data can be kept apart from it. A match imported
   * again (a replay played out) keeps the mark it had.
   */
  simulated?: boolean;
}

export interface ImportMatchResult {
  matchId: string;
  /** The store already held this match. */
  replaced: boolean;
  ids: MatchIds;
}

/** The store holds a newer revision of the match than the one given, which never replaces it. */
export class OlderRevisionError extends Error {
  constructor(
    readonly matchId: string,
    readonly storedRevision: number,
    readonly revision: number,
  ) {
    super(`the store holds a newer revision (${storedRevision}) of match ${matchId} than this file (${revision})`);
    this.name = 'OlderRevisionError';
  }
}

export function matchOwner(matchId: string): string {
  return `match:${matchId}`;
}

async function operatorFor(store: Store, match: CricsheetMatch, players: MatchPlayer[]) {
  const people: PersonInfo[] = [];
  for (const p of players) {
    if (!p.registered) continue;
    const doc = await store.get(PEOPLE_TABLE, p.personKey);
    if (doc) people.push(doc as unknown as PersonInfo);
  }
  const teams: TeamInfo[] = [];
  for (const name of match.info.teams) {
    for (const key of [`${name}|${match.info.gender}`, `${name}|*`]) {
      const doc = await store.get(TEAM_INFO_TABLE, key);
      if (doc) teams.push(doc as unknown as TeamInfo);
    }
  }
  return operatorInfo(people, teams);
}

/**
 * Imports one match: removes whatever an earlier import of it wrote, then writes its documents, all in one
 * transaction, so a failure part-way leaves the store as it was. An older revision of a match than the one
 * imported before is refused with an `OlderRevisionError`, whichever path it comes by.
 */
export async function importMatch(
  store: Store,
  match: CricsheetMatch,
  settings: ImportSettings,
  options: ImportMatchOptions = {},
): Promise<ImportMatchResult> {
  const listAsPast = options.listAsPast ?? true;
  const owner = matchOwner(match.id);
  const revision = match.meta.revision ?? 1;
  const players = matchPlayers(match);
  const operator = options.operator ?? (await operatorFor(store, match, players));
  // Kept whether listed or not, so any imported match can be replayed by its id; compressed before the
  // transaction so the write lock is not held for it.
  const source = options.source ? await options.source : matchSourceDoc(match);
  const { ids, replaced } = await store.transaction(async (tx) => {
    // Read within the transaction, so the record checked is the one replaced.
    const stored = await store.get(MATCH_IMPORT_TABLE, match.id);
    const storedRevision = Number(stored?.revision ?? 0);
    if (stored && storedRevision > revision) throw new OlderRevisionError(match.id, storedRevision, revision);
    await tx.deleteOwner(owner);
    const ids = await allocateMatchIds(tx, match, players);
    const order = pastOrder(match.info.dates[0]!);
    if (listAsPast) {
      const progress = matchProgress(match);
      const scorecard = scorecardFromMatch(match, ids, { publicUrl: settings.publicUrl, operator, progress, players });
      await tx.put({ table: SCORECARD_TABLE, key: match.id, order, doc: scorecard, owner });
      await tx.put({ table: PAST_MATCHES_TABLE, key: match.id, order, doc: matchListDoc(match, ids, settings.publicUrl, operator, progress), owner });
      const summary = matchSummary(match, ids, progress, players);
      await tx.put({ table: MATCH_SUMMARY_TABLE, key: match.id, order, doc: { ...summary }, owner });
      const records = playerMatches(match, ids, progress, players);
      await tx.put({ table: PLAYER_MATCH_TABLE, key: playerMatchesKey(match.id), order, doc: playerMatchesDoc(match.id, records), owner });
    }
    await tx.put({ table: MATCH_SOURCE_TABLE, key: match.id, order, doc: source, owner });
    const simulated = options.simulated ?? stored?.simulated === true;
    await tx.put({
      table: MATCH_IMPORT_TABLE,
      key: match.id,
      order,
      doc: { matchId: match.id, revision, listed: listAsPast, teams: ids.teams, players: ids.players, ...(simulated ? { simulated } : {}) },
      owner,
    });
    await options.alongside?.(tx);
    return { ids, replaced: stored !== undefined };
  });
  return { matchId: match.id, replaced, ids };
}
