// The shipped nginx example (deploy/nginx/stumpora.conf) moved onto a run's own loopback ports, for
// the tests and benchmarks that run it: its plain server on a free port, and its HTTPS server with a
// self-signed certificate, or left out. Each change fails loudly once the shipped file no longer has
// what it changes.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The HTTPS server's port and certificate for a run. */
export interface SiteTls {
  port: number;
  cert: string;
  key: string;
}

/** `text` with `from` replaced, failing loudly when the shipped file no longer has it. */
export function swap(text: string, from: string | RegExp, to: string, file = 'stumpora.conf'): string {
  const found = typeof from === 'string' ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`deploy/nginx/${file} no longer contains ${String(from)}`);
  return text.replace(from, to);
}

/**
 * A self-signed certificate for `localhost` in `dir`, made with openssl (ECDSA P-256, as certbot
 * issues by default), or why there is none.
 */
export function selfSigned(dir: string): { cert: string; key: string } | string {
  mkdirSync(dir, { recursive: true });
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (err) {
    return `openssl could not make a certificate (${String((err as { stderr?: Buffer }).stderr ?? err).trim().split('\n')[0]})`;
  }
  return { cert, key };
}

/** The site with its HTTPS server block cut out. */
export function withoutTls(site: string): string {
  const listen = site.search(/\n\s*listen 443\b/);
  const start = site.lastIndexOf('\nserver {', listen);
  const end = site.indexOf('\n}', listen);
  if (listen < 0 || start < 0 || end < 0) throw new Error('deploy/nginx/stumpora.conf no longer has an HTTPS server');
  return site.slice(0, start) + site.slice(end + 2);
}

/**
 * The site's servers on 127.0.0.1 only, keeping the shipped listen options (reuseport, ssl http2):
 * the plain one on `port` (a number, or a placeholder filled in later), the HTTPS one on `tls.port`
 * with `tls`'s certificate, or cut out without `tls`.
 */
export function placeListeners(site: string, port: number | string, tls?: SiteTls): string {
  site = swap(site, /\n\s*listen 80\b([^;]*);/, `\n    listen 127.0.0.1:${port}$1;`);
  site = swap(site, /\n\s*listen \[::\]:80\b[^;]*;/, '');
  if (!tls) return withoutTls(site);
  site = swap(site, /\n\s*listen 443\b([^;]*);/, `\n    listen 127.0.0.1:${tls.port}$1;`);
  site = swap(site, /\n\s*listen \[::\]:443\b[^;]*;/, '');
  site = swap(site, /ssl_certificate [^;]*;/, `ssl_certificate ${tls.cert};`);
  return swap(site, /ssl_certificate_key [^;]*;/, `ssl_certificate_key ${tls.key};`);
}
