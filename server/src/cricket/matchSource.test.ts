import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Doc } from '../store/types.js';
import { MATCH_SOURCE_TABLE, storedMatch } from './matchSource.js';

/** A store holding one document in the copies' table. */
const holding = (doc: Doc) => ({ get: async (table: string, key: string) => (table === MATCH_SOURCE_TABLE && key === '900001' ? doc : undefined) });
const gzipped = (text: string) => gzipSync(Buffer.from(text)).toString('base64');

describe('a stored match copy that cannot be read', () => {
  it.each([
    ['another encoding', { encoding: 'zstd+base64', data: gzipped('{}') }, /unknown encoding "zstd\+base64"/],
    ['data that is not gzip', { encoding: 'gzip+base64', data: Buffer.from('plain text').toString('base64') }, /not gzip data/],
    ['no data', { encoding: 'gzip+base64' }, /no data/],
    ['text that is not JSON', { encoding: 'gzip+base64', data: gzipped('{"info": ') }, /not valid JSON/],
    ['JSON that is not a match', { encoding: 'gzip+base64', data: gzipped('{"info": {}, "innings": []}') }, /info\.teams/],
  ])('is refused when it holds %s, naming the match', async (_what, doc, reason) => {
    const error = (await storedMatch(holding({ matchId: '900001', ...doc }), '900001').catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/^the stored copy of match 900001 cannot be read/);
    expect(error.message).toMatch(reason);
  });
});
