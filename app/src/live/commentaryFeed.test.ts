import { describe, expect, it } from 'vitest';
import type { QueryEnvelope } from '../data/queryClient';
import type { CommentaryRecord } from '../data/records';
import { COMMENTARY_PAGE, createCommentaryFeed } from './commentaryFeed';

/**
 * A match's commentary as the service pages it, latest first, with `bowled` lines so far; the
 * statement's own paging and filtering are the service's and tested there.
 */
function servedMatch(bowled: number) {
  const state = { bowled, asked: [] as [number, number][] };
  const orskService = {
    GetCommentaryService: async (_id: number | string, start: number, limit: number): Promise<QueryEnvelope> => {
      state.asked.push([start, limit]);
      const lines: CommentaryRecord[] = Array.from({ length: state.bowled }, (_, k) => ({ seq: state.bowled - k, text: `line ${state.bowled - k}` })).slice(start, start + limit);
      return { count: lines.length, results: lines.length ? { Commentary: lines.length === 1 ? lines[0] : lines } : null };
    },
  };
  return { match: state, feed: createCommentaryFeed({ orskService, matchId: 7, log: () => {} }) };
}

const seqs = (items: CommentaryRecord[]) => items.map((r) => r.seq);

describe('the commentary list', () => {
  it('gains the new balls after a reply that says play went on, and asks nothing when it did not', async () => {
    const { match, feed } = servedMatch(30);
    await feed.follow(30);
    expect(seqs(feed.state.items)).toEqual(Array.from({ length: COMMENTARY_PAGE }, (_, k) => 30 - k));
    await feed.follow(30);
    expect(match.asked).toHaveLength(1);
    match.bowled = 33;
    await feed.follow(33);
    expect(seqs(feed.state.items).slice(0, 5)).toEqual([33, 32, 31, 30, 29]);
    expect(feed.state.items).toHaveLength(COMMENTARY_PAGE + 3);
  });

  it('pages back to the first ball, once each line, then stops', async () => {
    const { match, feed } = servedMatch(45);
    await feed.follow(45);
    await feed.more();
    // a ball comes between two pages: the next page still joins on without a line twice
    match.bowled = 46;
    await feed.more();
    expect(feed.state.done).toBe(true);
    expect(seqs(feed.state.items)).toEqual(Array.from({ length: 45 }, (_, k) => 45 - k));
    await feed.more();
    expect(match.asked).toHaveLength(3);
  });

  it('starts again from the newest page when more balls came than a page holds', async () => {
    const { match, feed } = servedMatch(25);
    await feed.follow(25);
    match.bowled = 60;
    await feed.follow(60);
    expect(seqs(feed.state.items)).toEqual(Array.from({ length: COMMENTARY_PAGE }, (_, k) => 60 - k));
    expect(feed.state.done).toBe(false);
  });

  it('changes nothing once the screen is gone, and keeps what it has when a request fails', async () => {
    const { match, feed } = servedMatch(5);
    await feed.follow(5);
    expect(feed.state.done).toBe(true);
    match.bowled = 6;
    feed.stop();
    await feed.follow(6);
    expect(seqs(feed.state.items)).toEqual([5, 4, 3, 2, 1]);
    const failing = createCommentaryFeed({ orskService: { GetCommentaryService: () => Promise.reject(new Error('offline')) }, matchId: 7, log: () => {} });
    await failing.follow(3);
    expect(failing.state.items).toEqual([]);
  });
});
