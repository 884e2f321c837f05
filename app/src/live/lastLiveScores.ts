// The last live reply, kept in the local store, so that a start without a network shows the
// scores the app last had (with their age) instead of nothing.
import type { LocalStore } from '../filters/localStore';
import { isRecord } from '../data/recordRules';
import type { MatchScorecard } from '../data/records';

export const LAST_LIVE_KEY = 'lastLiveScores';

export interface KeptLiveScores {
  savedAt: number;
  /** The live records of that reply; empty when it said no match was live. */
  records: MatchScorecard[];
}

export interface LiveScoresKeeper {
  save(scores: KeptLiveScores): void;
  load(): KeptLiveScores | undefined;
}

/** Members the live normaliser adds, rebuilt on loading: not stored twice. */
const ADDED_MEMBERS = new Set(['past_inings', 'bteamid', 'batting', 'bowling']);

export function localLiveScores(store: LocalStore, log: (message: string) => void = console.log): LiveScoresKeeper {
  return {
    save({ savedAt, records }) {
      try {
        const text = JSON.stringify({ savedAt, records }, (key, value: unknown) => (ADDED_MEMBERS.has(key) ? undefined : value));
        store.set(LAST_LIVE_KEY, text);
      } catch (error) {
        // A full store loses only this copy; the scores on screen are untouched.
        log(`The last live scores were not kept: ${String(error)}`);
      }
    },
    load() {
      let kept: unknown;
      try {
        kept = JSON.parse(store.get(LAST_LIVE_KEY) ?? 'null');
      } catch (error) {
        log(`Stored ${LAST_LIVE_KEY} is not valid JSON, ignored: ${String(error)}`);
        return undefined;
      }
      if (kept === null) return undefined;
      if (!isRecord(kept) || typeof kept.savedAt !== 'number' || !Array.isArray(kept.records)) {
        log(`Stored ${LAST_LIVE_KEY} is not a kept live reply, ignored`);
        return undefined;
      }
      return { savedAt: kept.savedAt, records: kept.records.filter(isRecord) as MatchScorecard[] };
    },
  };
}
