import { describe, expect, it } from 'vitest';
import { readBackgroundSetting } from './serve.js';
import { UsageError } from './command.js';
import { readSettings } from '../settings.js';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

describe('serve --background', () => {
  it.each<[string | undefined, Record<string, string>, boolean]>([
    [undefined, {}, true],
    [undefined, { STUMPORA_BACKGROUND: '' }, true],
    [undefined, { STUMPORA_BACKGROUND: 'off' }, false],
    ['on', { STUMPORA_BACKGROUND: 'off' }, true], // the flag wins over the environment
    ['OFF', {}, false],
  ])('flag %s with %o runs the background work: %s', (flag, env, expected) => {
    expect(readBackgroundSetting(flag, env)).toBe(expected);
  });

  it('refuses anything but on or off, naming where it came from', () => {
    expect(() => readBackgroundSetting('no', {})).toThrow(new UsageError('--background: expected on or off, got "no"'));
    expect(() => readBackgroundSetting(undefined, { STUMPORA_BACKGROUND: '0' })).toThrow(/STUMPORA_BACKGROUND: expected on or off/);
  });
});

describe('serve --request-log', () => {
  /** Runs serve, asks a statement three times (the later ones from its cache) and a bad request, and returns its log lines. */
  async function logLines(extra: string[]): Promise<Array<Record<string, unknown>>> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve', '--port', '0', '--background', 'off', ...extra], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`serve did not start: ${out}`)), 30_000);
        child.stdout.on('data', () => {
          const found = /stumpora is serving at (http:\/\/\S+)/.exec(out);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]!);
          }
        });
      });
      const q = encodeURIComponent('select * from cricket.scorecard.live');
      for (let i = 0; i < 3; i++) expect((await fetch(`${url}/v1/public/yql?q=${q}&format=json&refresh=${i}`)).status).toBe(200);
      expect((await fetch(`${url}/v1/public/yql?format=json`)).status).toBe(400);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    return out
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it('logs a line for every request answered, from the cache too, unless turned off', async () => {
    const on = (await logLines([])).filter((line) => line.msg === 'request');
    expect(on.map((line) => line.status)).toEqual([200, 200, 200, 400]);
    const off = await logLines(['--request-log', 'off']);
    expect(off.filter((line) => line.msg === 'request')).toEqual([]);
    // the service's own messages are still written
    expect(off.some((line) => String(line.msg).startsWith('stumpora is serving at'))).toBe(true);
  }, 60_000);

  it('refuses anything but on or off', () => {
    expect(() => readSettings({ 'request-log': 'quiet' }, {})).toThrow('--request-log: expected on or off, got "quiet"');
    expect(readSettings({}, { STUMPORA_REQUEST_LOG: 'OFF' }).requestLog).toBe(false);
    expect(readSettings({}, {}).requestLog).toBe(true);
  });
});
