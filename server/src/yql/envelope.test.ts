import { describe, expect, test } from 'vitest';
import { envelope, envelopeBytes, resultBytes, resultsOf, resultsText } from './envelope.js';

const created = new Date('2026-12-31T10:00:00Z');
// a record with text beyond ASCII: the bytes must be UTF-8, the same as the text's
const records = [{ match_id: '7', venue: 'Estadio Doña María', teams: ['Ñ', 'Ø'] }, { match_id: '8' }];

describe('a reply written around results already made, as bytes', () => {
  test.each([
    ['plain', undefined, undefined],
    ['in a callback', 'stumpora.cb_1', undefined],
    ['with diagnostics', undefined, { userMs: 3.4, serviceMs: 2.1 }],
  ])('%s: the same bytes as the whole envelope written at once', (_, callback, diagnostics) => {
    const whole = JSON.stringify(envelope({ member: 'Scorecard', records, form: 'default', created, diagnostics }));
    const expected = Buffer.from(callback ? `${callback}(${whole});` : whole);
    const text = resultsText('Scorecard', records, 'default');
    const fromText = envelopeBytes({ count: 2, results: text, created, diagnostics, callback });
    const made = resultBytes(text);
    expect(resultsOf(made).toString('utf8')).toBe(text);
    const fromBytes = envelopeBytes({ count: 2, results: made, created, diagnostics, callback });
    expect(fromText.equals(expected)).toBe(true);
    expect(fromBytes.equals(expected)).toBe(true);
    // wrapped where the results lie: the same memory, not a copy
    expect(fromBytes.buffer).toBe(made.buffer.buffer);
  });

  test('results with too little room around them are copied into a reply of their own', () => {
    const text = resultsText('Scorecard', records, 'default');
    const tight = { buffer: Buffer.from(text), start: 0, end: Buffer.byteLength(text) };
    const bytes = envelopeBytes({ count: 2, results: tight, created });
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(envelope({ member: 'Scorecard', records, form: 'default', created }));
    // the results were left as they were
    expect(tight.buffer.toString('utf8')).toBe(text);
  });
});
