import type { RouteModule } from './routes.js';
import { SCHEMA_KEY } from '../store/schema.js';

/** Liveness and store reachability, for load balancers and start-up scripts. */
export const healthRoutes: RouteModule = (app, { store }) => {
  app.get('/healthz', async (_req, reply) => {
    try {
      // A key lookup proves the store answers; counting its documents would scan it on every probe.
      await store.getMeta(SCHEMA_KEY);
      return { status: 'ok' };
    } catch (err) {
      app.log.error({ err }, 'health check: the store does not answer');
      return reply.code(503).send({ status: 'unavailable', reason: 'the store does not answer' });
    }
  });
};
