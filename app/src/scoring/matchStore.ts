// Where the console keeps each match it scores: the whole event log, how much of it the service
// has acknowledged, and the scorer's picks at the crease, so a reload or a dead battery loses nothing.
import { clear, createStore, del, get, set, values, type UseStore } from 'idb-keyval';
import type { MatchInfo, ScoringEvent } from './events';
import type { Picks } from './matchState';

/** Why sending stopped until the scorer decides. */
export interface Held {
  kind: 'refused' | 'conflict' | 'signin' | 'gone';
  message: string;
  /** The log index of the refused event. */
  index?: number;
  /** The service's count of events, in a conflict. */
  serviceSeq?: number;
}

export interface ScoredMatch {
  id: number;
  info: MatchInfo;
  /** Every event recorded, in order; event `i` is sent with seq `i + 1 + seqOffset`. */
  events: ScoringEvent[];
  /** How many events (from the start of `events`) the service has acknowledged. */
  acked: number;
  /**
   * What to add to a log index to get its seq, less one: 0 for a match scored here from the start;
   * for a match taken over from the service, its seq then less the events rebuilt from its file.
   */
  seqOffset: number;
  /**
   * The scorer's picks at the crease, each for the match as it stood after the log's event `at`
   * (-1: before any): an undo back to that event brings its picks back.
   */
  picks: (Picks & { at: number })[];
  held: Held | null;
  /**
   * Penalty runs awarded to a fielding side that has not batted yet: they go to its next innings
   * (as runs before its first ball), sent with that innings' start.
   */
  owed?: { team: string; runs: number }[];
  /** When it was last changed (ms), to list the latest first. */
  updated: number;
}

export interface MatchStore {
  load(id: number): Promise<ScoredMatch | undefined>;
  save(match: ScoredMatch): Promise<void>;
  list(): Promise<ScoredMatch[]>;
  remove(id: number): Promise<void>;
  clear(): Promise<void>;
}

/** A plain copy: the store clones what it keeps, and a reactive proxy cannot be cloned. */
const plain = (match: ScoredMatch): ScoredMatch => JSON.parse(JSON.stringify(match)) as ScoredMatch;

export function indexedDbMatchStore(name = 'stumpora-score'): MatchStore {
  let store: UseStore | undefined;
  const opened = () => (store ??= createStore(name, 'matches'));
  return {
    load: (id) => get<ScoredMatch>(id, opened()),
    save: (match) => set(match.id, plain(match), opened()),
    list: async () => (await values<ScoredMatch>(opened())).sort((a, b) => b.updated - a.updated),
    remove: (id) => del(id, opened()),
    clear: () => clear(opened()),
  };
}

export function memoryMatchStore(): MatchStore & { saves: number } {
  const kept = new Map<number, string>();
  const memory = {
    saves: 0,
    load: async (id: number) => {
      const text = kept.get(id);
      return text === undefined ? undefined : (JSON.parse(text) as ScoredMatch);
    },
    save: async (match: ScoredMatch) => {
      memory.saves++;
      kept.set(match.id, JSON.stringify(match));
    },
    list: async () => [...kept.values()].map((text) => JSON.parse(text) as ScoredMatch).sort((a, b) => b.updated - a.updated),
    remove: async (id: number) => void kept.delete(id),
    clear: async () => kept.clear(),
  };
  return memory;
}
