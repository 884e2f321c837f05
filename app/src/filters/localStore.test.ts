import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { createLocalStore, StoredValueError } from './localStore';

function store() {
  const storage = memoryStorage();
  const logged: unknown[] = [];
  return { storage, logged, local: createLocalStore(storage, (value) => logged.push(value)) };
}

describe('local store', () => {
  it('keeps texts, and gives the default for an absent or empty key', () => {
    const { local, storage } = store();
    local.set('a', 12);
    expect(local.get('a')).toBe('12');
    expect(local.get('a', 'x')).toBe('12');
    storage.setItem('empty', '');
    expect(local.get('empty', 'dflt')).toBe('dflt');
    expect(local.get('never', 'dflt')).toBe('dflt');
    expect(local.get('never')).toBeUndefined();
    local.destroy('a');
    expect(local.get('a')).toBeUndefined();
  });

  it('keeps structured values as JSON; absent or empty reads as an empty list', () => {
    const { local, storage } = store();
    const teams = [{ TeamId: { content: '6' }, TeamName: 'India' }];
    local.setObject('cashteams', teams);
    expect(storage.getItem('cashteams')).toBe(JSON.stringify(teams));
    expect(local.getObject('cashteams')).toEqual(teams);
    expect(local.getObject('never')).toEqual([]);
    storage.setItem('empty', '');
    expect(local.getObject('empty')).toEqual([]);
    local.setObject('nothing', undefined);
    expect(local.getObject('nothing')).toBeNull();
  });

  it('reports a stored text that is no JSON, leaving it in place', () => {
    const { local, storage } = store();
    storage.setItem('cashteams', '[{"broken"');
    expect(() => local.getObject('cashteams')).toThrow(StoredValueError);
    expect(() => local.logObject('cashteams')).toThrow(/cashteams/);
    expect(storage.getItem('cashteams')).toBe('[{"broken"');
  });

  it('logs the stored text or value, with the defaults of get and "{}"', () => {
    const { local, logged } = store();
    local.set('t', 'when');
    local.log('t', 'dflt');
    local.log('never', 'dflt');
    local.setObject('o', { a: 1 });
    local.logObject('o');
    local.logObject('never');
    expect(logged).toEqual(['when', 'dflt', { a: 1 }, {}]);
  });
});
