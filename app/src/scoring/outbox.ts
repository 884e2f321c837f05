// The events of one match on their way to the service: kept in the match store before anything
// else happens, sent one at a time in log order, each with its seq, and sent again after a failure
// until acknowledged. A lost reply is safe: the same event with the same seq is answered as before.
import type { TimerPort } from '../platform/timers';
import type { ScoringEvent } from './events';
import { withoutEvent } from './matchState';
import type { Held, MatchStore, ScoredMatch } from './matchStore';
import { errorText, NoReply, type ScoringApi } from './scoringApi';

/**
 * Waits between tries when no reply comes: 1 s, doubling after each failed retry up to 30 s. A new
 * event or a reconnect tries at once.
 */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30000;

export type SendingStatus = 'sent' | 'sending' | 'waiting' | 'held';

export interface OutboxDeps {
  api: ScoringApi;
  store: MatchStore;
  timers: TimerPort;
  /** Called after every change of the record or of the sending status. */
  changed: () => void;
  log?: (message: string) => void;
}

export const seqOf = (match: ScoredMatch, index: number): number => index + 1 + match.seqOffset;
export const unsentCount = (match: ScoredMatch): number => match.events.length - match.acked;

/** The service's event count in a reply's body (`seq`), or in its state (`state.seq`). */
function replySeq(body: unknown): number | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { seq, state } = body as { seq?: unknown; state?: { seq?: unknown } };
  const found = typeof seq === 'number' ? seq : state?.seq;
  return typeof found === 'number' && Number.isInteger(found) && found >= 0 ? found : undefined;
}

export function createOutbox(deps: OutboxDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));
  let match: ScoredMatch | null = null;
  let status: SendingStatus = 'sent';
  let sending = false;
  let retryTimer: unknown = null;
  let retryMs = FIRST_RETRY_MS;
  /** The service's last state of the match, from its latest answer. */
  let serviceState: unknown = null;
  // Saves go one after another, in the order the changes were made.
  let saving: Promise<void> = Promise.resolve();

  function save(): Promise<void> {
    const current = match;
    if (!current) return saving;
    current.updated = deps.timers.now();
    saving = saving.then(() => deps.store.save(current)).catch((error: unknown) => log(`The match could not be kept on this phone: ${String(error)}`));
    return saving;
  }

  function setStatus(next: SendingStatus): void {
    status = next;
    deps.changed();
  }

  function cancelRetry(): void {
    if (retryTimer !== null) deps.timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function retryLater(ms: number): void {
    cancelRetry();
    retryTimer = deps.timers.setTimeout(() => {
      retryTimer = null;
      void flush(true);
    }, ms);
    setStatus('waiting');
  }

  async function hold(held: Held): Promise<void> {
    if (!match) return;
    match.held = held;
    await save();
    setStatus('held');
  }

  /** The service disagrees about the count: find out where it stands, then go on or ask the scorer. */
  async function resync(current: ScoredMatch, answered: unknown): Promise<boolean> {
    let count = replySeq(answered);
    if (count === undefined) {
      try {
        const reply = await deps.api.matchState(current.id);
        count = reply.status === 200 ? replySeq(reply.body) : undefined;
        if (reply.status === 200) serviceState = reply.body;
      } catch (error) {
        if (!(error instanceof NoReply)) throw error;
      }
    }
    if (current !== match) return false;
    if (count === undefined) {
      retryLater(retryMs);
      return false;
    }
    const acknowledged = seqOf(current, current.acked - 1);
    if (count === acknowledged) {
      // It counts what this phone counts and still refuses the seq: nothing to gain by sending again.
      await hold({ kind: 'refused', index: current.acked, message: errorText(answered) ?? 'The service refused the event\'s seq.' });
      return false;
    }
    if (count < acknowledged) {
      // The service holds fewer events than it acknowledged to this phone (its store was put back
      // to an earlier copy): the log here has them all, so send them again from where it stands.
      current.acked = Math.max(0, count - current.seqOffset);
      await save();
      return true;
    }
    await hold({
      kind: 'conflict',
      serviceSeq: count,
      message: `The service has ${count} events of this match, this phone sent ${acknowledged}. Another phone may be scoring it.`,
    });
    return false;
  }

  /** `byRetry`: the retry timer's own try, whose failure makes the next wait longer. */
  async function flush(byRetry = false): Promise<void> {
    if (sending || !match || match.held) return;
    cancelRetry();
    sending = true;
    const current = match;
    try {
      while (current === match && !current.held && current.acked < current.events.length) {
        setStatus('sending');
        const index = current.acked;
        const event = current.events[index]!;
        let reply;
        try {
          reply = await deps.api.sendEvent(current.id, { ...event, seq: seqOf(current, index) });
        } catch (error) {
          if (!(error instanceof NoReply)) throw error;
          if (current !== match) return;
          log(`Event ${seqOf(current, index)} not sent: ${error.message}`);
          if (byRetry) retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
          retryLater(retryMs);
          return;
        }
        if (current !== match) return;
        if (reply.status === 200 || reply.status === 201) {
          retryMs = FIRST_RETRY_MS;
          current.acked = index + 1;
          serviceState = (reply.body as { state?: unknown } | null)?.state ?? serviceState;
          await save();
        } else if (reply.status === 409) {
          if (!(await resync(current, reply.body))) return;
        } else if (reply.status === 429 || reply.status >= 500) {
          if (byRetry) retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
          retryLater(reply.retryAfter ? reply.retryAfter * 1000 : retryMs);
          return;
        } else if (reply.status === 401 || reply.status === 403) {
          await hold({ kind: 'signin', message: errorText(reply.body) ?? 'The service does not take this token for this match. Sign in again.' });
          return;
        } else if (reply.status === 404) {
          await hold({ kind: 'gone', message: errorText(reply.body) ?? 'The service has no such match.' });
          return;
        } else {
          await hold({ kind: 'refused', index, message: errorText(reply.body) ?? `The service refused it (${reply.status}).` });
          return;
        }
      }
      if (current === match && !current.held) setStatus('sent');
    } finally {
      sending = false;
    }
  }

  return {
    /** The record being sent; the same object the controller reads. */
    get match(): ScoredMatch | null {
      return match;
    },
    get status(): SendingStatus {
      return status;
    },
    get serviceState(): unknown {
      return serviceState;
    },

    /** Takes a match's record (kept or new) and starts sending what it has not sent. */
    async open(record: ScoredMatch): Promise<void> {
      cancelRetry();
      match = record;
      serviceState = null;
      retryMs = FIRST_RETRY_MS;
      await save();
      setStatus(record.held ? 'held' : unsentCount(record) > 0 ? 'waiting' : 'sent');
      void flush();
    },

    /** Records an event: kept on the phone first, then sent in turn. */
    async append(event: ScoringEvent, changeRecord?: (record: ScoredMatch) => void): Promise<void> {
      if (!match) throw new Error('no match is open');
      match.events.push(event);
      changeRecord?.(match);
      await save();
      deps.changed();
      void flush();
    },

    /** Keeps a change of the record that sends nothing (the scorer's picks). */
    async keep(change: (record: ScoredMatch) => void): Promise<void> {
      if (!match) return;
      change(match);
      await save();
      deps.changed();
    },

    /** Tries now instead of at the next retry (the network came back). */
    flush: () => flush(),

    /** The refused event is dropped from the log (with the undo that took it away), and sending goes on. */
    async dropRefused(): Promise<void> {
      const current = match;
      if (!current?.held || current.held.kind !== 'refused' || current.held.index === undefined) return;
      current.events = withoutEvent(current.events, current.held.index);
      current.held = null;
      current.picks = [];
      await save();
      deps.changed();
      void flush();
    },

    /** After a conflict: this phone's unsent events go after the service's, numbered on from its count. */
    async sendAfterService(): Promise<void> {
      const current = match;
      if (!current?.held || current.held.kind !== 'conflict' || current.held.serviceSeq === undefined) return;
      current.seqOffset = current.held.serviceSeq - current.acked;
      current.held = null;
      await save();
      void flush();
    },

    /** Sending goes on after the scorer has dealt with what held it (signed in again, say). */
    async release(): Promise<void> {
      if (!match?.held) return;
      match.held = null;
      await save();
      void flush();
    },

    close(): void {
      cancelRetry();
      match = null;
      status = 'sent';
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The log index of the latest event not taken away by an undo, or -1. */
export function lastStandingIndex(events: readonly ScoringEvent[]): number {
  let pending = 0;
  for (let at = events.length - 1; at >= 0; at--) {
    if (events[at]!.type === 'undo') pending++;
    else if (pending > 0) pending--;
    else return at;
  }
  return -1;
}

/** The event the scorer last recorded that has not been taken away by an undo, for the undo button. */
export const lastStanding = (events: readonly ScoringEvent[]): ScoringEvent | undefined => events[lastStandingIndex(events)];
