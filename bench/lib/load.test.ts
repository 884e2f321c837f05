import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadError, runLoad } from './load.js';

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** A server that answers `status` after `delayMs`, counting requests and the most in flight at once. */
async function serve(status: (n: number) => number, delayMs = 0) {
  const seen = { requests: 0, inFlight: 0, maxInFlight: 0 };
  server = createServer((_req, res) => {
    const n = ++seen.requests;
    seen.maxInFlight = Math.max(seen.maxInFlight, ++seen.inFlight);
    setTimeout(() => {
      seen.inFlight--;
      res.writeHead(status(n), { 'content-type': 'application/json' }).end('{"ok":true}');
    }, delayMs);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, seen };
}

describe('runLoad', () => {
  it('sends the warm-up and then exactly the requests asked for, never more in flight than the pool', async () => {
    const { url, seen } = await serve(() => 200, 2);
    const r = await runLoad(() => url, { requests: 60, warmup: 7, concurrency: 4 });
    expect(r.done).toBe(60);
    expect(r.latencies).toHaveLength(60);
    expect(seen.requests).toBe(67);
    expect(seen.maxInFlight).toBeLessThanOrEqual(4);
    expect(r.replyBytes).toBe(11);
  });

  it('fails on a reply that is not 200, naming it, and stops sending', async () => {
    const { url, seen } = await serve((n) => (n === 20 ? 500 : 200));
    const run = runLoad(() => url, { requests: 1000, warmup: 0, concurrency: 4 });
    await expect(run).rejects.toThrow(LoadError);
    await expect(run).rejects.toThrow(/HTTP 500/);
    expect(seen.requests).toBeLessThan(30);
  });

  it('stops at the time cap and reports what it did by then', async () => {
    const { url } = await serve(() => 200, 20);
    const r = await runLoad(() => url, { requests: 100_000, warmup: 0, concurrency: 2, maxMs: 150 });
    expect(r.done).toBeGreaterThan(0);
    expect(r.done).toBeLessThan(100);
    expect(r.perSecond).toBeCloseTo(r.done / r.seconds);
  });
});
