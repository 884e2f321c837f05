// A bounded load run over HTTP: a fixed number of GET requests shared by a small pool of parallel
// fetches, each timed from send to the last byte of the body.
import { Agent, get } from 'node:http';
import { since } from './stats.js';

export interface LoadOptions {
  /** Requests measured (after the warm-up). */
  requests: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** Requests sent first and not measured, to warm connections, caches and the JIT. */
  warmup?: number;
  /** The run stops early once this much time has passed; the figures cover the requests done. */
  maxMs?: number;
}

export interface LoadResult {
  done: number;
  seconds: number;
  perSecond: number;
  latencies: number[];
  /** Body bytes of one reply as sent on the wire (compressed when the service compresses it). */
  replyBytes: number;
}

export class LoadError extends Error {}

function one(agent: Agent, url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // The app's own request: JSON wanted, the encodings a web view accepts. The body is counted as it
    // arrives on the wire and not decompressed, so the client's work stays small.
    const req = get(url, { agent, headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const ms = since(start);
        const body = Buffer.concat(chunks);
        if (res.statusCode !== 200) {
          reject(new LoadError(`HTTP ${res.statusCode} for ${url}: ${body.subarray(0, 200).toString()}`));
        } else resolve({ ms, bytes: body.length });
      });
    });
    req.on('error', (err) => reject(new LoadError(`${url}: ${err.message}`)));
  });
}

/** Sends `count` requests from `concurrency` workers; `next` gives the address of the i-th request. */
async function pool(agent: Agent, next: (i: number) => string, count: number, concurrency: number, deadline: number, latencies: number[] | undefined) {
  let issued = 0;
  let bytes = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && issued < count && performance.now() < deadline) {
      const i = issued++;
      try {
        const r = await one(agent, next(i));
        latencies?.push(r.ms);
        bytes = r.bytes;
      } catch (err) {
        // one failure spoils the run: the other workers send nothing more
        failed = true;
        throw err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, count)) }, worker));
  return bytes;
}

export async function runLoad(next: (i: number) => string, options: LoadOptions): Promise<LoadResult> {
  // One kept-alive connection per worker, as a browser keeps its few connections to one origin.
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  try {
    const warmup = options.warmup ?? Math.min(100, options.requests);
    await pool(agent, next, warmup, options.concurrency, Number.POSITIVE_INFINITY, undefined);
    const latencies: number[] = [];
    const start = performance.now();
    const deadline = start + (options.maxMs ?? Number.POSITIVE_INFINITY);
    const replyBytes = await pool(agent, next, options.requests, options.concurrency, deadline, latencies);
    const seconds = since(start) / 1000;
    return { done: latencies.length, seconds, perSecond: latencies.length / seconds, latencies, replyBytes };
  } finally {
    agent.destroy();
  }
}
