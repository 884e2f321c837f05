// `stumpora import cricsheet PATH...`: Cricsheet match files, folders and zip archives into the store.
import { existsSync } from 'node:fs';
import cliProgress from 'cli-progress';
import { IMPORT_EXIT, IMPORT_EXIT_USAGE, importStatus, parseCommandArgs, plural, publicUrlNotNeeded, UsageError, isDatabaseUrl, openCommandStore, type Command } from './command.js';
import { databaseSetting, ENV } from '../settings.js';
import { LINK_BASE } from '../cricket/urls.js';
import { importCricsheet } from '../ingest/cricsheetImport.js';
import type { CricsheetProblem } from '../ingest/cricsheetFiles.js';
import { OperatorFileError, readPeopleFile, readTeamsFile, storeOperatorInfo } from '../cricket/operatorFiles.js';
import { rebuildDerived } from '../cricket/rebuild.js';
import { describeHoldings, removeSimulated, simulatedHoldings, waysOn } from '../demo/simulatedData.js';
import { describeDatabase } from '../store/open.js';

const usage = `Usage: stumpora import cricsheet [options] [PATH...]

Imports Cricsheet ball-by-ball matches (https://cricsheet.org, JSON format): match files named
<match id>.json, folders of them (searched recursively) and the zip archives Cricsheet publishes.
Each match replaces its earlier import; a file that cannot be read is reported and skipped. Teams,
squads, player profiles, series, rankings and the service's own stories are then recomputed.

Options:
  --db FILE|URL       the database: a SQLite file or a postgres:// URL (${ENV.db})
  --database-url URL  the same as --db, for a PostgreSQL URL (${ENV.databaseUrl})
  --people FILE       players' details Cricsheet does not carry, CSV or JSON, one record per player:
                      identifier (Cricsheet person id), full_name, first_name, last_name,
                      born (YYYY-MM-DD), birthplace, role, batting_style, bowling_style, picture
  --teams FILE        sides' details, CSV or JSON: name (as Cricsheet writes it), gender,
                      short_name, logo, captain (current captain's name; JSON may give captains
                      as a list of {first_name, last_name, current})
  --replace-simulated into a database that holds the simulated season (a first "make start"):
                      remove its matches, news stories and replays, in the same transaction as
                      the first matches imported; without it such an import stops before writing
  -h, --help          show this text

With no PATH, nothing is imported and the shared tables (teams, squads, player profiles, series,
rankings, stories) are recomputed: after an import that was stopped part-way, or with --people or
--teams, whose details are then stored first. Logo and report links follow the address the
service serves at (stumpora serve --public-url), whenever the data was imported.

${IMPORT_EXIT_USAGE}
Data: Cricsheet (cricsheet.org), under the Open Data Commons Attribution License.
`;

export const importCricsheetCommand: Command = {
  name: 'import cricsheet',
  summary: 'import Cricsheet ball-by-ball matches (files, folders, zip archives)',
  usage,
  async run(argv) {
    const args = parseCommandArgs(
      argv,
      { db: { type: 'string' }, 'database-url': { type: 'string' }, people: { type: 'string' }, teams: { type: 'string' }, 'public-url': { type: 'string' }, 'replace-simulated': { type: 'boolean' } },
      usage,
    );
    if (!args) return 0;
    const { values, positionals } = args;
    const peopleFile = values.people;
    const teamsFile = values.teams;
    const db = databaseSetting(values);
    if (!db) throw new UsageError(`name the database with --db or ${ENV.db}`);
    publicUrlNotNeeded(values);

    // Read the operator's files before touching the store, so a mistake in them changes nothing.
    let people: Awaited<ReturnType<typeof readPeopleFile>> | undefined;
    let teams: Awaited<ReturnType<typeof readTeamsFile>> | undefined;
    let skippedPeople = 0;
    try {
      people = peopleFile ? await readPeopleFile(peopleFile, (problem) => {
        skippedPeople += 1;
        process.stderr.write(`${problem} (skipped)\n`);
      }) : undefined;
      teams = teamsFile ? await readTeamsFile(teamsFile) : undefined;
    } catch (err) {
      if (err instanceof OperatorFileError) {
        process.stderr.write(`${err.message}\n`);
        return IMPORT_EXIT.failed;
      }
      throw err;
    }

    // Recomputing a database that is not there would only make an empty one (a mistyped path).
    if (positionals.length === 0 && !people && !teams && !isDatabaseUrl(db) && !existsSync(db)) {
      process.stderr.write(`${db}: no such database file; nothing to recompute\n`);
      return IMPORT_EXIT.failed;
    }
    const store = await openCommandStore(db);
    const publicUrl = LINK_BASE;
    try {
      // Real matches never land among simulated ones: stop before writing anything, or replace them.
      const simulated = positionals.length > 0 ? await simulatedHoldings(store) : undefined;
      if (simulated && !values['replace-simulated']) {
        process.stderr.write(`${describeHoldings(describeDatabase(db), simulated)}.\n${waysOn(db, positionals)}\n`);
        return IMPORT_EXIT.failed;
      }
      if (people || teams) {
        await storeOperatorInfo(store, people, teams);
        if (people) process.stdout.write(`${peopleFile}: ${plural(people.length, 'player')}\n`);
        if (teams) process.stdout.write(`${teamsFile}: ${plural(teams.length, 'team')}\n`);
      }
      if (positionals.length === 0) {
        const d = await rebuildDerived(store, { publicUrl }, { warn: (m) => process.stderr.write(`${m}\n`) });
        process.stdout.write(`recomputed: ${plural(d.teams, 'team')}, ${plural(d.players, 'player profile')}, ${plural(d.series, 'series', 'series')}\n`);
        return importStatus((people?.length ?? 0) + (teams?.length ?? 0), skippedPeople);
      }

      const tty = process.stderr.isTTY === true;
      const bar = tty
        ? new cliProgress.SingleBar(
            {
              format: 'matches {bar} {value}/{total} | {rate}/s | {eta_formatted} left',
              etaBuffer: 50,
              hideCursor: true,
              stream: process.stderr,
            },
            cliProgress.Presets.shades_classic,
          )
        : undefined;
      const started = Date.now();
      const held: CricsheetProblem[] = [];
      const release = () => {
        bar?.stop();
        for (const p of held.splice(0)) process.stderr.write(`${p.name}: ${p.reason} (skipped)\n`);
      };
      let replaced: string | undefined;
      const report = await importCricsheet(store, positionals, { publicUrl }, {
        withFirstMatches: simulated
          ? async (tx) => {
              await removeSimulated(tx, simulated);
              replaced = `removed the simulated season: ${plural(simulated.matchIds.length, 'match', 'matches')}, ${plural(simulated.replays, 'replay')}, its news stories\n`;
            }
          : undefined,
        onProgress(done, total) {
          if (!bar) return;
          const seconds = (Date.now() - started) / 1000;
          const rate = seconds > 0 ? (done / seconds).toFixed(1) : '0';
          if (done === 0) bar.start(total, 0, { rate });
          else bar.update(done, { rate });
        },
        onRebuild() {
          release();
          if (tty) process.stderr.write('recomputing teams, squads, player profiles, series, rankings and stories…\n');
        },
        onProblem(p) {
          // Under the bar the lines would be drawn over; they are printed once it is done.
          if (bar) held.push(p);
          else process.stderr.write(`${p.name}: ${p.reason} (skipped)\n`);
        },
      }).catch((err: unknown) => {
        release(); // the bar ends and the held lines are shown before the reason it stopped
        throw err;
      });
      release();
      if (replaced) process.stdout.write(replaced);
      const written = report.imported + report.replaced;
      process.stdout.write(
        `${plural(report.total, 'match file')}: ${report.imported} imported, ${report.replaced} replaced, ${report.skipped.length} skipped` +
          (report.derived ? `; ${plural(report.derived.teams, 'team')}, ${plural(report.derived.players, 'player')}, ${plural(report.derived.series, 'series', 'series')}` : '') +
          '\n',
      );
      if (report.forecast) process.stdout.write(`${report.forecast.message}\n`);
      if (report.skipped.length) {
        const reasons = new Map<string, number>();
        for (const p of report.skipped) {
          const kind = p.reason.replace(/\(.*\)$/, '').replace(/^[^:]*\[\d+\].*?: /, '').trim();
          reasons.set(kind, (reasons.get(kind) ?? 0) + 1);
        }
        for (const [reason, n] of reasons) process.stdout.write(`  skipped ${n}: ${reason}\n`);
      }
      if (report.total === 0) {
        process.stderr.write('no match files (<match id>.json) found in what was named\n');
        return IMPORT_EXIT.failed;
      }
      if (written === 0) process.stderr.write('nothing could be imported\n');
      return importStatus(written, report.skipped.length + skippedPeople);
    } finally {
      await store.close();
    }
  },
};
