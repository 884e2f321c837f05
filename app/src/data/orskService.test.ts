import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orskFor, recordingFetch, startTestService, TEST_ENV, yqlAddress } from '../testing/service';
import { createOrskService, type OrskService } from './orskService';
import { createQueryClient, type RequestHook } from './queryClient';

type Call = [name: string, run: (orsk: OrskService) => Promise<unknown>, statement: string, member: string];

// The statements exactly as the service must receive them.
const CATALOGUE: Call[] = [
  ['getLiveData', (o) => o.getLiveData(), 'select * from cricket.scorecard.live', 'Scorecard'],
  ['GetRecentMatchesList', (o) => o.GetRecentMatchesList(0, 15), 'select * from cricket.past_matches(0,15)', 'Match'],
  ['GetMatchesList', (o) => o.GetMatchesList(0, 15), 'select * from cricket.upcoming_matches(0,15)', 'Match'],
  ['GetRecentSeriesList', (o) => o.GetRecentSeriesList(0, 15), 'select * from cricket.series.past(0,15)', 'Series'],
  ['GetUpcommingSeriesList', (o) => o.GetUpcommingSeriesList(0, 15), 'select * from cricket.series.upcoming(0,15)', 'Series'],
  ['GetTeamsRankingServices', (o) => o.GetTeamsRankingServices(), "select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('Test')", 'Team'],
  ['GetTeamsRankingServices1', (o) => o.GetTeamsRankingServices1(), "select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('ODI')", 'Team'],
  ['GetTeamsRankingServices2', (o) => o.GetTeamsRankingServices2(), "select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('T20')", 'Team'],
  ['GetTeamsServices', (o) => o.GetTeamsServices(), "select * from cricket.teams(0,100) where team_type='InternationalODIMens'", 'Team'],
  ['GetTeamsDetailsServices', (o) => o.GetTeamsDetailsServices('1'), 'select * from cricket.team.profile where team_id=1', 'TeamProfile'],
  ['GetNewsListServices', (o) => o.GetNewsListServices(15, 15), 'select * from cricket.news(15,15) where region="in" and thumb_width="300" and thumb_height="300"', 'item'],
  ['GetScorecardService', (o) => o.GetScorecardService(800201), 'select * from cricket.scorecard where match_id=800201', 'Scorecard'],
  ['GetProfileInfoService', (o) => o.GetProfileInfoService('1001'), 'select * from cricket.player.profile where player_id=1001', 'PlayerProfile'],
];

describe('orskService against the query service', () => {
  let service: Awaited<ReturnType<typeof startTestService>>;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service?.close());

  it.each(CATALOGUE)('%s sends its statement and gets its records', async (_name, run, statement, member) => {
    const recorder = recordingFetch();
    const envelope = (await run(orskFor(service, { fetch: recorder.fetch }))) as {
      count: number;
      results: Record<string, unknown> | null;
    };
    expect(recorder.urls).toHaveLength(1);
    const url = recorder.urls[0]!;
    expect(url.pathname).toBe('/v1/public/yql');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: statement,
      format: 'json',
      diagnostics: 'true',
      env: TEST_ENV,
      callback: '',
      refresh: expect.stringMatching(/^0(\.\d+)?(e-\d+)?$/),
    });
    expect(envelope.count).toBeGreaterThan(0);
    expect(envelope.results?.[member]).toBeDefined();
  });

  it('sends a fresh refresh number with every request', async () => {
    const recorder = recordingFetch();
    const orsk = orskFor(service, { fetch: recorder.fetch });
    await orsk.GetRecentMatchesList(0, 15);
    await orsk.GetRecentMatchesList(0, 15);
    const [first, second] = recorder.urls.map((url) => url.searchParams.get('refresh'));
    expect(first).not.toBe(second);
    expect(recorder.urls[0]!.searchParams.get('q')).toBe(recorder.urls[1]!.searchParams.get('q'));
  });

  it.each([1e-7, 5e-324, 0, 0.999999999999])('writes the refresh number %s in decimal notation', async (drawn) => {
    const recorder = recordingFetch();
    await orskFor(service, { fetch: recorder.fetch, random: () => drawn }).GetMatchesList(0, 15);
    const written = recorder.urls[0]!.searchParams.get('refresh')!;
    expect(written).toMatch(/^0(\.\d+)?$/);
    expect(Number(written)).toBeCloseTo(drawn, 15);
  });

  it('hands one matched record over as the record itself, with count as a number', async () => {
    const envelope = await orskFor(service).GetScorecardService('800201');
    expect(envelope.count).toBe(1);
    expect(Array.isArray(envelope.results?.Scorecard)).toBe(false);
    expect(envelope.results?.Scorecard).toMatchObject({ mid: expect.anything() });
  });

  const refused: [string, (o: OrskService) => Promise<unknown>][] = [
    ['a match id with SQL in it', (o) => o.GetScorecardService('1 or 1=1')],
    ['a fractional match id', (o) => o.GetScorecardService(1.5)],
    ['a negative team id', (o) => o.GetTeamsDetailsServices(-3)],
    ['an empty player id', (o) => o.GetProfileInfoService('')],
    ['a player id as an exponent', (o) => o.GetProfileInfoService('1e3')],
    ['a player id that is no number', (o) => o.GetProfileInfoService(undefined as unknown as string)],
    ['a paging start that is no number', (o) => o.GetNewsListServices(Number.NaN, 15)],
    ['a paging limit with a quote', (o) => o.GetRecentMatchesList(0, "15'" as unknown as number)],
  ];
  it.each(refused)('refuses %s and sends nothing', async (_name, run) => {
    const recorder = recordingFetch();
    const hooked: string[] = [];
    const client = createQueryClient({
      baseUrl: yqlAddress(service),
      env: TEST_ENV,
      fetch: recorder.fetch,
      hook: { onRequest: () => hooked.push('request'), onSuccess: () => hooked.push('success') },
      log: () => undefined,
    });
    await expect(run(createOrskService(client, () => undefined))).rejects.toThrow(/^There was an error$/);
    expect(recorder.urls).toEqual([]);
    expect(hooked).toEqual([]);
  });

  it('passes the hook before the request and after its successful response, flagging live requests', async () => {
    const events: string[] = [];
    const recorder = recordingFetch();
    const hook: RequestHook = {
      onRequest: ({ live }) => events.push(`request live=${live} sent=${recorder.urls.length}`),
      onSuccess: () => events.push('success'),
      onFailure: () => events.push('failure'),
    };
    const orsk = orskFor(service, { fetch: recorder.fetch, hook });
    await orsk.getLiveData().then(() => events.push('reply'));
    await orsk.GetMatchesList(0, 15).then(() => events.push('reply'));
    expect(events).toEqual(['request live=true sent=0', 'success', 'reply', 'request live=false sent=1', 'success', 'reply']);
  });

  it('fails on an error status even when its body is JSON, and on a refused connection', async () => {
    const events: string[] = [];
    const hook: RequestHook = { onRequest: () => events.push('request'), onSuccess: () => events.push('success'), onFailure: () => events.push('failure') };
    // A statement the service cannot run answers 400 with a JSON error document.
    const client = createQueryClient({ baseUrl: yqlAddress(service), env: TEST_ENV, hook, log: () => undefined });
    await expect(client.send('select * from cricket.no_such_table')).rejects.toThrow(/^There was an error$/);

    const closed = await startTestService();
    const address = yqlAddress(closed);
    await closed.close();
    const gone = createOrskService(createQueryClient({ baseUrl: address, env: TEST_ENV, hook, log: () => undefined }), () => undefined);
    await expect(gone.getLiveData()).rejects.toThrow(/^There was an error$/);
    expect(events).toEqual(['request', 'failure', 'request', 'failure']);
  });
});

describe('query client on replies the query service never sends', () => {
  let server: Server;
  let base = '';
  const replies: Record<string, [number, string]> = {
    '/not-json': [200, '<html>maintenance</html>'],
    '/no-query': [200, '{"error":{"description":"oops"}}'],
    '/text-count': [200, '{"query":{"count":"2","results":{"Match":[{"matchid":"1"},{"matchid":"2"}]}}}'],
    '/no-results': [200, '{"query":{"count":"0","results":null}}'],
    '/count-no-number': [200, '{"query":{"count":"many","results":"x"}}'],
  };
  beforeAll(async () => {
    server = createServer((request, response) => {
      const [status, body] = replies[new URL(request.url ?? '/', 'http://x').pathname] ?? [404, ''];
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  const client = (path: string) => createQueryClient({ baseUrl: base + path, env: TEST_ENV, log: () => undefined });

  it.each(['/not-json', '/no-query'])('a success answer %s fails with the common text', async (path) => {
    await expect(client(path).send('select * from cricket.news')).rejects.toThrow(/^There was an error$/);
  });

  it.each([
    ['/text-count', 2, { Match: [{ matchid: '1' }, { matchid: '2' }] }],
    ['/no-results', 0, null],
    ['/count-no-number', 0, null],
  ])('%s reads count as a number', async (path, count, results) => {
    await expect(client(path).send('select * from cricket.news')).resolves.toMatchObject({ count, results });
  });
});
