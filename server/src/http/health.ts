import type { RouteModule } from './routes.js';

/** Liveness and store reachability, for load balancers and start-up scripts. */
export const healthRoutes: RouteModule = (app, { store }) => {
  app.get('/healthz', async (_req, reply) => {
    try {
      const documents = await store.size();
      return { status: 'ok', documents };
    } catch (err) {
      app.log.error({ err }, 'health check: the store does not answer');
      return reply.code(503).send({ status: 'unavailable', reason: 'the store does not answer' });
    }
  });
};
