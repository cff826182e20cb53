import { createReadStream, type Stats, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';

export interface PeerOptions {
  host?: string;
  port?: number;
  /** Folder served as the app; defaults to the repository's www/. */
  root?: string;
  /** Longest time a request may take to arrive, headers and body (ms); a stalled one is cut off. */
  request_timeout_ms?: number;
}

/** Time a caller has to send a whole request. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface Peer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
};

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
/** Host names the peers of this process listen under, besides the loopback names. */
const served_hosts = new Set<string>();
const WILDCARD = '0.0.0.0';

/**
 * Whether the request comes from a page of another origin than the app this peer serves: its Origin is
 * not this peer's own address (a loopback name or the configured host, on the port it arrived at).
 * Requests without Origin come from no page (curl, tests, navigations) and are not foreign.
 */
export function foreign_origin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const port = req.socket.localPort;
  for (const name of [...LOOPBACK_NAMES, ...served_hosts]) {
    if (origin === `http://${name}:${port}`) return false;
  }
  // Listening on every address (HOST=0.0.0.0), the app is opened under whatever name reaches it.
  if (served_hosts.has(WILDCARD) && origin === `http://${req.headers.host}`) return false;
  return true;
}

function defaultRoot(): string {
  return resolve(process.cwd(), 'www');
}

/** Bundles whose name carries a hash of their contents: the same name is always the same bytes. */
const HASHED_NAME = /\.[0-9a-f]{12}\.(js|wasm|css)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The encodings a request accepts, from its Accept-Encoding (an encoding with q=0 is refused). */
export function accepted_encodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/** Whether a request's validators still match a representation (its ETag first, else its date). */
export function not_modified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const tags = String(match)
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000);
}

/** A precompressed copy beside the file, when the request accepts it and the copy is as new as the file. */
function compressed_copy(
  full: string,
  stat: Stats,
  req: IncomingMessage,
): { file: string; size: number; encoding: string } | null {
  const accepted = accepted_encodings(req.headers['accept-encoding']);
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepted.has(encoding)) continue;
    let copy: Stats;
    try {
      copy = statSync(full + ext);
    } catch {
      // No compressed copy of this kind: the next one, or the file itself.
      continue;
    }
    // A file edited since the build keeps its stale copy from being sent.
    if (copy.isFile() && copy.mtimeMs >= stat.mtimeMs) return { file: full + ext, size: copy.size, encoding };
  }
  return null;
}

/**
 * Serves a file below root; refuses any path that leaves it. A precompressed copy goes to a browser
 * that accepts it; every answer carries an ETag and Last-Modified, and a request that still holds them
 * gets 304 without the body.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    req.resume();
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' }).end('method not allowed');
    return;
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400, { 'content-type': 'text/plain' }).end('bad path');
    return;
  }
  // An empty segment names no file ("//", "/css//x.css"); neither do the compressed copies themselves.
  if (path.includes('//') || /\.(br|gz)$/.test(path)) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  if (path.endsWith('/')) path += 'index.html';
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  let stat: Stats | undefined;
  try {
    stat = statSync(full);
  } catch {
    // No such file: answered 404 below.
    stat = undefined;
  }
  if (!stat?.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const copy = compressed_copy(full, stat, req);
  const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'content-type': TYPES[extname(full)] || 'application/octet-stream',
    'cache-control': HASHED_NAME.test(full) ? IMMUTABLE : 'no-cache',
    etag,
    'last-modified': modified.toUTCString(),
    // The answer depends on Accept-Encoding wherever a compressed copy exists.
    vary: 'Accept-Encoding',
  };
  if (not_modified(req, etag, modified)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (copy) headers['content-encoding'] = copy.encoding;
  headers['content-length'] = copy ? copy.size : stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const source = copy ? copy.file : full;
  // pipeline closes the file when the client goes away, and a read failure (the file removed or
  // rewritten by a build meanwhile) ends this answer instead of the whole server.
  pipeline(createReadStream(source), res, (err) => {
    if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE') console.error('peer: could not send', path, err.message);
  });
}

/**
 * The request's address. A path-only target ("//", "//x/y") is a path, never a host; an absolute target
 * (a request through a forward proxy) is read as given. Null when it is neither.
 */
export function request_url(target: string | undefined): URL | null {
  const t = target || '/';
  try {
    return t.startsWith('/') ? new URL(`http://localhost${t}`) : new URL(t);
  } catch {
    // Not a request target we can read: the caller answers 400.
    return null;
  }
}

export const routes: Route[] = [];

export async function startPeer(opts: PeerOptions = {}): Promise<Peer> {
  const root = resolve(opts.root || defaultRoot());
  const limit = opts.request_timeout_ms ?? REQUEST_TIMEOUT_MS;
  const server = createServer(
    {
      // A caller that stops mid-request is cut off instead of holding a connection for minutes.
      requestTimeout: limit,
      headersTimeout: limit,
      connectionsCheckingInterval: Math.min(1000, limit),
    },
    async (req, res) => {
      try {
        const url = request_url(req.url);
        if (!url) {
          req.resume();
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        for (const route of routes) {
          if (await route(req, res, url)) return;
        }
        serveStatic(root, req, res, url);
      } catch (err) {
        console.error('peer: request failed', (err as Error).message);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'server_error', message: 'Erro interno do servidor' }));
      }
    },
  );
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, opts.host || '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const host = opts.host || '127.0.0.1';
  if (host === '::') served_hosts.add(WILDCARD);
  else if (!LOOPBACK_NAMES.includes(host)) served_hosts.add(host.includes(':') ? `[${host}]` : host);
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
