// The scoring service: matches created by scorers, and their logs of events. An event is taken only
// when the store writes its (match, seq) key new, in one transaction with what fans see of it, so two
// processes on one database can never both accept event N, and an answered event is committed.
import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { allocateMatchIds, type MatchIds } from '../cricket/ids.js';
import { rebuildDerived } from '../cricket/rebuild.js';
import { infoFault, type CricsheetInfo } from '../formats/cricsheet.js';
import { DERIVED_PENDING_META } from '../live/replayRunner.js';
import type { Doc, QueryableStore, StoreWriter } from '../store/types.js';
import { archive, writeLive, type LiveContext } from './liveRecords.js';
import { EventFault, EVENT_TYPES, ScoredMatch, type ScoringEvent } from './scoredMatch.js';
import type { Scorer } from './scorers.js';
import { matchState, type MatchState, type MatchStatus } from './state.js';

export const SCORED_MATCHES_TABLE = '_scored_matches';
export const SCORING_EVENTS_TABLE = '_scoring_events';

/**
 * Scored matches are numbered from here. Cricsheet's ids are below ten million and the simulated
 * season counts up from 9,150,001, so no id of either can ever be one of these.
 */
export const SCORED_ID_BASE = 9_000_000_000;

/** Matches whose state one process keeps built in memory. */
const CACHED_MATCHES = 64;

/** Owner of a scored match's own log and record, which stay when it joins the archive. */
export function scoringOwner(id: string): string {
  return `scoring:${id}`;
}

function eventKey(id: string, seq: number): string {
  return `${id}:${String(seq).padStart(9, '0')}`;
}

/** A refusal the API answers with its status: the member at fault when there is one. */
export class ScoringRefusal extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
    readonly member?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(description);
    this.name = 'ScoringRefusal';
  }
}

interface MatchHead {
  id: number;
  scorer: number;
  info: CricsheetInfo;
  seq: number;
  status: MatchStatus;
  created: string;
  start: number;
  firstBall?: number;
  ids: MatchIds;
  teams: string[];
  idempotency?: string;
}

interface Loaded {
  head: MatchHead;
  built: ScoredMatch;
}

export interface ScoringOptions {
  /** The address links are written against (the replies resolve it). */
  publicUrl: string;
  now?: () => number;
  warn?: (message: string) => void;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks the `info` of a new match and returns it as stored (a season filled in from the first date). */
export function checkNewInfo(body: unknown): CricsheetInfo {
  if (!isObject(body)) throw new ScoringRefusal(400, 'expected a Cricsheet info object', 'info');
  if (body.outcome !== undefined) throw new ScoringRefusal(400, 'a new match has no outcome yet: it comes with the result event', 'info.outcome');
  const info = structuredClone(body);
  if (info.season === undefined && Array.isArray(info.dates) && typeof info.dates[0] === 'string') info.season = info.dates[0].slice(0, 4);
  const problem = infoFault({ ...info, outcome: { result: 'no result' } });
  if (problem) throw new ScoringRefusal(400, problem.description, problem.member);
  const checked = info as unknown as CricsheetInfo;
  const seen = new Map<string, string>();
  for (const team of checked.teams) {
    const list = checked.players[team]!;
    if (list.length < 2) throw new ScoringRefusal(400, `${team} needs at least two players`, `info.players["${team}"]`);
    list.forEach((name, i) => {
      const other = seen.get(name);
      if (other !== undefined) {
        throw new ScoringRefusal(400, `${name} is listed ${other === team ? `twice for ${team}` : `for both ${other} and ${team}`}: names must be unique in a match`, `info.players["${team}"][${i}]`);
      }
      seen.set(name, team);
    });
  }
  for (const team of Object.keys(checked.players)) {
    if (!checked.teams.includes(team)) throw new ScoringRefusal(400, `"${team}" is not one of the teams`, 'info.players');
  }
  return checked;
}

/** Checks an event's envelope; the members of its type are checked against the match. */
function checkEnvelope(body: unknown): ScoringEvent {
  if (!isObject(body)) throw new ScoringRefusal(400, 'expected one event as a JSON object', undefined);
  if (typeof body.seq !== 'number' || !Number.isInteger(body.seq) || body.seq < 1) {
    throw new ScoringRefusal(400, `expected the event's number (accepted events + 1), got ${JSON.stringify(body.seq)}`, 'seq');
  }
  if (typeof body.type !== 'string' || !(EVENT_TYPES as readonly string[]).includes(body.type)) {
    throw new ScoringRefusal(400, `expected one of ${EVENT_TYPES.join(', ')}, got ${JSON.stringify(body.type)}`, 'type');
  }
  return body as ScoringEvent;
}

export class ScoringService {
  private readonly cache = new Map<string, Loaded>();
  /** One event at a time per match in this process; other processes are kept apart by the store. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly now: () => number;
  private readonly warn: (message: string) => void;

  constructor(
    private readonly store: QueryableStore,
    private readonly options: ScoringOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((m) => console.warn(m));
  }

  private async head(id: string): Promise<MatchHead | undefined> {
    return (await this.store.get(SCORED_MATCHES_TABLE, id)) as MatchHead | undefined;
  }

  private async owned(scorer: Scorer, idText: string): Promise<MatchHead> {
    const id = /^\d{1,16}$/.test(idText) ? String(Number(idText)) : undefined;
    const head = id ? await this.head(id) : undefined;
    if (!head) throw new ScoringRefusal(404, `no scored match ${JSON.stringify(idText.slice(0, 40))}`);
    if (head.scorer !== scorer.id) throw new ScoringRefusal(403, 'this match is scored by another scorer');
    return head;
  }

  /** The stored events of a match after `after`, in order. */
  private async events(id: string, after = 0): Promise<ScoringEvent[]> {
    const docs = await this.store.select({
      table: SCORING_EVENTS_TABLE,
      filter: { kind: 'compare', path: ['match_id'], op: '=', value: Number(id), position: 0 },
      accept: (d) => Number(d.seq) > after,
      offset: 0,
      limit: Number.MAX_SAFE_INTEGER,
    });
    return docs.map((d) => d.event as ScoringEvent).sort((a, b) => a.seq - b.seq);
  }

  /**
   * The match as this process knows it, brought up to the store's latest events. Events never change
   * once stored, so only those after the ones known are read, and none when the match's head says so.
   */
  private async loaded(id: string, fresh?: MatchHead): Promise<Loaded> {
    const head = fresh ?? (await this.head(id));
    if (!head) throw new ScoringRefusal(404, `no scored match ${id}`);
    let known = this.cache.get(id);
    if (known) {
      this.cache.delete(id); // most recently used last
    } else {
      known = { head, built: new ScoredMatch(id, head.info) };
      // matches being scored are few at once; one not touched for long is read again when asked for
      if (this.cache.size >= CACHED_MATCHES) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(id, known);
    if (head.seq === known.built.seq) return known;
    const newer = await this.events(id, known.built.seq);
    try {
      for (const e of newer) known.built.accept(e);
    } catch (err) {
      this.cache.delete(id);
      throw new Error(`the stored events of scored match ${id} do not replay (${(err as Error).message})`);
    }
    known.head = head.seq === known.built.seq ? head : ((await this.head(id)) ?? head);
    return known;
  }

  private serially<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const before = this.queues.get(id) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.catch(() => undefined);
    this.queues.set(id, tail);
    void tail.then(() => {
      if (this.queues.get(id) === tail) this.queues.delete(id);
    });
    return run;
  }

  async createMatch(scorer: Scorer, body: unknown, idempotencyKey?: string): Promise<{ created: boolean; id: number; seq: number }> {
    const info = checkNewInfo(body);
    const key = idempotencyKey ? `${scorer.id}:key:${idempotencyKey}` : `${scorer.id}:${randomUUID()}`;
    const now = this.now();
    const planned = Date.parse(`${info.dates[0]}T00:00:00Z`);
    const start = planned > now ? planned : now;
    return this.store.transaction(async (tx) => {
      const n = await tx.allocateId('scored-match', key);
      const id = String(SCORED_ID_BASE + n);
      const existing = await this.head(id);
      if (existing) {
        if (existing.scorer !== scorer.id) throw new ScoringRefusal(403, 'this match is scored by another scorer');
        return { created: false, id: existing.id, seq: existing.seq };
      }
      const built = new ScoredMatch(id, info);
      const ids = await allocateMatchIds(tx, built.match);
      const head: MatchHead = {
        id: Number(id),
        scorer: scorer.id,
        info,
        seq: 0,
        status: 'upcoming',
        created: new Date(now).toISOString(),
        start,
        ids,
        teams: [...info.teams],
        ...(idempotencyKey ? { idempotency: idempotencyKey } : {}),
      };
      await tx.put({ table: SCORED_MATCHES_TABLE, key: id, order: Number(id), owner: scoringOwner(id), doc: head as unknown as Doc });
      await writeLive(tx, built, this.context(head), now);
      return { created: true, id: Number(id), seq: 0 };
    });
  }

  private context(head: MatchHead): LiveContext {
    return { ids: head.ids, start: head.start, firstBall: head.firstBall, publicUrl: this.options.publicUrl };
  }

  async listMatches(scorer: Scorer): Promise<{ id: number; teams: string[]; status: MatchStatus; seq: number }[]> {
    const heads = (await this.store.all(SCORED_MATCHES_TABLE)) as unknown as MatchHead[];
    return heads.filter((h) => h.scorer === scorer.id).map((h) => ({ id: h.id, teams: h.teams, status: h.status, seq: h.seq }));
  }

  async state(scorer: Scorer, idText: string): Promise<MatchState> {
    const head = await this.owned(scorer, idText);
    return this.serially(String(head.id), async () => {
      const { built } = await this.loaded(String(head.id));
      return matchState(head.id, built);
    });
  }

  async cricsheet(scorer: Scorer, idText: string): Promise<Doc> {
    const head = await this.owned(scorer, idText);
    return this.serially(String(head.id), async () => (await this.loaded(String(head.id))).built.file() as unknown as Doc);
  }

  /** Takes one event; resolves to the answer of event `seq` (the first answer again for a retry). */
  async submit(scorer: Scorer, idText: string, body: unknown): Promise<{ seq: number; state: MatchState }> {
    const event = checkEnvelope(body);
    const head = await this.owned(scorer, idText);
    const id = String(head.id);
    return this.serially(id, async () => {
      for (let attempt = 0; ; attempt++) {
        // the head just read serves the first attempt; after a clash it is read again
        const known = await this.loaded(id, attempt === 0 ? head : undefined);
        const accepted = known.built.seq;
        if (event.seq <= accepted) return this.retried(head, event, accepted);
        if (event.seq > accepted + 1) {
          throw new ScoringRefusal(409, `event ${event.seq} is ahead: ${accepted} events are accepted, so the next is ${accepted + 1}`, 'seq', { seq: accepted });
        }
        try {
          return await this.take(known, event, scorer);
        } catch (err) {
          // another process took this number first: what it took decides (a retry, or a conflict)
          if (err instanceof SeqTaken && attempt < 3) continue;
          throw err;
        }
      }
    });
  }

  private async retried(head: MatchHead, event: ScoringEvent, accepted: number): Promise<{ seq: number; state: MatchState }> {
    const id = String(head.id);
    const events = await this.events(id);
    const stored = events.find((e) => e.seq === event.seq);
    if (!stored || !isDeepStrictEqual(stored, event)) {
      throw new ScoringRefusal(409, `event ${event.seq} was accepted already with other content: ${accepted} events are accepted, so the next is ${accepted + 1}`, 'seq', { seq: accepted });
    }
    const then = ScoredMatch.fold(id, head.info, events.filter((e) => e.seq <= event.seq));
    return { seq: event.seq, state: matchState(head.id, then) };
  }

  private async take(known: Loaded, event: ScoringEvent, scorer: Scorer): Promise<{ seq: number; state: MatchState }> {
    const id = String(known.head.id);
    const built = known.built;
    const ballsBefore = built.match.innings.some((inn) => inn.overs.length > 0);
    try {
      built.accept(event);
    } catch (err) {
      this.cache.delete(id); // a refused event changed nothing, but the cache is rebuilt to be sure
      if (err instanceof EventFault) throw new ScoringRefusal(400, err.description, err.member);
      throw err;
    }
    const now = this.now();
    const state = matchState(known.head.id, built);
    const head: MatchHead = { ...known.head, seq: built.seq, status: state.status };
    if (!ballsBefore && state.status === 'live' && head.firstBall === undefined) head.firstBall = now;
    const commit = async (tx: StoreWriter) => {
      const fresh = await tx.insertNew({
        table: SCORING_EVENTS_TABLE,
        key: eventKey(id, event.seq),
        order: event.seq,
        owner: scoringOwner(id),
        doc: { match_id: Number(id), seq: event.seq, type: event.type, event, scorer: scorer.name, scorer_id: scorer.id, at: new Date(now).toISOString() },
      });
      if (!fresh) throw new SeqTaken();
      await tx.put({ table: SCORED_MATCHES_TABLE, key: id, order: Number(id), owner: scoringOwner(id), doc: head as unknown as Doc });
    };
    try {
      if (built.ended) {
        await archive(this.store, built, this.options.publicUrl, commit);
      } else {
        await this.store.transaction(async (tx) => {
          await commit(tx);
          await writeLive(tx, built, this.context(head), now, ballsBefore);
        });
      }
    } catch (err) {
      this.cache.delete(id);
      throw err;
    }
    known.head = head;
    if (built.ended) {
      // a finished match takes only retries, answered from the store
      this.cache.delete(id);
      this.rebuildLater(now);
    }
    return { seq: event.seq, state };
  }

  private rebuilding: Promise<void> | undefined;

  /** The tables built from all matches (series, teams, rankings) count the match once rebuilt. */
  private rebuildLater(now: number): void {
    const run = async () => {
      await rebuildDerived(this.store, { publicUrl: this.options.publicUrl }, { warn: this.warn, asOf: new Date(now) });
      await this.store.setMeta(DERIVED_PENDING_META, 'done');
    };
    const previous = this.rebuilding ?? Promise.resolve();
    this.rebuilding = previous
      .then(run)
      .catch((err: unknown) => this.warn(`recomputing the series, teams and rankings after a scored result failed (the replays' runner tries again): ${(err as Error).message}`));
  }

  /** Waits for work started after an answer (the rebuild after a result). */
  async settled(): Promise<void> {
    await this.rebuilding;
  }
}

class SeqTaken extends Error {
  constructor() {
    super('the event number was taken by another writer');
  }
}
