// The shipped nginx example (deploy/nginx) made ready to run from a benchmark's own folder: this
// run's processes and ports, its log in the folder, no micro-cache, and its HTTPS server either
// with a self-signed certificate or left out.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { placeListeners, swap, type SiteTls } from '../../server/src/testing/nginxSite.js';

export interface DeployOptions {
  /** Ports of the service processes on 127.0.0.1. */
  backends: number[];
  /** The HTTPS server on this port with this certificate; without it, that server is left out. */
  tls?: SiteTls;
}

/**
 * The body of an http block for `startNginx` (its plain server on {{PORT}}), with the shared
 * snippet written to `dir/snippets/`, where the shipped `include snippets/...` finds it when
 * nginx's configuration file is in `dir`.
 */
export function deploySite(root: string, dir: string, options: DeployOptions): string {
  let site = readFileSync(join(root, 'deploy/nginx/stumpora.conf'), 'utf8');
  let shared = readFileSync(join(root, 'deploy/nginx/stumpora-locations.conf'), 'utf8');
  // the shipped processes give way to this run's
  site = swap(site, /(\n\s*server 127\.0\.0\.1:808\d[^\n]*)+/, options.backends.map((p) => `\n    server 127.0.0.1:${p};`).join(''));
  site = placeListeners(site, '{{PORT}}', options.tls);
  site = site.replace(/\n\s*proxy_cache_path[^\n]*/, '');
  if (!site.includes('include snippets/stumpora-locations.conf;')) throw new Error('deploy/nginx/stumpora.conf no longer includes snippets/stumpora-locations.conf');
  // the shipped (buffered) access log, written to the run's own folder; no micro-cache
  shared = swap(shared, 'access_log /var/log/nginx/stumpora.access.log', `access_log ${join(dir, 'access.log')}`, 'stumpora-locations.conf');
  shared = swap(shared, /\n\s*include snippets\/stumpora-microcache\.conf;/, '', 'stumpora-locations.conf');
  mkdirSync(join(dir, 'snippets'), { recursive: true });
  writeFileSync(join(dir, 'snippets/stumpora-locations.conf'), shared);
  return site;
}
