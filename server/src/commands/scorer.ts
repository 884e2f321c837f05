// `stumpora scorer add|list|revoke`: the scorers who may score matches through the scoring API.
import { addScorer, listScorers, revokeScorer, ScorerError } from '../scoring/scorers.js';
import { databaseSetting, ENV } from '../settings.js';
import type { QueryableStore } from '../store/types.js';
import { openCommandStore, openExistingStore, parseCommandArgs, UsageError, type Command } from './command.js';

const DB_OPTIONS = `  --db FILE|URL       the database: a SQLite file or a postgres:// URL (${ENV.db})
  --database-url URL  the same as --db, for a PostgreSQL URL (${ENV.databaseUrl})
  -h, --help          show this text
`;
const OPTIONS = { db: { type: 'string' }, 'database-url': { type: 'string' } } as const;

function usage(words: string, what: string): string {
  return `Usage: stumpora scorer ${words} [options]\n\n${what}\n\nOptions:\n${DB_OPTIONS}`;
}

const addUsage = usage(
  'add NAME',
  `Adds a scorer and prints a new bearer token for the scoring API, once: the store keeps only a hash
of it. Give it to the scorer (the console at /score/ asks for it). A token may create matches and
score the matches it created. A scorer whose token was revoked can be added again for a new one.`,
);
const listUsage = usage('list', 'Lists the scorers: name, when added, and whether the token is revoked. Tokens are never shown.');
const revokeUsage = usage('revoke NAME', 'Revokes the scorer\'s token at once: it is refused from the next request on.');

/**
 * The store a scorer command works on. Only `add` may make a new one: listing or revoking on a store
 * that is not there says so (a mistyped --db would otherwise leave an empty database behind).
 */
/** Listing or revoking on a missing file: the scorers are in the database the service runs on. */
const openScorersStore = (db: string) =>
  openExistingStore(db, `add a scorer with "stumpora scorer add --db ${db} NAME", or name the database the service runs on with --db`);

async function withStore<T>(
  values: { db?: string; 'database-url'?: string },
  open: (db: string) => Promise<QueryableStore>,
  fn: (store: QueryableStore) => Promise<T>,
): Promise<T> {
  const db = databaseSetting(values);
  if (!db) throw new UsageError(`name the database with --db or ${ENV.db}`);
  const store = await open(db);
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

/** A scorer the store cannot add or revoke (a name taken, a bad name) is a failure of the command, said plainly. */
async function orScorerError(command: string, fn: () => Promise<number>): Promise<number> {
  try {
    return await fn();
  } catch (err) {
    if (!(err instanceof ScorerError)) throw err;
    process.stderr.write(`stumpora ${command}: ${err.message}\n`);
    return 1;
  }
}

function oneName(positionals: string[]): string {
  if (positionals.length !== 1) throw new UsageError(`expected the scorer's name (one argument; quote a name with spaces), got ${positionals.length}`);
  return positionals[0]!;
}

export const scorerAdd: Command = {
  name: 'scorer add',
  summary: 'add a scorer and print a token for the scoring API',
  usage: addUsage,
  async run(argv) {
    const args = parseCommandArgs(argv, OPTIONS, addUsage);
    if (!args) return 0;
    const name = oneName(args.positionals);
    return orScorerError('scorer add', async () => {
      const { scorer, token } = await withStore(args.values, openCommandStore, (store) => addScorer(store, name));
      process.stderr.write(`added scorer ${scorer.name}; the token, shown only now:\n`);
      process.stdout.write(`${token}\n`);
      return 0;
    });
  },
};

export const scorerList: Command = {
  name: 'scorer list',
  summary: 'list the scorers',
  usage: listUsage,
  async run(argv) {
    const args = parseCommandArgs(argv, OPTIONS, listUsage, { allowPositionals: false });
    if (!args) return 0;
    const scorers = await withStore(args.values, openScorersStore, listScorers);
    if (scorers.length === 0) process.stderr.write('no scorers yet: add one with "stumpora scorer add NAME"\n');
    for (const s of scorers) process.stdout.write(`${s.name}\tadded ${s.created}${s.revoked ? `\trevoked ${s.revoked}` : ''}\n`);
    return 0;
  },
};

export const scorerRevoke: Command = {
  name: 'scorer revoke',
  summary: "revoke a scorer's token",
  usage: revokeUsage,
  async run(argv) {
    const args = parseCommandArgs(argv, OPTIONS, revokeUsage);
    if (!args) return 0;
    const name = oneName(args.positionals);
    return orScorerError('scorer revoke', async () => {
      const done = await withStore(args.values, openScorersStore, (store) => revokeScorer(store, name));
      if (!done) {
        process.stderr.write(`stumpora scorer revoke: no scorer ${JSON.stringify(name)} with a token in force\n`);
        return 1;
      }
      process.stderr.write(`revoked the token of ${name}\n`);
      return 0;
    });
  },
};
