// Mistakes on the command line: each gets one line naming the flag and what it takes, and exit 2.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main.js';

let err: string;
let out: string;
beforeEach(() => {
  err = '';
  out = '';
  vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
  vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
  // the environment of a shell that runs a service must not change what these lines mean
  for (const name of ['STUMPORA_DB', 'STUMPORA_DATABASE_URL', 'STUMPORA_PORT', 'STUMPORA_HOST', 'STUMPORA_PUBLIC_URL', 'STUMPORA_SPEED', 'STUMPORA_BACKGROUND', 'STUMPORA_TABLES', 'STUMPORA_NEWS_FEEDS', 'STUMPORA_SYNC', 'STUMPORA_SYNC_EVERY', 'STUMPORA_PRIVACY_PAGE']) {
    vi.stubEnv(name, '');
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

type Case = [args: string, message: string, status?: number];

async function run(args: string): Promise<number> {
  return main(args.split(' ').filter(Boolean));
}

/** Runs each case; the message is the whole standard error, one line. */
function table(command: string, cases: Case[]) {
  describe(`stumpora ${command}`, () => {
    it.each(cases)('%s', async (args, message, status = 2) => {
      expect(await run(args)).toBe(status);
      expect(err).toBe(`${message}\n`);
      expect(out).toBe('');
    });
  });
}

const serveHint = '("stumpora serve --help" lists the options)';
table('serve', [
  ['serve --bogus', `stumpora serve: unknown option --bogus ${serveHint}`],
  ['serve -x', `stumpora serve: unknown option -x ${serveHint}`],
  ['serve --port -5', `stumpora serve: --port: port must be a whole number from 0 to 65535, got "-5" ${serveHint}`],
  ['serve --port 99999', `stumpora serve: --port: port must be a whole number from 0 to 65535, got "99999" ${serveHint}`],
  ['serve --port', `stumpora serve: --port: needs a value (N) ${serveHint}`],
  ['serve --db --check', `stumpora serve: --db: needs a value (FILE|URL) ${serveHint}`],
  ['serve --help=yes', `stumpora serve: --help: takes no value ${serveHint}`],
  ['serve extra', `stumpora serve: takes no arguments but its options, got "extra" ${serveHint}`],
  ['serve --public-url ftp://x', `stumpora serve: --public-url: must be an http:// or https:// address, got "ftp://x" ${serveHint}`],
  ['serve --speed -2', `stumpora serve: --speed: expected a number above 0, got "-2" ${serveHint}`],
  ['serve --background maybe', `stumpora serve: --background: expected on or off, got "maybe" ${serveHint}`],
  ['serve --db postgress://u@h/db --check', `stumpora serve: --db: the database "postgress:…" is neither a PostgreSQL URL (postgres://user@host:port/name) nor a SQLite file name ${serveHint}`],
  ['serve --db x.db --tables dir', `stumpora serve: give either a database (--db) or a tables directory (--tables), not both ${serveHint}`],
  ['serve --cricsheet /nonexistent/t20s_json.zip --check', `stumpora serve: --cricsheet: no such file or folder: "/nonexistent/t20s_json.zip" ${serveHint}`],
  ['serve --sync ftp://cricsheet.example/all.zip --check', `stumpora serve: --sync: expected an http or https address of a Cricsheet zip, got "ftp://cricsheet.example/all.zip" ${serveHint}`],
  ['serve --sync https://cricsheet.example/all.zip --sync-every daily --check', `stumpora serve: --sync-every: expected a time such as 24h, 30m, 90s or 1d, got "daily" ${serveHint}`],
  ['serve --privacy-page /nonexistent/privacy.html --check', `stumpora serve: --privacy-page: no such file: "/nonexistent/privacy.html" ${serveHint}`],
]);

const syncHint = '("stumpora sync cricsheet --help" lists the options)';
table('sync cricsheet', [
  ['sync cricsheet --db x.db', `stumpora sync cricsheet: name one address of a Cricsheet zip ${syncHint}`],
  ['sync cricsheet --db x.db /tmp/all.zip', `stumpora sync cricsheet: not an address: "/tmp/all.zip" ${syncHint}`],
  ['sync cricsheet https://cricsheet.example/all.zip', `stumpora sync cricsheet: name the database with --db or STUMPORA_DB ${syncHint}`],
]);

const cricsheetHint = '("stumpora import cricsheet --help" lists the options)';
table('import cricsheet', [
  ['import cricsheet --bogus x.json', `stumpora import cricsheet: unknown option --bogus ${cricsheetHint}`],
  ['import cricsheet x.json', `stumpora import cricsheet: name the database with --db or STUMPORA_DB ${cricsheetHint}`],
  ['import cricsheet --db', `stumpora import cricsheet: --db: needs a value (FILE|URL) ${cricsheetHint}`],
  ['import cricsheet --people', `stumpora import cricsheet: --people: needs a value (FILE) ${cricsheetHint}`],
]);

const newsHint = '("stumpora import news --help" lists the options)';
table('import news', [
  ['import news --db x.db', `stumpora import news: name at least one feed address or file ${newsHint}`],
  ['import news --db x.db --timeout soon feed.xml', `stumpora import news: --timeout: expected a whole number of milliseconds from 1 to 9999999, got "soon" ${newsHint}`],
  ['import news --db x.db --timeout -1 feed.xml', `stumpora import news: --timeout: expected a whole number of milliseconds from 1 to 9999999, got "-1" ${newsHint}`],
  ['import news feed.xml', `stumpora import news: name the database with --db or STUMPORA_DB ${newsHint}`],
  ['import news --public-url https://x feed.xml', `stumpora import news: unknown option --public-url ${newsHint}`],
]);

const fixturesHint = '("stumpora import fixtures --help" lists the options)';
table('import fixtures', [
  ['import fixtures --db x.db', `stumpora import fixtures: name at least one fixtures file ${fixturesHint}`],
  ['import fixtures f.csv', `stumpora import fixtures: name the database with --db or STUMPORA_DB ${fixturesHint}`],
  ['import fixtures --db x.db --bogus f.csv', `stumpora import fixtures: unknown option --bogus ${fixturesHint}`],
]);

const replayHint = '("stumpora replay --help" lists the options)';
table('replay', [
  ['replay --db x.db', `stumpora replay: give exactly one match: a match id or a Cricsheet file ${replayHint}`],
  ['replay 1 2 --db x.db', `stumpora replay: give exactly one match: a match id or a Cricsheet file ${replayHint}`],
  ['replay 1144530', `stumpora replay: name the service's database with --db (or STUMPORA_DB) ${replayHint}`],
  ['replay 1144530 --db x.db --speed fast', `stumpora replay: --speed: expected a number above 0, got "fast" ${replayHint}`],
  ['replay 1144530 --db x.db --speed -3', `stumpora replay: --speed: expected a number above 0, got "-3" ${replayHint}`],
  ['replay 1144530 --db x.db --start', `stumpora replay: --start: needs a value (TIME) ${replayHint}`],
]);

table('(no command)', [
  ['nope', 'stumpora: unknown command "nope"; "stumpora --help" lists the commands'],
  ['import', 'stumpora: "import" needs one more word: news, fixtures or cricsheet; "stumpora --help" lists the commands'],
  ['import tweets', 'stumpora: unknown command "import tweets": import takes news, fixtures or cricsheet; "stumpora --help" lists the commands'],
]);

describe('stumpora serve --check', () => {
  it('checks the settings and starts nothing', async () => {
    expect(await run('serve --check --port 9090 --db data/stumpora.db')).toBe(0);
    expect(err).toBe('');
  });
  it('reads the environment the service reads', async () => {
    vi.stubEnv('STUMPORA_PORT', '70000');
    expect(await run('serve --check')).toBe(2);
    expect(err).toBe(`stumpora serve: STUMPORA_PORT: port must be a whole number from 0 to 65535, got "70000" ${serveHint}\n`);
  });
});
