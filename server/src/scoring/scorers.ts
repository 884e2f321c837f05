// Scorers and their bearer tokens. A token is shown once, when the scorer is added; the store keeps
// only a hash of its secret part, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { QueryableStore, Store } from '../store/types.js';

export const SCORERS_TABLE = '_scorers';
const SCORERS_OWNER = 'scorers';

export interface Scorer {
  id: number;
  name: string;
  created: string;
  revoked?: string;
}

interface StoredScorer extends Scorer {
  /** SHA-256 of the token's secret, hex. */
  hash: string;
}

const TOKEN = /^stumpora_(\d{1,9})_([A-Za-z0-9_-]{43})$/;

function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function scorerOf(doc: Record<string, unknown> | undefined): StoredScorer | undefined {
  if (!doc || typeof doc.id !== 'number' || typeof doc.name !== 'string' || typeof doc.hash !== 'string') return undefined;
  return doc as unknown as StoredScorer;
}

function publicPart({ id, name, created, revoked }: StoredScorer): Scorer {
  return revoked ? { id, name, created, revoked } : { id, name, created };
}

/**
 * Nothing but scorers in the store: it counts as empty for a first fill, since an operator may well
 * add the scorers before the service's first start.
 */
export async function holdsOnlyScorers(store: QueryableStore): Promise<boolean> {
  const size = await store.size();
  return size === 0 || size === (await store.all(SCORERS_TABLE)).length;
}

export async function listScorers(store: Store): Promise<Scorer[]> {
  const docs = await store.all(SCORERS_TABLE);
  return docs.flatMap((d) => {
    const s = scorerOf(d);
    return s ? [publicPart(s)] : [];
  });
}

export class ScorerError extends Error {}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 100 || /[\u0000-\u001f]/.test(trimmed)) {
    throw new ScorerError(`a scorer's name is 1 to 100 characters of text, got ${JSON.stringify(name)}`);
  }
  return trimmed;
}

/** Adds a scorer (or gives a revoked one a new token); resolves to the token, which is never stored. */
export async function addScorer(store: Store, name: string, now = new Date()): Promise<{ scorer: Scorer; token: string }> {
  const clean = checkName(name);
  const secret = randomBytes(32).toString('base64url');
  return store.transaction(async (tx) => {
    const id = await tx.allocateId('scorer', clean);
    const existing = scorerOf(await store.get(SCORERS_TABLE, String(id)));
    if (existing && !existing.revoked) throw new ScorerError(`${clean} is a scorer already; revoke the old token first ("stumpora scorer revoke")`);
    const stored: StoredScorer = { id, name: clean, created: now.toISOString(), hash: hashOf(secret) };
    await tx.put({ table: SCORERS_TABLE, key: String(id), order: id, owner: SCORERS_OWNER, doc: { ...stored } });
    return { scorer: publicPart(stored), token: `stumpora_${id}_${secret}` };
  });
}

/** Revokes a scorer's token at once; false when there is no such active scorer. */
export async function revokeScorer(store: Store, name: string, now = new Date()): Promise<boolean> {
  const clean = checkName(name);
  return store.transaction(async (tx) => {
    const found = (await listScorers(store)).find((s) => s.name === clean && !s.revoked);
    if (!found) return false;
    const stored = scorerOf(await store.get(SCORERS_TABLE, String(found.id)))!;
    await tx.put({ table: SCORERS_TABLE, key: String(found.id), order: found.id, owner: SCORERS_OWNER, doc: { ...stored, revoked: now.toISOString() } });
    return true;
  });
}

/** The scorer a bearer token belongs to, or undefined for a malformed, unknown or revoked one. */
export async function scorerForToken(store: Store, token: string): Promise<Scorer | undefined> {
  const m = TOKEN.exec(token);
  if (!m) return undefined;
  const stored = scorerOf(await store.get(SCORERS_TABLE, m[1]!));
  if (!stored || stored.revoked) return undefined;
  const given = Buffer.from(hashOf(m[2]!), 'hex');
  const kept = Buffer.from(stored.hash, 'hex');
  if (given.length !== kept.length || !timingSafeEqual(given, kept)) return undefined;
  return publicPart(stored);
}
