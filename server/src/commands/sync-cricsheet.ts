// `stumpora sync cricsheet URL`: fetches a Cricsheet zip when it has changed and imports its new and
// changed matches, so an archive is kept current by running it (or `serve --sync`) every day.
import { IMPORT_EXIT, importStatus, parseCommandArgs, UsageError, openCommandStore, type Command } from './command.js';
import { databaseSetting, ENV } from '../settings.js';
import { LINK_BASE } from '../cricket/urls.js';
import { describeDatabase } from '../store/open.js';
import { syncCricsheet, syncSummary, syncUrlMistake } from '../ingest/cricsheetSync.js';

const usage = `Usage: stumpora sync cricsheet [options] URL

Fetches the Cricsheet zip at URL (for example https://cricsheet.org/downloads/recently_added_7_json.zip,
the matches added in the last seven days) and imports the matches in it that are new or changed;
those the database holds at the same revision are left as they are. The server is asked with
If-None-Match and If-Modified-Since, so an archive that has not changed since the last sync is not
downloaded again. Run it every day (cron), or let "stumpora serve --sync URL" do it.

Options:
  --db FILE|URL       the database: a SQLite file or a postgres:// URL (${ENV.db})
  --database-url URL  the same as --db, for a PostgreSQL URL (${ENV.databaseUrl})
  -h, --help          show this text

Exit status: 0 when the archive was imported whole or had not changed; 3 when some matches were
skipped (each is reported, with its reason); 1 when it could not be fetched or nothing could be
imported; 2 for a mistake in the command line.
Data: Cricsheet (cricsheet.org), under the Open Data Commons Attribution License.
`;

export const syncCricsheetCommand: Command = {
  name: 'sync cricsheet',
  summary: 'fetch a Cricsheet zip when it has changed and import its new and changed matches',
  usage,
  async run(argv) {
    const args = parseCommandArgs(argv, { db: { type: 'string' }, 'database-url': { type: 'string' } }, usage);
    if (!args) return 0;
    const { values, positionals } = args;
    if (positionals.length !== 1) throw new UsageError('name one address of a Cricsheet zip');
    const url = positionals[0]!;
    const mistake = syncUrlMistake(url);
    if (mistake) throw new UsageError(mistake);
    const db = databaseSetting(values);
    if (!db) throw new UsageError(`name the database with --db or ${ENV.db}`);
    const store = await openCommandStore(db);
    try {
      const outcome = await syncCricsheet(store, url, {
        publicUrl: LINK_BASE,
        where: describeDatabase(db),
        db,
        onProblem: (p) => process.stderr.write(`${p.name}: ${p.reason} (skipped)\n`),
      });
      process.stdout.write(`${syncSummary(url, outcome)}\n`);
      if (outcome.notModified) return IMPORT_EXIT.ok;
      const { report } = outcome;
      if (report.total === 0) {
        process.stderr.write('the archive holds no match files (<match id>.json)\n');
        return IMPORT_EXIT.failed;
      }
      return importStatus(report.imported + report.replaced + report.unchanged, report.skipped.length);
    } catch (err) {
      // a refusal (the simulated season), a failed fetch or a database gone: nothing more was written
      process.stderr.write(`${(err as Error).message}\n`);
      return IMPORT_EXIT.failed;
    } finally {
      await store.close();
    }
  },
};
