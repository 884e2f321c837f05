// The ball-by-ball copy of each imported match, kept so that any imported match can be played out
// again without its file. Stored gzipped and in base64, since documents are JSON: a Cricsheet match
// of some 200 KB (87 KB without its indentation) keeps in about 5 KB.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { gunzipSync, gzipSync } from 'node:zlib';
import { CricsheetError, parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import type { Doc, Store } from '../store/types.js';

export const MATCH_SOURCE_TABLE = '_match_source';

const ENCODING = 'gzip+base64';

/** The stored form of a checked match: the file's members, without the id (it is the document's key). */
export function matchSourceDoc(match: CricsheetMatch): Doc {
  const json = Buffer.from(JSON.stringify({ meta: match.meta, info: match.info, innings: match.innings }), 'utf8');
  // level 3: a quarter larger than the default level at a third of its time, paid for every imported match
  return { matchId: match.id, encoding: ENCODING, data: gzipSync(json, { level: 3 }).toString('base64') };
}

/** How hard the file copies are compressed: as small as the match written out at level 3, on threads of their own. */
const FILE_LEVEL = 6;

// The compressing thread: gzip and base64, one file at a time, in the order they come.
const COMPRESSOR = `
const { parentPort } = require('node:worker_threads');
const { gzipSync } = require('node:zlib');
parentPort.on('message', ({ id, bytes, level }) => {
  try {
    parentPort.postMessage({ id, data: gzipSync(bytes, { level }).toString('base64') });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  resolve: (data: string) => void;
  reject: (error: Error) => void;
}

/**
 * Threads that compress file copies while the main thread checks, scores and writes matches. (Node's
 * own asynchronous gzip would hand each file back and forth between the threads several times, and
 * wait for the busy main thread each time.) Idle threads keep no process alive; a thread that fails
 * hands its files back to be compressed in place.
 */
class Compressors {
  private readonly threads: { worker: Worker; jobs: Map<number, Job> }[] = [];
  private next = 0;
  private turn = 0;
  private broken = false;

  private thread() {
    const size = Math.max(1, Math.min(2, availableParallelism() - 1));
    if (this.threads.length < size) {
      const worker = new Worker(COMPRESSOR, { eval: true });
      const thread = { worker, jobs: new Map<number, Job>() };
      worker.unref();
      worker.on('message', (m: { id: number; data?: string; error?: string }) => {
        const job = thread.jobs.get(m.id);
        if (!job) return;
        thread.jobs.delete(m.id);
        if (thread.jobs.size === 0) worker.unref();
        if (m.data !== undefined) job.resolve(m.data);
        else job.reject(new Error(m.error ?? 'compression failed'));
      });
      const fail = (error: Error) => {
        this.broken = true;
        const index = this.threads.indexOf(thread);
        if (index >= 0) this.threads.splice(index, 1);
        for (const job of thread.jobs.values()) job.reject(error);
        thread.jobs.clear();
      };
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`the compressing thread stopped (${code})`)));
      this.threads.push(thread);
      return thread;
    }
    return this.threads[this.turn++ % this.threads.length]!;
  }

  async gzipBase64(bytes: Uint8Array, level: number): Promise<string> {
    if (!this.broken) {
      try {
        const thread = this.thread();
        const id = this.next++;
        return await new Promise<string>((resolve, reject) => {
          thread.jobs.set(id, { resolve, reject });
          if (thread.jobs.size === 1) thread.worker.ref();
          thread.worker.postMessage({ id, bytes, level });
        });
      } catch {
        // compressed here instead
      }
    }
    return gzipSync(bytes, { level }).toString('base64');
  }
}

const compressors = new Compressors();

/**
 * The stored form of a match from the file it was read from, as `matchSourceDoc` makes from the match:
 * the file's own bytes, compressed on another thread (`compressFile`) while the match is checked,
 * scored and written. Stored as it came, the file reads back as the same match (checked again) and
 * spares writing the match out again; at level 6 its indentation costs it no more room than the match
 * written out at level 3.
 */
export async function matchSourceDocFromFile(matchId: string, compressed: Promise<string>): Promise<Doc> {
  return { matchId, encoding: ENCODING, data: await compressed };
}

/** Starts compressing a file for its stored copy, before it is known to hold a match (`matchSourceDocFromFile`). */
export function compressFile(bytes: Uint8Array): Promise<string> {
  return compressors.gzipBase64(bytes, FILE_LEVEL);
}

/** A stored copy that cannot be read back as a match. */
export class MatchSourceError extends Error {
  constructor(
    readonly matchId: string,
    reason: string,
  ) {
    super(`the stored copy of match ${matchId} cannot be read (${reason})`);
    this.name = 'MatchSourceError';
  }
}

/** The match as imported, checked again as a file would be; undefined when the store keeps no copy of it. */
export async function storedMatch(store: Pick<Store, 'get'>, matchId: string): Promise<CricsheetMatch | undefined> {
  const doc = await store.get(MATCH_SOURCE_TABLE, matchId);
  return doc ? matchFromSource(doc, matchId) : undefined;
}

/** A stored copy read back, checked again as a file would be. */
export function matchFromSource(doc: Doc, matchId: string): CricsheetMatch {
  if (doc.encoding !== ENCODING) throw new MatchSourceError(matchId, `unknown encoding ${JSON.stringify(doc.encoding)}`);
  if (typeof doc.data !== 'string') throw new MatchSourceError(matchId, 'no data');
  let text: string;
  try {
    text = gunzipSync(Buffer.from(doc.data, 'base64')).toString('utf8');
  } catch (err) {
    throw new MatchSourceError(matchId, `not gzip data: ${(err as Error).message}`);
  }
  try {
    return parseCricsheet(text, `stored match ${matchId}`, matchId);
  } catch (err) {
    if (err instanceof CricsheetError) throw new MatchSourceError(matchId, err.reason);
    throw err;
  }
}
