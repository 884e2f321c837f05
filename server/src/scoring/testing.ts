// Test helpers: a service with a scorer, and JSON requests to the scoring API.
import { startService, type RunningService } from '../http/server.js';
import { openSqliteStore } from '../store/sqlite.js';
import type { QueryableStore } from '../store/types.js';
import { addScorer } from './scorers.js';

export interface ScoringClient {
  service: RunningService;
  token: string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any; headers: Headers }>;
  close(): Promise<void>;
}

export async function scoringService(options: { store?: QueryableStore; perMinute?: number; scorer?: string } = {}): Promise<ScoringClient> {
  const store = options.store ?? openSqliteStore();
  const { token } = await addScorer(store, options.scorer ?? 'Ground scorer');
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    store,
    seed: false,
    appDir: '/nonexistent',
    settings: { requestLog: false, scoringPerMinute: options.perMinute ?? 1_000_000 },
  });
  return {
    service,
    token,
    async call(method, path, body, headers = {}) {
      const res = await fetch(`${service.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // left as text
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
    async close() {
      await service.close();
      if (!options.store) await store.close();
    },
  };
}
