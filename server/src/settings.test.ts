import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_DIR, readSettings, type SettingFlags } from './settings.js';

describe('readSettings', () => {
  it.each<[string, SettingFlags, NodeJS.ProcessEnv, object]>([
    ['defaults', {}, {}, { port: 8080, host: '127.0.0.1', db: undefined, tables: undefined, appDir: DEFAULT_APP_DIR, publicUrl: '' }],
    ['environment', {}, { STUMPORA_PORT: '9000', STUMPORA_HOST: '0.0.0.0', STUMPORA_DB: 'x.db', STUMPORA_APP: '/srv/app' }, { port: 9000, host: '0.0.0.0', db: 'x.db', appDir: '/srv/app' }],
    ['flags over environment', { port: '7000', db: 'flag.db' }, { STUMPORA_PORT: '9000', STUMPORA_DB: 'env.db' }, { port: 7000, db: 'flag.db' }],
    ['an empty variable counts as unset', {}, { STUMPORA_PORT: '', STUMPORA_DB: '' }, { port: 8080, db: undefined }],
    ['a database URL', { 'database-url': 'postgres://u:p@h/db' }, {}, { db: 'postgres://u:p@h/db' }],
    ['a database URL flag over the environment', { 'database-url': 'postgres://u:p@h/db' }, { STUMPORA_DB: 'env.db' }, { db: 'postgres://u:p@h/db' }],
    ['--db over --database-url', { db: 'flag.db', 'database-url': 'postgres://u:p@h/db' }, { STUMPORA_DB: 'env.db' }, { db: 'flag.db' }],
    ['the public address loses its trailing slash', { 'public-url': 'https://scores.example/' }, {}, { publicUrl: 'https://scores.example' }],
    ['tables', {}, { STUMPORA_TABLES: '/t' }, { tables: '/t', db: undefined }],
  ])('%s', (_name, flags, env, expected) => {
    expect(readSettings(flags, env)).toMatchObject(expected);
  });

  it.each<[string, SettingFlags, NodeJS.ProcessEnv, RegExp]>([
    ['a port that is no number', { port: 'eighty' }, {}, /--port: port must be a whole number/],
    ['a port out of range', {}, { STUMPORA_PORT: '70000' }, /STUMPORA_PORT: port must be/],
    ['both a database and tables', { db: 'a.db', tables: '/t' }, {}, /either a database .* or a tables directory/],
    ['a public address that is none', { 'public-url': 'scores' }, {}, /--public-url: not an address/],
    ['a public address of another scheme', {}, { STUMPORA_PUBLIC_URL: 'ftp://x' }, /STUMPORA_PUBLIC_URL: must be an http/],
  ])('refuses %s', (_name, flags, env, message) => {
    expect(() => readSettings(flags, env)).toThrow(message);
  });
});
