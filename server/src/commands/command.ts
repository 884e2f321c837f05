// The shape of one `stumpora` command, and the option handling every command shares.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { SettingsError } from '../settings.js';
import { openStore } from '../store/open.js';
import type { QueryableStore } from '../store/types.js';

export interface Command {
  name: string;
  /** One line for `stumpora --help`. */
  summary: string;
  /** The full text of `stumpora <name> --help`. */
  usage: string;
  /** Runs the command; resolves to the process exit code. */
  run(argv: string[]): Promise<number>;
}

/** A wrong flag or value: reported with the command's usage, exit code 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

type Options = NonNullable<ParseArgsConfig['options']>;
const HELP = { help: { type: 'boolean', short: 'h' } } as const;

/** What a flag takes, as its line in the usage text shows it ("--port N" gives "N"). */
function valueHint(usage: string, name: string): string {
  const line = new RegExp(`^\\s*(?:-\\w, )?--${name}[ =]([^\\s]+)`, 'm').exec(usage);
  return line ? (line[1] as string) : 'a value';
}

/**
 * A value that starts with a dash ("--port -5", "--start -2h") belongs to the flag before it unless it
 * is itself one of the command's flags: joined as --flag=value, so that the value's own check speaks.
 */
function joinDashValues(argv: string[], options: Options): string[] {
  const takesValue = (arg: string) => {
    const m = /^--([^=]+)$/.exec(arg);
    return m ? options[m[1] as string]?.type === 'string' : false;
  };
  const isFlag = (arg: string) => {
    if (arg === '--') return true;
    const long = /^--([^=]+)/.exec(arg);
    if (long) return long[1] as string in options;
    return /^-[A-Za-z]$/.test(arg) && Object.values(options).some((o) => o.short === arg.slice(1));
  };
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const next = argv[i + 1];
    if (arg === '--') {
      out.push(...argv.slice(i));
      break;
    }
    if (takesValue(arg) && next !== undefined && next.startsWith('-') && next !== '-' && !isFlag(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else out.push(arg);
  }
  return out;
}

/** The argument parser's complaint as one line naming the flag and what it takes. */
function usageMessage(err: Error & { code?: string }, argv: string[], options: Options, usage: string): string {
  const flag = /--[\w-]+/.exec(err.message)?.[0] ?? /-\w\b/.exec(err.message)?.[0] ?? '';
  const name = flag.replace(/^--?/, '');
  const long = name.length === 1 ? Object.keys(options).find((k) => options[k]?.short === name) : name;
  const option = long === undefined ? undefined : options[long];
  switch (err.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${flag}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (option?.type === 'boolean') return `${flag}: takes no value`;
      return `${flag}: needs a value (${valueHint(usage, long ?? name)})`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL': {
      const arg = /'([^']*)'/.exec(err.message)?.[1] ?? argv.find((a) => !a.startsWith('-')) ?? '';
      return `takes no arguments but its options, got ${JSON.stringify(arg)}`;
    }
    default:
      return err.message;
  }
}

/**
 * Reads a command's flags (and -h/--help, which every command takes). A flag mistake is a UsageError;
 * after --help the usage is shown and the result is undefined, for the command to end with 0.
 */
export function parseCommandArgs<const O extends Options>(argv: string[], options: O, usage: string, { allowPositionals = true } = {}) {
  const all = { ...options, ...HELP };
  let parsed;
  try {
    parsed = parseArgs({ args: joinDashValues(argv, all), options: all, strict: true, allowPositionals });
  } catch (err) {
    throw new UsageError(usageMessage(err as Error, argv, all, usage));
  }
  if ((parsed.values as { help?: boolean }).help) {
    process.stdout.write(usage);
    return undefined;
  }
  return parsed;
}

/** Reads settings whose mistakes are the caller's flags or environment: a SettingsError becomes a UsageError. */
export function settingsAsUsage<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof SettingsError) throw new UsageError(err.message);
    throw err;
  }
}

/**
 * The exit status every importer ends with, and the text their --help shows for it. A skipped input
 * (a file, feed, match, row or item) is always reported on standard error with its reason.
 */
export const IMPORT_EXIT = { ok: 0, failed: 1, usage: 2, someSkipped: 3 } as const;

export const IMPORT_EXIT_USAGE = `Exit status: 0 when every input was imported; 3 when some were skipped (each is reported,
with its reason) and the rest imported; 1 when nothing could be imported; 2 for a mistake in the
command line.
`;

/** The importers' exit status from what they wrote and what they skipped. */
export function importStatus(written: number, skipped: number): number {
  if (skipped === 0) return IMPORT_EXIT.ok;
  return written > 0 ? IMPORT_EXIT.someSkipped : IMPORT_EXIT.failed;
}

/**
 * --public-url on a command that writes data: links are resolved to the serving address when a reply
 * is sent, so the flag changes nothing here. Taken, so scripts written for earlier builds still run.
 */
export function publicUrlNotNeeded(values: { 'public-url'?: string }): void {
  if (values['public-url'] !== undefined) {
    process.stderr.write('note: --public-url is not needed here: links follow the address the service serves at (stumpora serve --public-url)\n');
  }
}

/** A SQLite file or a URL (postgres://…), as `--db` takes it. */
export function isDatabaseUrl(db: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(db);
}

/**
 * Opens the database a command names. A SQLite file's folder is made when it is missing, as
 * `make start` makes data/, so the README's first import works on a fresh clone.
 */
export async function openCommandStore(db: string): Promise<QueryableStore> {
  if (!isDatabaseUrl(db)) mkdirSync(dirname(resolve(db)), { recursive: true });
  return openStore(db);
}

/**
 * The store a command only reads: one that is not there is said to be missing, not made empty (a
 * mistyped --db would otherwise leave a new empty database behind and answer as if it held nothing).
 */
export async function openExistingStore(
  db: string,
  hint = `import matches into it first, e.g. "stumpora import cricsheet --db ${db} FOLDER", or name the database that holds them with --db`,
): Promise<QueryableStore> {
  if (!isDatabaseUrl(db) && !existsSync(db)) throw new Error(`no such store: ${db} (${hint})`);
  return openStore(db);
}

/** "1 item", "2 items": counts in the commands' reports. */
export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
