// An in-memory scoring API that keeps the seq rules of the real one (accept seq = count + 1; the
// same event again with an accepted seq answers as the first time; anything else 409 with the
// count), with hooks to lose requests or replies, so the outbox's recovery can be driven step by step.
import type { ScoringEvent } from '../events';
import { NoReply, type ApiReply, type ScoringApi } from '../scoringApi';

type Sent = ScoringEvent & { seq: number };

export function contractApi() {
  const log: string[] = [];
  const matches = new Map<number, Sent[]>();
  let nextId = 9000000001;
  /** Requests are refused before they arrive while this is set (the network is down). */
  let offline = false;
  /** The next n accepted events are stored but their replies lost. */
  let loseReplies = 0;
  /** Refuses an event with 400 when this says so. */
  let refuse: ((event: Sent) => string | undefined) | undefined;
  /** Events waiting for `release` before they are answered. */
  const gate: { hold: boolean; waiting: (() => void)[] } = { hold: false, waiting: [] };

  const events = (id: number) => matches.get(id) ?? [];
  const stateOf = (id: number) => ({ id, seq: events(id).length, innings: [] });

  const api: ScoringApi = {
    async listMatches() {
      if (offline) throw new NoReply('offline');
      return { status: 200, body: { matches: [...matches.keys()].map((id) => ({ id, teams: ['A', 'B'], status: 'live', seq: events(id).length })) } };
    },
    async createMatch() {
      if (offline) throw new NoReply('offline');
      const id = nextId++;
      matches.set(id, []);
      return { status: 201, body: { id, seq: 0 } };
    },
    async sendEvent(id, event): Promise<ApiReply> {
      if (offline) throw new NoReply('offline');
      log.push(`${event.seq}:${event.type}`);
      if (gate.hold) await new Promise<void>((release) => gate.waiting.push(release));
      const stored = events(id);
      if (event.seq <= stored.length) {
        const same = JSON.stringify(stored[event.seq - 1]) === JSON.stringify(event);
        return same ? { status: 200, body: { seq: event.seq, state: stateOf(id) } } : { status: 409, body: { error: { status: 409, description: 'wrong seq' }, seq: stored.length } };
      }
      if (event.seq !== stored.length + 1) return { status: 409, body: { error: { status: 409, description: 'wrong seq' }, seq: stored.length } };
      const fault = refuse?.(event);
      if (fault) return { status: 400, body: { error: { status: 400, member: 'delivery', description: fault } } };
      stored.push(event);
      matches.set(id, stored);
      if (loseReplies > 0) {
        loseReplies--;
        throw new NoReply('the reply was lost');
      }
      return { status: 200, body: { seq: event.seq, state: stateOf(id) } };
    },
    async matchState(id) {
      if (offline) throw new NoReply('offline');
      return { status: 200, body: stateOf(id) };
    },
    async cricsheet() {
      return { status: 404, body: { error: { status: 404, description: 'not kept here' } } };
    },
  };

  return {
    api,
    /** Every event request that reached the service, as "seq:type". */
    log,
    stored: (id: number) => events(id),
    setOffline: (value: boolean) => void (offline = value),
    loseNextReplies: (count: number) => void (loseReplies = count),
    refuseWhen: (rule: typeof refuse) => void (refuse = rule),
    hold: (value: boolean) => void (gate.hold = value),
    release: () => gate.waiting.splice(0).forEach((go) => go()),
    /** Another phone's events, stored straight into the match. */
    addElsewhere: (id: number, event: ScoringEvent) => void events(id).push({ ...event, seq: events(id).length + 1 }),
    /** The service's store put back to an earlier copy. */
    truncate: (id: number, count: number) => void matches.set(id, events(id).slice(0, count)),
  };
}
