// A small HTTP client for tests: raw status, headers and body bytes, no automatic decompression.
import http from 'node:http';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

export function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path, method: 'GET', headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The query path for a set of keys, encoded as a browser would. */
export function yqlPath(keys: Record<string, string>): string {
  return `/v1/public/yql?${new URLSearchParams(keys).toString()}`;
}

/** The keys the app sends with every statement. */
export function appKeys(q: string): Record<string, string> {
  return { q, format: 'json', diagnostics: 'true', env: 'store://0123456789abcdefghijkl', callback: '', refresh: String(Math.random()) };
}
