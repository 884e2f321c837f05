// A fetch over one HTTP/2 connection over TLS, kept open for every request as a browser or web view
// keeps its connection to a site: for the app's QueryClient, which takes any fetch. Bodies are
// decoded (br, gzip, deflate) as fetch decodes them; the headers are the ones the caller gives plus
// what undici's fetch adds on HTTP/1.1, so the two sides of a comparison send the same request.
import { connect, constants, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export interface H2Fetch {
  fetch: typeof fetch;
  /** Closes the connection (GOAWAY) and waits for it. */
  close(): Promise<void>;
}

/** What undici's fetch sends besides the caller's headers. */
const FETCH_DEFAULTS = { 'user-agent': 'node', 'accept-language': '*', 'sec-fetch-mode': 'cors' };
const NO_BODY = new Set([101, 204, 205, 304]);

function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'br':
      return brotliDecompressSync(body);
    case 'gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    default:
      return body;
  }
}

/**
 * `origin` is the https:// address the requests name (their `:authority`); the connection goes to
 * `tls.host`/`tls.port` with the given TLS options (`servername`, `ca`), and is opened on the first
 * request and again after the server closes it.
 */
export function h2Fetch(origin: string, tls: ConnectionOptions & { host: string; port: number }): H2Fetch {
  const authority = new URL(origin);
  let session: ClientHttp2Session | undefined;
  const open = (): ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(authority.origin, { createConnection: () => tlsConnect({ ...tls, ALPNProtocols: ['h2'] }) });
    // a failed connection fails the requests on it; the next request opens a new one
    opened.on('error', () => {});
    session = opened;
    return opened;
  };

  const fetchH2 = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (url.origin !== authority.origin) throw new TypeError(`h2Fetch for ${authority.origin} asked for ${url.origin}`);
    const headers: Record<string, string> = { ...FETCH_DEFAULTS };
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    const signal = init?.signal ?? undefined;
    signal?.throwIfAborted();
    const stream = open().request({ ':method': init?.method ?? 'GET', ':path': `${url.pathname}${url.search}`, ...headers }, { endStream: true });
    const [head, body] = await new Promise<[IncomingHttpHeaders, Buffer]>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let got: IncomingHttpHeaders = {};
      const onAbort = () => {
        stream.close(constants.NGHTTP2_CANCEL);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      stream.on('response', (h) => (got = h));
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        resolve([got, Buffer.concat(chunks)]);
      });
      stream.on('error', (err) => {
        signal?.removeEventListener('abort', onAbort);
        reject(new TypeError('fetch failed', { cause: err }));
      });
    });
    const status = Number(head[':status']);
    const out = new Headers();
    for (const [name, value] of Object.entries(head)) {
      if (name.startsWith(':') || value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [String(value)]) out.append(name, v);
    }
    const decoded = NO_BODY.has(status) ? null : decode(body, out.get('content-encoding') ?? undefined);
    return new Response(decoded && new Uint8Array(decoded), { status, headers: out });
  };

  return {
    fetch: fetchH2 as typeof fetch,
    close: () =>
      new Promise<void>((resolve) => {
        if (!session || session.closed || session.destroyed) return resolve();
        session.close(() => resolve());
      }),
  };
}
