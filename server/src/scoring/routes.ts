// The scoring API under /v1/scoring/: every request carries a scorer's bearer token, is rate-limited
// per scorer, and has its body capped. Errors are {"error": {"status", "member"?, "description"}}.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LINK_BASE } from '../cricket/urls.js';
import type { RouteModule } from '../http/routes.js';
import type { QueryableStore } from '../store/types.js';
import { scorerForToken, type Scorer } from './scorers.js';
import { ScoringRefusal, ScoringService } from './service.js';

export const SCORING_PREFIX = '/v1/scoring';

export interface ScoringRouteOptions {
  /** Requests a minute one scorer may make. */
  perMinute?: number;
  eventBodyLimit?: number;
  matchBodyLimit?: number;
  warn?: (message: string) => void;
}

export const SCORING_LIMITS = { perMinute: 600, eventBodyLimit: 64 * 1024, matchBodyLimit: 256 * 1024 } as const;

declare module 'fastify' {
  interface FastifyRequest {
    scorer: Scorer | null;
  }
}

function errorBody(status: number, description: string, member?: string, extra: Record<string, unknown> = {}) {
  return { error: { status, ...(member ? { member } : {}), description }, ...extra };
}

function send(reply: FastifyReply, status: number, description: string, member?: string, extra?: Record<string, unknown>) {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(errorBody(status, description, member, extra));
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The scoring routes on `app`, reading and writing `store`. */
export async function scoringPlugin(app: FastifyInstance, store: QueryableStore, options: ScoringRouteOptions = {}): Promise<ScoringService> {
  const limits = { ...SCORING_LIMITS, ...options };
  const service = new ScoringService(store, { publicUrl: LINK_BASE, warn: options.warn ?? ((m) => app.log.warn(m)) });
  // a rebuild begun after a result's answer finishes before the store closes
  app.addHook('onClose', async () => service.settled());
  await app.register(async (scope) => {
    scope.decorateRequest('scorer', null);
    scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (err instanceof ScoringRefusal) return send(reply, err.status, err.description, err.member, err.extra);
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) {
        req.log.error({ err }, 'scoring request failed');
        return send(reply, 500, 'The service could not take this request; nothing was stored. Send it again.');
      }
      if (status === 413) return send(reply, 413, `the body is too big (at most ${Math.round((req.routeOptions.bodyLimit ?? 0) / 1024)} KB)`);
      if (status === 429) return send(reply, 429, err.message);
      return send(reply, status, err.message);
    });
    scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const m = BEARER.exec(req.headers.authorization ?? '');
      const scorer = m ? await scorerForToken(store, m[1]!) : undefined;
      if (!scorer) {
        reply.header('www-authenticate', 'Bearer realm="stumpora scoring"');
        return send(reply, 401, m ? 'the token is not a scorer\'s token (unknown or revoked)' : 'send the scorer\'s token: Authorization: Bearer TOKEN');
      }
      req.scorer = scorer;
    });
    await scope.register(fastifyRateLimit, {
      hook: 'preHandler',
      max: limits.perMinute,
      timeWindow: 60_000,
      keyGenerator: (req) => `scorer:${req.scorer?.id ?? ''}`,
      errorResponseBuilder: (_req, context) => ({
        statusCode: 429,
        message: `too many requests: at most ${context.max} a minute per scorer; try again in ${Math.ceil(context.ttl / 1000)} s`,
      }),
    });
    scope.setNotFoundHandler((req, reply) => send(reply, 404, `no such address in the scoring API: ${req.method} ${req.url.split('?')[0]!.slice(0, 200)}`));
    const scorerOf = (req: FastifyRequest) => req.scorer as Scorer;
    const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

    scope.post('/matches', { bodyLimit: limits.matchBodyLimit }, async (req, reply) => {
      const key = req.headers['idempotency-key'];
      if (key !== undefined && (typeof key !== 'string' || key.length === 0 || key.length > 200)) {
        throw new ScoringRefusal(400, 'Idempotency-Key: 1 to 200 characters');
      }
      const made = await service.createMatch(scorerOf(req), req.body, key);
      return noStore(reply).code(made.created ? 201 : 200).send({ id: made.id, seq: made.seq });
    });
    scope.get('/matches', async (req, reply) => noStore(reply).send({ matches: await service.listMatches(scorerOf(req)) }));
    scope.get<{ Params: { id: string } }>('/matches/:id', async (req, reply) => noStore(reply).send(await service.state(scorerOf(req), req.params.id)));
    scope.get<{ Params: { id: string } }>('/matches/:id/cricsheet', async (req, reply) => {
      const file = await service.cricsheet(scorerOf(req), req.params.id);
      return noStore(reply).header('content-disposition', `attachment; filename="${Number(req.params.id)}.json"`).send(file);
    });
    scope.post<{ Params: { id: string } }>('/matches/:id/events', { bodyLimit: limits.eventBodyLimit }, async (req, reply) =>
      noStore(reply).send(await service.submit(scorerOf(req), req.params.id, req.body)),
    );
  }, { prefix: SCORING_PREFIX });
  return service;
}

export const scoringRoutes: RouteModule = async (app, { store, settings }) => {
  await scoringPlugin(app, store, settings.scoringPerMinute !== undefined ? { perMinute: settings.scoringPerMinute } : {});
};
