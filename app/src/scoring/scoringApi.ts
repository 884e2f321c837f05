// Requests to the service's scoring API, each with the scorer's token. A reply of any status is
// handed back as it came; only a request that got no reply at all fails.
import type { TimerPort } from '../platform/timers';
import type { MatchInfo, ScoringEvent } from './events';

export const SCORING_TIMEOUT_MS = 15000;

export interface ApiReply {
  status: number;
  body: unknown;
  /** Seconds the service asks to wait before the next request (429). */
  retryAfter?: number;
}

/** No reply came: the network is down, the service is away, or it took too long. */
export class NoReply extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoReply';
  }
}

export interface ScoringApi {
  listMatches(): Promise<ApiReply>;
  /** `key` names this creation: the same key sent again (a lost reply) creates nothing more. */
  createMatch(info: MatchInfo, key: string): Promise<ApiReply>;
  sendEvent(matchId: number, event: ScoringEvent & { seq: number }): Promise<ApiReply>;
  matchState(matchId: number): Promise<ApiReply>;
  cricsheet(matchId: number): Promise<ApiReply>;
}

export interface ScoringApiOptions {
  /** The API's address, ending in "/v1/scoring/". */
  baseUrl: string;
  token: () => string | null;
  fetch?: typeof globalThis.fetch;
  timers: Pick<TimerPort, 'setTimeout' | 'clearTimeout'>;
  timeoutMs?: number;
}

/** The plain words of an error reply: its description, and the member at fault when it names one. */
export function errorText(body: unknown): string | undefined {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error !== 'object' || error === null) return undefined;
  const { description, member } = error as { description?: unknown; member?: unknown };
  if (typeof description !== 'string') return undefined;
  return typeof member === 'string' && member !== '' ? `${member}: ${description}` : description;
}

/** A match id goes into an address only as a decimal whole number. */
function idText(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new Error(`not a match id: ${String(id)}`);
  return String(id);
}

export function createScoringApi(options: ScoringApiOptions): ScoringApi {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const timeoutMs = options.timeoutMs ?? SCORING_TIMEOUT_MS;

  async function request(method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}): Promise<ApiReply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extra };
    const token = options.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const abort = new AbortController();
    const timer = options.timers.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetchFn(new URL(path, options.baseUrl).href, {
        method,
        headers,
        signal: abort.signal,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      const text = await response.text();
      let parsed: unknown = null;
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        parsed = { error: { status: response.status, description: `the reply is not JSON: ${text.slice(0, 120)}` } };
      }
      const retryAfter = Number(response.headers.get('Retry-After'));
      return { status: response.status, body: parsed, ...(retryAfter > 0 ? { retryAfter } : {}) };
    } catch (error) {
      throw new NoReply(abort.signal.aborted ? `no reply within ${timeoutMs / 1000} s` : String(error));
    } finally {
      options.timers.clearTimeout(timer);
    }
  }

  return {
    listMatches: () => request('GET', 'matches'),
    createMatch: (info, key) => request('POST', 'matches', info, { 'Idempotency-Key': key }),
    sendEvent: (matchId, event) => request('POST', `matches/${idText(matchId)}/events`, event),
    matchState: (matchId) => request('GET', `matches/${idText(matchId)}`),
    cricsheet: (matchId) => request('GET', `matches/${idText(matchId)}/cricsheet`),
  };
}
