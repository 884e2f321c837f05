import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimers, forgetTimers } from '../testing/shellFixture';
import type { MatchInfo, ScoringEvent } from './events';
import { memoryMatchStore, type ScoredMatch } from './matchStore';
import { createOutbox, FIRST_RETRY_MS } from './outbox';
import { contractApi } from './testing/contractApi';

const info = { teams: ['A', 'B'], players: { A: ['a1', 'a2'], B: ['b1', 'b2'] } } as unknown as MatchInfo;
const ball = (runs: number): ScoringEvent => ({
  type: 'delivery',
  over: 0,
  ball: runs + 1,
  delivery: { batter: 'a1', non_striker: 'a2', bowler: 'b1', runs: { batter: runs, extras: 0, total: runs } },
});

async function setup() {
  const service = contractApi();
  const store = memoryMatchStore();
  const { body } = await service.api.createMatch(info, 'k');
  const id = (body as { id: number }).id;
  const outbox = createOutbox({ api: service.api, store, timers: fakeTimers, changed: () => undefined, log: () => undefined });
  const record: ScoredMatch = { id, info, events: [], acked: 0, seqOffset: 0, picks: [], held: null, updated: 0 };
  await outbox.open(record);
  return { service, store, outbox, id, record };
}

/** Lets the outbox's promise chains run, with the fake clock standing still. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  forgetTimers();
  vi.useRealTimers();
});

describe('the outbox', () => {
  it('sends events one at a time in log order, each with its seq, while more are recorded', async () => {
    const { service, outbox, id } = await setup();
    service.hold(true);
    await outbox.append(ball(0));
    await outbox.append(ball(1));
    await outbox.append(ball(2));
    await settle();
    expect(service.log).toEqual(['1:delivery']);
    service.hold(false);
    service.release();
    await settle();
    expect(service.log).toEqual(['1:delivery', '2:delivery', '3:delivery']);
    expect(service.stored(id).map((e) => e.seq)).toEqual([1, 2, 3]);
    expect(outbox.status).toBe('sent');
  });

  it('keeps events while offline and sends them in order once a retry gets through; nothing is sent twice', async () => {
    const { service, outbox, id, store } = await setup();
    service.setOffline(true);
    for (const runs of [4, 0, 1]) await outbox.append(ball(runs));
    await settle();
    expect(outbox.status).toBe('waiting');
    expect((await store.load(id))!.events).toHaveLength(3);
    expect((await store.load(id))!.acked).toBe(0);
    // Retries back off: 1 s, then 2 s.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(service.log).toEqual([]);
    service.setOffline(false);
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 1);
    expect(service.stored(id)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.stored(id).map((e) => (e.type === 'delivery' ? e.delivery.runs.total : -1))).toEqual([4, 0, 1]);
    expect((await store.load(id))!.acked).toBe(3);
  });

  it('sends again the event whose reply was lost, with the same seq, and the service keeps it once', async () => {
    const { service, outbox, id } = await setup();
    service.loseNextReplies(1);
    await outbox.append(ball(6));
    await outbox.append(ball(1));
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(service.log).toEqual(['1:delivery', '1:delivery', '2:delivery']);
    expect(service.stored(id)).toHaveLength(2);
    expect(outbox.status).toBe('sent');
  });

  it('a reload goes on from what the store kept: acknowledged events are not sent again', async () => {
    const { service, outbox, id, store } = await setup();
    await outbox.append(ball(1));
    await settle();
    service.setOffline(true);
    await outbox.append(ball(2));
    await settle();
    outbox.close();
    service.setOffline(false);
    const reopened = createOutbox({ api: service.api, store, timers: fakeTimers, changed: () => undefined, log: () => undefined });
    await reopened.open((await store.load(id))!);
    await settle();
    expect(service.log).toEqual(['1:delivery', '2:delivery']);
    expect(service.stored(id)).toHaveLength(2);
  });

  it('after a 409 from a service put back to an earlier copy, sends again from where it stands', async () => {
    const { service, outbox, id } = await setup();
    for (const runs of [1, 2, 3]) await outbox.append(ball(runs));
    await settle();
    service.truncate(id, 1);
    await outbox.append(ball(4));
    await settle();
    expect(service.stored(id).map((e) => e.seq)).toEqual([1, 2, 3, 4]);
    expect(outbox.status).toBe('sent');
  });

  it('holds on a 409 from a service that has events this phone never sent, until the scorer says what to do', async () => {
    const { service, outbox, id, record } = await setup();
    await outbox.append(ball(1));
    await settle();
    service.addElsewhere(id, ball(6));
    await outbox.append(ball(2));
    await settle();
    expect(outbox.status).toBe('held');
    expect(record.held).toMatchObject({ kind: 'conflict', serviceSeq: 2 });
    await outbox.sendAfterService();
    await settle();
    expect(service.stored(id).map((e) => `${e.seq}:${e.type === 'delivery' ? e.delivery.runs.total : e.type}`)).toEqual(['1:1', '2:6', '3:2']);
    expect(outbox.status).toBe('sent');
  });

  it('holds on a refused event; removing it (and the undo aimed at it) lets the rest go, renumbered', async () => {
    const { service, outbox, id, record } = await setup();
    service.refuseWhen((event) => (event.type === 'delivery' && event.delivery.runs.total === 5 ? 'runs do not add up' : undefined));
    await outbox.append(ball(1));
    await outbox.append(ball(5));
    await outbox.append({ type: 'undo' });
    await outbox.append(ball(2));
    await settle();
    expect(record.held).toMatchObject({ kind: 'refused', index: 1, message: 'delivery: runs do not add up' });
    expect(outbox.status).toBe('held');
    await outbox.dropRefused();
    await settle();
    expect(service.stored(id).map((e) => `${e.seq}:${e.type === 'delivery' ? e.delivery.runs.total : e.type}`)).toEqual(['1:1', '2:2']);
    expect(record.events).toHaveLength(2);
  });
});
