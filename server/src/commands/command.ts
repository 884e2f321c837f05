// The shape of one `stumpora` command, and the option handling every command shares.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { SettingsError } from '../settings.js';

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

/**
 * Reads a command's flags (and -h/--help, which every command takes). A flag mistake is a UsageError;
 * after --help the usage is shown and the result is undefined, for the command to end with 0.
 */
export function parseCommandArgs<const O extends Options>(argv: string[], options: O, usage: string, { allowPositionals = true } = {}) {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: { ...options, ...HELP }, strict: true, allowPositionals });
  } catch (err) {
    throw new UsageError((err as Error).message);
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

/** "1 item", "2 items": counts in the commands' reports. */
export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
