// The outside programs the live benchmark drives: Debian's nginx and wrk, installed when missing as
// `make test` installs Chromium, and `taskset` to give each side of a measurement cores of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Why the scripts could not install nginx and `extra`, or undefined when they are ready. */
function ensure(extra: string[]): string | undefined {
  try {
    execFileSync('bash', [join(ROOT, 'scripts/ensure-nginx.sh'), ...extra], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    return String((err as { stderr?: Buffer }).stderr ?? err).trim();
  }
  return nginxPath() ? undefined : 'nginx was installed but is not found';
}

/** Why the tools cannot be had, or undefined when nginx and wrk are ready. */
export const ensureTools = (): string | undefined => ensure(['wrk']);

/** Why nginx cannot be had, or undefined when it is ready (wrk is not needed). */
export const ensureNginx = (): string | undefined => ensure([]);

export function nginxPath(): string | undefined {
  return ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p));
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Cores for the three sides of a run: the service processes, nginx, the load generator. */
export interface CorePlan {
  pinned: boolean;
  service: number[];
  nginx: number[];
  load: number[];
}

/** Pins only when the machine has room for each side apart (12 cores and more) and taskset exists. */
export function planCores(): CorePlan {
  const n = cpus().length;
  if (n < 12 || !hasTaskset()) return { pinned: false, service: [], nginx: [], load: [] };
  return { pinned: true, service: [1, 2, 3], nginx: n >= 15 ? [4, 5, 6, 7, 12, 13] : [4, 5, 6, 7], load: [8, 9, 10, 11] };
}

/** Pins every thread of a running process to the given cores (no-op without a plan). */
export function pin(pid: number, cores: number[]): void {
  if (cores.length === 0) return;
  execFileSync('taskset', ['-a', '-p', '-c', cores.join(','), String(pid)], { stdio: 'ignore' });
}

function pinned(cores: number[], command: string, args: string[]): [string, string[]] {
  return cores.length ? ['taskset', ['-c', cores.join(','), command, ...args]] : [command, args];
}

export interface Nginx {
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs nginx in the foreground from a folder of its own: `http` is the body of its http block (the
 * placeholder {{PORT}} stands for the port it listens on).
 */
export async function startNginx(dir: string, port: number, http: string, workers: number, cores: number[]): Promise<Nginx> {
  mkdirSync(dir, { recursive: true });
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes ${workers};
${cores.length >= workers && workers > 1 ? `worker_cpu_affinity ${cores.slice(0, workers).map((c) => `1${'0'.repeat(c)}`).join(' ')};\n` : ''}pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} error;
worker_rlimit_nofile 65536;
events { worker_connections 8192; multi_accept on; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  ${http.replaceAll('{{PORT}}', String(port))}
}
`,
  );
  const nginx = nginxPath()!;
  const args = ['-p', dir, '-c', conf];
  execFileSync(nginx, ['-t', '-q', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  const [command, full] = pinned(workers === 1 ? cores.slice(0, 1) : cores, nginx, [...args, '-g', 'daemon off;']);
  const child: ChildProcess = spawn(command, full, { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${url}/nginx-started`);
      break;
    } catch (err) {
      if (tries > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${String(err)}; ${readFileSync(join(dir, 'error.log'), 'utf8').slice(-500)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface WrkResult {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Answers other than 2xx/3xx, and socket errors. */
  errors: number;
}

function ms(text: string): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (!m) return Number.NaN;
  const value = Number(m[1]);
  return m[2] === 'us' ? value / 1000 : m[2] === 'ms' ? value : m[2] === 's' ? value * 1000 : value * 60_000;
}

/** Reads wrk's report (run with --latency). */
export function parseWrk(out: string): WrkResult {
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
  const p50Ms = ms(/^\s+50%\s+(\S+)/m.exec(out)?.[1] ?? '');
  const p99Ms = ms(/^\s+99%\s+(\S+)/m.exec(out)?.[1] ?? '');
  const requests = Number(/(\d+) requests in/.exec(out)?.[1] ?? Number.NaN);
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const errors = non2xx + (socket ? socket.slice(1).reduce((n, v) => n + Number(v), 0) : 0);
  return { perSecond, p50Ms, p99Ms, requests, errors };
}

export interface WrkRun {
  /** Address without the refresh key; each request appends a fresh `&refresh=<random>`. */
  url: string;
  connections: number;
  seconds: number;
  threads: number;
  cores: number[];
  headers: Record<string, string>;
  /** Requests per second in all, spread over the connections; without it, as fast as answered. */
  rate?: number;
}

/** One wrk run; a fresh `refresh` number on every request, as the app sends. */
export function runWrk(scratch: string, run: WrkRun): WrkResult {
  const target = new URL(run.url);
  const path = `${target.pathname}${target.search}`;
  // each connection waits this long after an answer before its next request: a steady total rate
  const delayMs = run.rate ? Math.max(1, Math.round((run.connections * 1000) / run.rate)) : 0;
  const script = join(scratch, `wrk-${process.pid}.lua`);
  writeFileSync(
    script,
    `local prefix = ${JSON.stringify(`${path}${path.includes('?') ? '&' : '?'}refresh=`)}
local n = 0
function setup(thread) thread:set("seed", math.random(1, 1000000)) end
function init(args) math.randomseed(seed or os.time()) end
function request()
  n = n + 1
  return wrk.format("GET", prefix .. string.format("%.17f", math.random()) .. n)
end
${delayMs > 0 ? `function delay() return ${delayMs} end` : ''}
`,
  );
  const headers = Object.entries(run.headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]);
  const args = ['-t', String(run.threads), '-c', String(run.connections), '-d', `${run.seconds}s`, '--latency', '--timeout', '5s', '-s', script, ...headers, `${target.origin}/`];
  const [command, full] = pinned(run.cores, 'wrk', args);
  const out = execFileSync(command, full, { encoding: 'utf8', maxBuffer: 1 << 20 });
  return parseWrk(out);
}
