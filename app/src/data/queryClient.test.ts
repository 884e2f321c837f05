// The query client's conditional requests, against the real query service: a statement answered
// before is sent with its tag, and a 304 completes exactly as the full reply would have.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, TEST_ENV, yqlAddress } from '../testing/service';
import { createQueryClient, replyTag, type QueryEnvelope, type RequestHook } from './queryClient';

interface Exchange {
  refresh: string | null;
  ifNoneMatch: string | null;
  status: number;
}

/** A real fetch that notes what each request sent and how it was answered. */
function notingFetch() {
  const exchanges: Exchange[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const response = await fetch(input, init);
    exchanges.push({ refresh: url.searchParams.get('refresh'), ifNoneMatch: headers.get('If-None-Match'), status: response.status });
    return response;
  };
  return { fetch: fetchFn, exchanges };
}

interface WritableService {
  url: string;
  close(): Promise<void>;
  store: {
    all(table: string): Promise<Record<string, unknown>[]>;
    put(doc: { table: string; key: string; order: number; owner: string; doc: Record<string, unknown> }): Promise<void>;
    deleteOwner(owner: string): Promise<void>;
  };
}

const LIVE = 'select * from cricket.scorecard.live';
const NEWS = 'select * from cricket.news(0,15) where region="in" and thumb_width="300" and thumb_height="300"';

describe('QueryClient with If-None-Match', () => {
  let service: WritableService;
  beforeAll(async () => {
    service = (await startTestService()) as WritableService;
  });
  afterAll(() => service?.close());

  function client() {
    const noted = notingFetch();
    const events: string[] = [];
    const hook: RequestHook = {
      onRequest: () => events.push('request'),
      onSuccess: () => events.push('success'),
      onFailure: () => events.push('failure'),
    };
    const queryClient = createQueryClient({ baseUrl: yqlAddress(service), env: TEST_ENV, hook, fetch: noted.fetch, log: () => undefined });
    return { queryClient, exchanges: noted.exchanges, events };
  }

  it('sends the tag of a statement it answered before, and on 304 completes with that reply as if it had come again', async () => {
    const { queryClient, exchanges, events } = client();
    const first = await queryClient.send(LIVE, { live: true });
    const second = await queryClient.send(LIVE, { live: true });
    expect(exchanges.map((e) => e.status)).toEqual([200, 304]);
    expect(exchanges[0]!.ifNoneMatch).toBeNull();
    expect(exchanges[1]!.ifNoneMatch).toMatch(/^W\/".+"$/);
    expect(exchanges[1]!.refresh).not.toBe(exchanges[0]!.refresh);
    expect(second).toEqual(first);
    expect(second.count).toBeGreaterThan(0);
    // an envelope of its own: what one caller changes, the next does not see
    expect(second).not.toBe(first);
    // both carry the tag the 304 confirmed, so a caller can tell it holds the same records
    expect(replyTag(first)).toBe(exchanges[1]!.ifNoneMatch);
    expect(replyTag(second)).toBe(replyTag(first));
    (first.results as Record<string, unknown>).Scorecard = 'changed by a screen';
    expect((await queryClient.send(LIVE)).results).toEqual(second.results);
    // the request hook sees every 304 as the success it is
    expect(events).toEqual(['request', 'success', 'request', 'success', 'request', 'success']);
  });

  it('sends no tag from a page of another origin (a native shell), where the header would cost a preflight every poll', async () => {
    vi.stubGlobal('location', { href: 'capacitor://localhost/index.html', origin: 'capacitor://localhost' });
    try {
      const { queryClient, exchanges } = client();
      await queryClient.send(LIVE);
      await queryClient.send(LIVE);
      expect(exchanges.map((e) => [e.status, e.ifNoneMatch])).toEqual([[200, null], [200, null]]);
    } finally {
      vi.unstubAllGlobals();
    }
    // From the service's own origin the tag goes out again.
    vi.stubGlobal('location', { href: `${service.url}/`, origin: new URL(service.url).origin });
    try {
      const { queryClient, exchanges } = client();
      await queryClient.send(LIVE);
      await queryClient.send(LIVE);
      expect(exchanges.map((e) => e.status)).toEqual([200, 304]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps one tag per statement, and takes the new reply and its tag when the content has changed', async () => {
    const { queryClient, exchanges } = client();
    await queryClient.send(LIVE);
    const news = await queryClient.send(NEWS);
    expect(exchanges[1]!.ifNoneMatch).toBeNull();
    expect((await queryClient.send(NEWS)).count).toBe(news.count);
    expect(exchanges[2]!.status).toBe(304);

    const [doc] = await service.store.all('cricket.scorecard.live');
    await service.store.put({ table: 'cricket.scorecard.live', key: 'tag-test', order: 99, owner: 'test:tags', doc: { ...doc, status: 'Tea' } });
    try {
      const changed: QueryEnvelope = await queryClient.send(LIVE);
      expect(exchanges[3]!.status).toBe(200);
      expect(JSON.stringify(changed.results)).toContain('Tea');
      const confirmed = await queryClient.send(LIVE);
      expect(exchanges[4]!.status).toBe(304);
      expect(exchanges[4]!.ifNoneMatch).not.toBe(exchanges[3]!.ifNoneMatch);
      expect(confirmed).toEqual(changed);
      expect(replyTag(confirmed)).toBe(replyTag(changed));
      expect(replyTag(changed)).toBe(exchanges[4]!.ifNoneMatch);
      expect(replyTag(changed)).not.toBe(exchanges[3]!.ifNoneMatch);
    } finally {
      await service.store.deleteOwner('test:tags');
    }
  });
});
