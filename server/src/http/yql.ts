// GET /v1/public/yql: the statement endpoint the app talks to.
import type { FastifyReply } from 'fastify';
import type { RouteModule } from './routes.js';
import { runStatement } from '../yql/engine.js';
import { envelope, errorReply, type JsonForm } from '../yql/envelope.js';
import { QueryError } from '../yql/errors.js';
import { isStoreUnavailable } from '../store/unavailable.js';

export const YQL_PATH = '/v1/public/yql';
export const MAX_STATEMENT_BYTES = 4096;
const MAX_CALLBACK_LENGTH = 128;
/** A plain JavaScript identifier, optionally dotted: nothing else may reach the reply's script text. */
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;

class BadRequest extends QueryError {}

function single(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`The key ${key} may be given only once`);
  return value;
}

function send(reply: FastifyReply, status: number, body: unknown, callback: string | undefined): FastifyReply {
  const json = JSON.stringify(body);
  reply.code(status).header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff');
  if (callback) return reply.type('application/javascript; charset=utf-8').send(`${callback}(${json});`);
  return reply.type('application/json; charset=utf-8').send(json);
}

export const yqlRoutes: RouteModule = (app, { store }) => {
  app.get(YQL_PATH, async (req, reply) => {
    const started = performance.now();
    const query = (req.query ?? {}) as Record<string, unknown>;
    let callback: string | undefined;
    try {
      const cb = single(query, 'callback');
      if (cb) {
        if (cb.length > MAX_CALLBACK_LENGTH || !CALLBACK.test(cb)) {
          throw new BadRequest('Invalid callback: it must be a JavaScript identifier (letters, digits, _ and $, dots between names)');
        }
        callback = cb;
      }
      const format = single(query, 'format');
      if (format !== undefined && format !== '' && format.toLowerCase() !== 'json') {
        throw new BadRequest(`Unsupported format ${JSON.stringify(format.slice(0, 40))}: this service answers format=json only`);
      }
      const q = single(query, 'q');
      if (q === undefined || q.trim() === '') throw new BadRequest('Missing required key q: the statement to run');
      if (Buffer.byteLength(q, 'utf8') > MAX_STATEMENT_BYTES) {
        throw new BadRequest(`The statement is too long: at most ${MAX_STATEMENT_BYTES} bytes`);
      }
      const diagnostics = single(query, 'diagnostics') === 'true';
      const form: JsonForm = single(query, 'jsonCompat') === 'new' ? 'new' : 'default';
      // env and refresh are accepted and need nothing: there is one environment, and replies are never cached
      single(query, 'env');
      single(query, 'refresh');
      const serviceStart = performance.now();
      const result = await runStatement(store, q);
      const now = performance.now();
      const body = envelope({
        member: result.member,
        records: result.records,
        form,
        created: new Date(),
        diagnostics: diagnostics ? { userMs: now - started, serviceMs: now - serviceStart } : undefined,
      });
      return send(reply, 200, body, callback);
    } catch (err) {
      if (err instanceof QueryError) return send(reply, 400, errorReply(err.message), callback);
      req.log.error({ err }, 'statement failed');
      // A database that cannot be reached is a passing outage: say so, so clients and balancers retry.
      const unavailable = isStoreUnavailable(err);
      if (unavailable) reply.header('retry-after', '10');
      return send(reply, unavailable ? 503 : 500, errorReply('The service could not answer this statement; try again later'), callback);
    }
  });
};
