// Finds Cricsheet match files in what the operator names: single JSON files, folders of them (searched
// recursively) and the zip archives Cricsheet publishes. Unreadable inputs are reported, never fatal.
import { closeSync, fstatSync, openSync, readdirSync, readSync, realpathSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import yauzl from 'yauzl';
import { CricsheetError, matchIdFromFileName, parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';

/** One file found: its bytes, or why it could not be read. `fileName` is the file's own name (for the id). */
export type CricsheetItem =
  | { name: string; fileName: string; bytes: Buffer }
  | { name: string; fileName: string; error: string };

export interface CricsheetProblem {
  name: string;
  reason: string;
}

type Input = { kind: 'file'; path: string } | { kind: 'zip'; path: string; entries: number };

export interface CricsheetPlan {
  inputs: Input[];
  /** Match files to read, for progress. */
  total: number;
  /** Paths that could not be used at all. */
  problems: CricsheetProblem[];
}

/** A match file (or zip entry) larger than this is refused rather than read into memory. */
const MAX_ENTRY_BYTES = 64 * 1024 * 1024;

function isMatchFileName(name: string): boolean {
  const base = name.split('/').pop() ?? '';
  return /\.json$/i.test(base) && !base.startsWith('._') && !name.startsWith('__MACOSX/');
}

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) reject(err ?? new Error('cannot open'));
      else resolve(zip);
    });
  });
}

/** Walks the zip's entries in order, calling `each` for every match file; closes the archive at the end. */
async function* zipEntries(path: string): AsyncGenerator<{ entry: yauzl.Entry; zip: yauzl.ZipFile }> {
  const zip = await openZip(path);
  try {
    while (true) {
      const entry = await new Promise<yauzl.Entry | undefined>((resolve, reject) => {
        const onEntry = (e: yauzl.Entry) => {
          cleanup();
          resolve(e);
        };
        const onEnd = () => {
          cleanup();
          resolve(undefined);
        };
        const onError = (e: Error) => {
          cleanup();
          reject(e);
        };
        const cleanup = () => {
          zip.off('entry', onEntry);
          zip.off('end', onEnd);
          zip.off('error', onError);
        };
        zip.on('entry', onEntry);
        zip.on('end', onEnd);
        zip.on('error', onError);
        zip.readEntry();
      });
      if (!entry) return;
      if (entry.fileName.endsWith('/') || !isMatchFileName(entry.fileName)) continue;
      yield { entry, zip };
    }
  } finally {
    zip.close();
  }
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  if (entry.uncompressedSize > MAX_ENTRY_BYTES) {
    return Promise.reject(new Error(`larger than ${MAX_ENTRY_BYTES / 1024 / 1024} MiB`));
  }
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return reject(err ?? new Error('cannot read'));
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

// The folders are walked with the file system's plain calls: a round trip to the thread pool for each
// file found cost an import of a folder of small files more than the listing itself.
async function walk(dir: string, inputs: Input[], problems: CricsheetProblem[], seen = new Set<string>()): Promise<void> {
  let names: string[];
  try {
    // A folder reached twice (through a link) is read once, so a link loop cannot run forever.
    const real = realpathSync(dir);
    if (seen.has(real)) return;
    seen.add(real);
    names = readdirSync(dir).sort();
  } catch (e) {
    problems.push({ name: dir, reason: `cannot read the folder (${(e as Error).message})` });
    return;
  }
  for (const n of names) {
    const path = join(dir, n);
    let s;
    try {
      s = statSync(path);
    } catch (e) {
      problems.push({ name: path, reason: `cannot read (${(e as Error).message})` });
      continue;
    }
    if (s.isDirectory()) await walk(path, inputs, problems, seen);
    else if (/\.zip$/i.test(n)) await addZip(path, inputs, problems);
    else if (isMatchFileName(n)) inputs.push({ kind: 'file', path });
  }
}

async function addZip(path: string, inputs: Input[], problems: CricsheetProblem[]): Promise<void> {
  try {
    let entries = 0;
    for await (const _ of zipEntries(path)) entries += 1;
    inputs.push({ kind: 'zip', path, entries });
  } catch (e) {
    problems.push({ name: path, reason: `not a readable zip archive (${(e as Error).message})` });
  }
}

/** What the paths hold; paths that do not exist or are of no known kind are reported as problems. */
export async function planCricsheetInputs(paths: string[]): Promise<CricsheetPlan> {
  const inputs: Input[] = [];
  const problems: CricsheetProblem[] = [];
  for (const path of paths) {
    let s;
    try {
      s = statSync(path);
    } catch {
      problems.push({ name: path, reason: 'no such file or folder' });
      continue;
    }
    if (s.isDirectory()) await walk(path, inputs, problems);
    else if (/\.zip$/i.test(path)) await addZip(path, inputs, problems);
    else if (/\.json$/i.test(path)) inputs.push({ kind: 'file', path });
    else problems.push({ name: path, reason: 'not a Cricsheet .json file, a folder or a .zip archive' });
  }
  const total = inputs.reduce((n, i) => n + (i.kind === 'zip' ? i.entries : 1), 0);
  return { inputs, total, problems };
}

/** Reads one match file; one too large to be a match file is refused rather than read into memory. */
export async function readCricsheetFile(path: string): Promise<CricsheetItem> {
  const fileName = basename(path);
  let fd: number | undefined;
  try {
    // read at once: a match file is small, and the promise-based reads cost an import of many small
    // files more in round trips to the thread pool than the reading itself
    fd = openSync(path, 'r');
    const size = fstatSync(fd).size;
    if (size > MAX_ENTRY_BYTES) {
      return { name: path, fileName, error: `larger than ${MAX_ENTRY_BYTES / 1024 / 1024} MiB, too large for a match file` };
    }
    // into shared memory, so the thread that compresses the stored copy reads the same bytes, uncopied
    const bytes = Buffer.from(new SharedArrayBuffer(size));
    let read = 0;
    while (read < size) {
      const n = readSync(fd, bytes, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    return { name: path, fileName, bytes: read === size ? bytes : bytes.subarray(0, read) };
  } catch (e) {
    return { name: path, fileName, error: `cannot read (${(e as Error).message})` };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** The match a file read holds, with its id from the file's name, or why it cannot be imported. */
export function cricsheetItemMatch(item: CricsheetItem): { match: CricsheetMatch } | { problem: CricsheetProblem } {
  if ('error' in item) return { problem: { name: item.name, reason: item.error } };
  try {
    return { match: parseCricsheet(item.bytes, item.name, matchIdFromFileName(item.fileName)) };
  } catch (e) {
    if (e instanceof CricsheetError) return { problem: { name: item.name, reason: e.reason } };
    throw e;
  }
}

/** Reads the planned files one at a time, in order. */
export async function* readCricsheetInputs(plan: CricsheetPlan): AsyncGenerator<CricsheetItem> {
  for (const input of plan.inputs) {
    if (input.kind === 'file') {
      yield await readCricsheetFile(input.path);
      continue;
    }
    let seen = 0;
    try {
      for await (const { entry, zip } of zipEntries(input.path)) {
        seen += 1;
        const name = `${input.path}:${entry.fileName}`;
        const fileName = entry.fileName.split('/').pop()!;
        try {
          yield { name, fileName, bytes: await readEntry(zip, entry) };
        } catch (e) {
          yield { name, fileName, error: `cannot read from the archive (${(e as Error).message})` };
        }
      }
    } catch (e) {
      yield { name: input.path, fileName: basename(input.path), error: `the archive broke off after ${seen} files (${(e as Error).message})` };
    }
  }
}
