// The shipped nginx example (deploy/nginx) made ready to run from a benchmark's own folder: this
// run's processes and ports, its log in the folder, no micro-cache, and its HTTPS server either
// with a self-signed certificate or left out.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DeployOptions {
  /** Ports of the service processes on 127.0.0.1. */
  backends: number[];
  /** The HTTPS server on this port with this certificate; without it, that server is left out. */
  tls?: { port: number; cert: string; key: string };
}

function need(text: string, what: RegExp | string, file: string): void {
  if (typeof what === 'string' ? !text.includes(what) : !what.test(text)) {
    throw new Error(`deploy/nginx/${file} changed shape (no ${String(what)}): update the benchmark`);
  }
}

/** The HTTPS server block cut out of the site. */
export function withoutTls(site: string): string {
  const listen = site.search(/\n\s*listen 443\b/);
  const start = site.lastIndexOf('\nserver {', listen);
  const end = site.indexOf('\n}', listen);
  if (listen < 0 || start < 0 || end < 0) throw new Error('deploy/nginx/stumpora.conf has no HTTPS server: update the benchmark');
  return site.slice(0, start) + site.slice(end + 2);
}

/**
 * The body of an http block for `startNginx` (its plain server on {{PORT}}), with the shared
 * snippet written to `dir/snippets/`, where the shipped `include snippets/...` finds it when
 * nginx's configuration file is in `dir`.
 */
export function deploySite(root: string, dir: string, options: DeployOptions): string {
  let site = readFileSync(join(root, 'deploy/nginx/stumpora.conf'), 'utf8');
  let shared = readFileSync(join(root, 'deploy/nginx/stumpora-locations.conf'), 'utf8');
  need(site, /\n\s*server 127\.0\.0\.1:808\d/, 'stumpora.conf');
  site = site.replace(/\n\s*server 127\.0\.0\.1:808\d[^\n]*/g, '');
  site = site.replace(/upstream stumpora \{/, `upstream stumpora {\n${options.backends.map((p) => `    server 127.0.0.1:${p};`).join('\n')}`);
  // the shipped listen options (reuseport, ssl http2) are kept, on this run's addresses
  need(site, /\n\s*listen 80\b/, 'stumpora.conf');
  site = site.replace(/\n\s*listen 80\b([^;]*);/, '\n    listen 127.0.0.1:{{PORT}}$1;').replace(/\n\s*listen \[::\]:80\b[^;]*;/, '');
  if (options.tls) {
    need(site, /\n\s*listen 443\b/, 'stumpora.conf');
    site = site.replace(/\n\s*listen 443\b([^;]*);/, `\n    listen 127.0.0.1:${options.tls.port}$1;`).replace(/\n\s*listen \[::\]:443\b[^;]*;/, '');
    site = site.replace(/ssl_certificate [^;]*;/, `ssl_certificate ${options.tls.cert};`).replace(/ssl_certificate_key [^;]*;/, `ssl_certificate_key ${options.tls.key};`);
  } else {
    site = withoutTls(site);
  }
  site = site.replace(/\n\s*proxy_cache_path[^\n]*/, '');
  need(site, 'include snippets/stumpora-locations.conf;', 'stumpora.conf');
  // the shipped (buffered) access log, written to the run's own folder; no micro-cache
  need(shared, 'access_log /var/log/nginx/stumpora.access.log', 'stumpora-locations.conf');
  need(shared, 'include snippets/stumpora-microcache.conf;', 'stumpora-locations.conf');
  shared = shared.replace('access_log /var/log/nginx/stumpora.access.log', `access_log ${join(dir, 'access.log')}`);
  shared = shared.replace(/\n\s*include snippets\/stumpora-microcache\.conf;/, '');
  mkdirSync(join(dir, 'snippets'), { recursive: true });
  writeFileSync(join(dir, 'snippets/stumpora-locations.conf'), shared);
  return site;
}

/**
 * A self-signed certificate for `localhost` in `dir` made with openssl: ECDSA P-256, as certbot
 * issues by default. Undefined when openssl is missing or fails.
 */
export function selfSigned(dir: string): { cert: string; key: string } | undefined {
  mkdirSync(dir, { recursive: true });
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert],
      { stdio: 'ignore' },
    );
  } catch {
    return undefined;
  }
  return { cert, key };
}
