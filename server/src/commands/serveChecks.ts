// What a start of `serve` needs from the machine, checked before anything starts: `serve --check`
// runs the same checks and stops there, so both say the same one line and exit alike.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer, isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import type { Settings } from '../settings.js';
import { ENV } from '../settings.js';
import { isPostgresUrl } from '../store/open.js';
import { checkPostgres } from '../store/postgres.js';
import { readTablesDir } from '../store/tables-dir.js';
import { UsageError } from './command.js';

/** Where each checked setting came from, to name it in a message: the flag, else its variable. */
export interface SettingNames {
  host: string;
  port: string;
  db: string;
  tables: string;
  /** Set when the app folder was named (a default that is not built only gets a notice at /). */
  app?: string;
}

/** What to say when the port is taken: which port, and the two ways to pick another. */
export function portInUse(port: number, host: string): string {
  return `port ${port} on ${host} is already in use: stop what listens there, or pick another port with --port N (or ${ENV.port}=N; make start takes PORT=N)`;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The nearest folder at or above `path` that exists; undefined when a file stands in the way. */
function nearestFolder(path: string): string | undefined {
  for (let at = resolve(path); ; at = dirname(at)) {
    if (existsSync(at)) return isFolder(at) ? at : undefined;
    if (dirname(at) === at) return undefined;
  }
}

/** A SQLite file that can be opened for writing, or created (its folder with it). */
function checkSqliteFile(file: string, name: string): void {
  if (existsSync(file)) {
    if (isFolder(file)) throw new Error(`${name}: ${file} is a folder, not a database file`);
    if (!writable(file)) throw new Error(`${name}: the database file ${file} cannot be written`);
    return;
  }
  const folder = nearestFolder(dirname(resolve(file)));
  if (!folder) throw new Error(`${name}: the database ${file} cannot be created: a file stands where its folder would be`);
  if (!writable(folder)) throw new Error(`${name}: the database ${file} cannot be created: the folder ${folder} cannot be written`);
}

function portProblem(err: NodeJS.ErrnoException, port: number, host: string): string {
  if (err.code === 'EADDRINUSE') return portInUse(port, host);
  if (err.code === 'EACCES') return `port ${port} on ${host} needs privileges this process lacks: pick a port above 1023 with --port N (or ${ENV.port}=N)`;
  if (err.code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine: listen on one of its own, such as 127.0.0.1, or 0.0.0.0 for every interface`;
  return `cannot listen on ${host} port ${port}: ${err.message}`;
}

/** Listens on the port for a moment, as the start will. */
function checkPort(port: number, host: string): Promise<void> {
  return new Promise((resolveCheck, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => reject(new Error(portProblem(err, port, host))));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolveCheck()));
  });
}

/** Turns a start's failure to listen into the same line the check gives. */
export function listenProblem(err: unknown, port: number, host: string): Error {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL' ? new Error(portProblem(err as NodeJS.ErrnoException, port, host)) : (err as Error);
}

/**
 * Everything a start would fail on, in the order the start meets it: the address to listen on,
 * the port, the database (its file's folder writable, or PostgreSQL answering), the tables folder
 * and its files, and the app folder when one is named. Throws the first problem: a UsageError for a
 * setting that cannot be right anywhere (exit 2), an Error for one this machine refuses (exit 1).
 */
export async function checkServeStart(settings: Settings, names: SettingNames): Promise<void> {
  const host = settings.host;
  if (isIP(host) === 0 && host !== 'localhost') {
    throw new UsageError(`${names.host}: ${JSON.stringify(host)} is not an address: give an IP address, such as 127.0.0.1, 0.0.0.0 for every interface, or localhost`);
  }
  // port 0 too: listening on any free port still finds an address that is not this machine's
  await checkPort(settings.port, host);
  if (settings.db) {
    if (isPostgresUrl(settings.db)) await checkPostgres(settings.db);
    else checkSqliteFile(settings.db, names.db);
  }
  if (settings.tables) {
    if (!isFolder(settings.tables)) throw new Error(`${names.tables}: no such folder: ${settings.tables}`);
    readTablesDir(settings.tables);
  }
  if (names.app && !isFolder(settings.appDir)) throw new Error(`${names.app}: no such folder: ${settings.appDir}`);
}

/** A SQLite database's folder, made when missing, as the importers make it. */
export function makeDatabaseFolder(db: string | undefined): void {
  if (db && !isPostgresUrl(db)) mkdirSync(dirname(resolve(db)), { recursive: true });
}
