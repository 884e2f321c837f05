// `stumpora forecast fit|evaluate`: the win forecast of limited-overs matches, fitted on the store's
// archive, and its scores on the newest fifth of that archive held out of the fit.
import { evaluateForecast, formatEvaluation } from '../forecast/evaluate.js';
import { FIT_MATCHES } from '../forecast/fit.js';
import { refitForecast, storeArchive } from '../forecast/storeFit.js';
import { databaseSetting, ENV } from '../settings.js';
import { openExistingStore, parseCommandArgs, UsageError, type Command } from './command.js';

const OPTIONS = `Options:
  --db FILE|URL       the database: a SQLite file or a postgres:// URL (${ENV.db})
  --database-url URL  the same as --db, for a PostgreSQL URL (${ENV.databaseUrl})
  -h, --help          show this text
`;

const fitUsage = `Usage: stumpora forecast fit [options]

Fits the win forecast of limited-overs matches (T20 and one-day) on the store's archive and keeps it
with the store; every import refits it too. With fewer than ${FIT_MATCHES} matches with a result, the
built-in model, fitted on the real sample kept with the service, stays in use.

${OPTIONS}`;

const evaluateUsage = `Usage: stumpora forecast evaluate [options]

Holds out the newest fifth of the store's limited-overs matches with a result, fits the win forecast on
the rest, and prints the Brier score and log loss over every ball of the held-out matches, one line a
model: the fitted model first, then two baselines (chase-rate: the rate at which chasing sides won;
runs-and-balls: a logistic model of the runs and balls alone). A calibration table of ten bins follows.
The figure scored is the chasing side's chance of the match, a tie counting half.

${OPTIONS}`;

async function withStore<T>(argv: string[], usage: string, fn: (store: Awaited<ReturnType<typeof openExistingStore>>) => Promise<T>): Promise<T | 0> {
  const args = parseCommandArgs(argv, { db: { type: 'string' }, 'database-url': { type: 'string' } }, usage, { allowPositionals: false });
  if (!args) return 0;
  const db = databaseSetting(args.values);
  if (!db) throw new UsageError(`name the database with --db or ${ENV.db}`);
  const store = await openExistingStore(db);
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

const warn = (m: string) => process.stderr.write(`${m}\n`);

export const forecastFitCommand: Command = {
  name: 'forecast fit',
  summary: 'fit the win forecast on the store\'s limited-overs matches',
  usage: fitUsage,
  run: (argv) =>
    withStore(argv, fitUsage, async (store) => {
      const report = await refitForecast(store, warn);
      process.stdout.write(`${report.message}\n`);
      return 0;
    }),
};

export const forecastEvaluateCommand: Command = {
  name: 'forecast evaluate',
  summary: 'score the win forecast and two baselines on the newest fifth of the matches',
  usage: evaluateUsage,
  run: (argv) =>
    withStore(argv, evaluateUsage, async (store) => {
      const archive = await storeArchive(store, warn);
      const decided = archive.filter((m) => m.outcome !== undefined).length;
      if (decided < 2) {
        process.stderr.write(`the store holds ${decided} limited-overs match(es) with a result: too few to hold some out\n`);
        return 1;
      }
      process.stdout.write(formatEvaluation(evaluateForecast(archive)));
      return 0;
    }),
};
