// A reading thread of a PostgreSQL store: a connection of its own to the store's database (its URL,
// search_path included, comes in the thread's data, never on a command line), answering one costly
// statement's records at a time for readPool.ts. The rows are parsed and the reply's text written
// here, in the same timed batches as the store reads them itself, so a long page never holds the
// thread answering requests.
import { workerData } from 'node:worker_threads';
import type pg from 'pg';
import { connectTimeout, collectRecords, PoolConnection, selectDocs, timedBatch, type CandidateRow } from './postgresSelect.js';
import { isStoreUnavailable } from './unavailable.js';
import { serveReads } from './readThread.js';

const { url } = workerData as { url: string };
/** The connection, made when a statement first needs it and again after it is lost. */
let connection: Promise<pg.Client> | undefined;

function forget(made: Promise<pg.Client>): void {
  if (connection === made) connection = undefined;
}

function connected(): Promise<pg.Client> {
  if (connection) return connection;
  const client = new PoolConnection({ connectionString: url, connectionTimeoutMillis: connectTimeout(url) });
  const made = client.connect().then(() => client);
  const forgotten = () => forget(made);
  // a connection that drops (PostgreSQL restarting) is made again for the next statement; the
  // statement it was reading fails through its own query
  client.on('error', forgotten);
  client.on('end', forgotten);
  made.catch(forgotten);
  return (connection = made);
}

async function batch(text: string, values: unknown[], timeoutMs: number | undefined): Promise<CandidateRow[]> {
  const made = connected();
  const client = await made;
  try {
    if (timeoutMs === undefined) return (await client.query<CandidateRow>(text, values)).rows;
    return await timedBatch(client, text, values, timeoutMs);
  } catch (err) {
    if (isStoreUnavailable(err)) {
      forget(made);
      client.end().catch(() => undefined);
    }
    throw err;
  }
}

serveReads(
  async (q) => {
    // connected before the statement's time starts: a new connection's log-in is not its cost
    await connected();
    return collectRecords(q, (query, skipped) => selectDocs(query, skipped, batch));
  },
  async () => {
    const open = connection;
    connection = undefined;
    await (await open?.catch(() => undefined))?.end();
  },
);
