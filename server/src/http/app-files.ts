// The built app at /, with unknown non-API paths answered by index.html so the app's own router
// can take them.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorReply } from '../yql/envelope.js';

/** Paths that belong to the service; they never fall back to the app. */
const SERVICE_PREFIXES = ['/v1/', '/logos/', '/reports/', '/healthz'];

export function appIsBuilt(appDir: string): boolean {
  try {
    return statSync(appDir).isDirectory() && existsSync(join(appDir, 'index.html'));
  } catch {
    return false;
  }
}

export async function registerAppFiles(app: FastifyInstance, givenDir: string): Promise<void> {
  // --app may be relative to where the command was started; the static file server needs it whole.
  const appDir = resolve(givenDir);
  const built = appIsBuilt(appDir);
  if (built) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, index: ['index.html'] });
  } else {
    app.log.warn(`the app is not built: ${join(appDir, 'index.html')} is missing; / answers with a notice`);
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isService = SERVICE_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
    if (isService || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).type('application/json; charset=utf-8').send(errorReply(`No such address: ${req.method} ${path.slice(0, 200)}`));
    }
    if (!built) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: ${join(appDir, 'index.html')} does not exist.\nBuild it with "npm run build -w app", or point --app at a built app.\nThe query service itself is at /v1/public/yql.\n`);
    }
    // a missing file with an extension (a script, a picture) is a real 404, not a page of the app
    if (/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${path.slice(0, 200)}\n`);
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
