// The built app at /, with unknown non-API paths answered by index.html so the app's own router
// can take them.
import { existsSync, readdirSync, statSync } from 'node:fs';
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

const LOOPBACK_NAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The service's own address, when a page was asked for at another name of the same loopback
 * service (127.0.0.1 where it is known as localhost, or the other way): the page's pictures come
 * from the service's own address, and show over plain http only on that origin.
 */
export function ownAddressFor(hostHeader: string | undefined, publicUrl: string): string | undefined {
  if (!hostHeader || !publicUrl) return undefined;
  let own: URL;
  let asked: URL;
  try {
    own = new URL(publicUrl);
    asked = new URL(`http://${hostHeader}`);
  } catch {
    return undefined;
  }
  if (own.protocol !== 'http:' || !LOOPBACK_NAME.test(own.hostname) || !LOOPBACK_NAME.test(asked.hostname)) return undefined;
  if (asked.hostname.toLowerCase() === own.hostname.toLowerCase() || (asked.port || '80') !== (own.port || '80')) return undefined;
  return own.origin;
}

export async function registerAppFiles(app: FastifyInstance, givenDir: string, publicUrl: () => string = () => ''): Promise<void> {
  // --app may be relative to where the command was started; the static file server needs it whole.
  const appDir = resolve(givenDir);
  const built = appIsBuilt(appDir);
  if (built) {
    // The app's page asked for at another loopback name is sent on to the service's own address.
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      const path = req.url.split('?', 1)[0]!;
      if (path !== '/' && path !== '/index.html') return;
      const own = ownAddressFor(req.headers.host, publicUrl());
      if (own) return reply.redirect(`${own}${req.url}`, 302);
    });
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, index: ['index.html'] });
    // A page of its own in a folder (the scorer's console, /score/) names its files relative to
    // that folder: its bare address is sent on to the folder's, or its files would not be found.
    const pages = new Set(
      readdirSync(appDir, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && existsSync(join(appDir, entry.name, 'index.html')))
        .map((entry) => `/${entry.name}`),
    );
    if (pages.size > 0) {
      app.addHook('onRequest', async (req, reply) => {
        const [path, query] = req.url.split('?', 2) as [string, string | undefined];
        if (pages.has(path) && (req.method === 'GET' || req.method === 'HEAD')) {
          return reply.redirect(`${path}/${query === undefined ? '' : `?${query}`}`, 301);
        }
      });
    }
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
