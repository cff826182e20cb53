// The RPC endpoints of the local peer: POST /rest/public/model/<method> and /rest/index/model/<method>,
// form field `params` = JSON list of the arguments, environment record in X-Environment (JSON).
// Answers 200 with the result as JSON; a failure as a non-200 status with {code, message}.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpFailure, read_body, send_json } from './http_util';
import { type Route, routes } from './server';

export interface RpcContext {
  /** The environment record the app sent, or null when it sent none. */
  env: Record<string, unknown> | null;
  /** The Bearer token of the request, or null. */
  token: string | null;
  /** What verifyToken answered for the token (authenticated endpoint only). */
  user?: unknown;
  /** Which endpoint the call came in on. */
  endpoint: 'public' | 'index';
  /** Size of the request body, in bytes. */
  body_bytes?: number;
}

export type RpcHandler = (params: unknown[], ctx: RpcContext) => unknown | Promise<unknown>;

export interface RpcMethodOptions {
  /** Only on the authenticated endpoint (/rest/index). */
  auth: boolean;
  /**
   * Asked once the caller is known and before the body is read; throwing an RpcError refuses the call
   * at the cost of a header check, whatever the body holds.
   */
  gate?: (ctx: RpcContext) => void;
}

/** A failure a handler throws; status defaults to 400. */
export interface RpcError {
  status?: number;
  code: string;
  message: string;
}

/** Answers the user a token belongs to, or null/false when the token is not valid. */
export type VerifyToken = (token: string) => unknown | Promise<unknown>;

/** Largest request body accepted, in bytes. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;
/** Largest body of a refused call that is still read, so its connection can serve the next one. */
const REFUSED_BODY_READ = 64 * 1024;
/**
 * How long a member over its push budget waits for its refusal. A phone tries again much later anyway;
 * a client that floods in a loop is slowed to a few calls a second, so its refusals cost the peer
 * (token check, parsing, answer) next to nothing and every other member is answered at the usual pace.
 */
const TOO_MANY_WAIT_MS = 250;

const PATH = /^\/rest\/(public|index)\/model\/([^/]+)$/;
const METHOD_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/;

const methods = new Map<string, { handler: RpcHandler; auth: boolean; gate?: (ctx: RpcContext) => void }>();
// No sign-in service is wired by default, so no token is valid.
let verify: VerifyToken = () => null;

export function registerMethod(name: string, handler: RpcHandler, options: RpcMethodOptions): void {
  if (!METHOD_NAME.test(name)) throw new Error(`invalid RPC method name: ${name}`);
  methods.set(name, { handler, auth: options.auth === true, gate: options.gate });
}

export function unregisterMethod(name: string): void {
  methods.delete(name);
}

/** Names of the registered methods, with the endpoint each is served on. */
export function listMethods(): Array<{ name: string; auth: boolean }> {
  return [...methods.entries()]
    .map(([name, m]) => ({ name, auth: m.auth }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function setVerifyToken(fn: VerifyToken): void {
  verify = fn;
}

function parse_env(req: IncomingMessage): Record<string, unknown> | null {
  const raw = req.headers['x-environment'];
  if (raw === undefined) return null;
  const text = Array.isArray(raw) ? raw[0] : raw;
  let env: unknown;
  try {
    env = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'invalid_params', 'Cabeçalho X-Environment não é JSON válido.');
  }
  if (env !== null && (typeof env !== 'object' || Array.isArray(env))) {
    throw new HttpFailure(400, 'invalid_params', 'Cabeçalho X-Environment deve ser um objeto JSON.');
  }
  return env as Record<string, unknown> | null;
}

function parse_token(req: IncomingMessage): string | null {
  const raw = req.headers.authorization;
  if (typeof raw !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(raw);
  return match ? match[1] : null;
}

/**
 * The first value of a form field. Decoded with the native decoder: URLSearchParams takes tens of
 * milliseconds over a 2 MB body, time every other caller of the peer would wait. A value with a bad
 * escape falls back to URLSearchParams, which keeps such escapes as written.
 */
const plus_as_space = (text: string) => (text.includes('+') ? text.replace(/\+/g, ' ') : text);

export function form_field(body: string, name: string): string | null {
  for (const part of body.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    let decoded_key: string;
    try {
      decoded_key = decodeURIComponent(plus_as_space(key));
    } catch {
      // A malformed escape: read it as a form would.
      decoded_key = new URLSearchParams(`${key}=`).keys().next().value ?? '';
    }
    if (decoded_key !== name) continue;
    try {
      return decodeURIComponent(plus_as_space(value));
    } catch {
      // A malformed escape: read it as a form would.
      return new URLSearchParams(`x=${value}`).get('x');
    }
  }
  return null;
}

function parse_params(body: string, contentType: string | undefined): unknown[] {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type && type !== 'application/x-www-form-urlencoded') {
    throw new HttpFailure(
      415,
      'invalid_params',
      'Envie os argumentos como formulário (application/x-www-form-urlencoded).',
    );
  }
  const raw = form_field(body, 'params');
  if (raw === null || raw === '') return [];
  let params: unknown;
  try {
    params = JSON.parse(raw);
  } catch {
    throw new HttpFailure(400, 'invalid_params', 'O campo params não é JSON válido.');
  }
  if (!Array.isArray(params)) throw new HttpFailure(400, 'invalid_params', 'O campo params deve ser uma lista.');
  return params;
}

async function handle(req: IncomingMessage, res: ServerResponse, endpoint: 'public' | 'index', name: string) {
  if (req.method !== 'POST') {
    res.setHeader('allow', 'POST');
    throw new HttpFailure(405, 'invalid_params', 'Use POST.');
  }
  const env = parse_env(req);
  const token = parse_token(req);
  let user: unknown;
  if (endpoint === 'index') {
    if (!token) throw new HttpFailure(401, 'without_user', 'Autenticação necessária.');
    try {
      user = await verify(token);
    } catch {
      // A token the check cannot read is no session: the call is refused below.
      user = null;
    }
    if (!user) throw new HttpFailure(401, 'without_user', 'Sessão inválida ou expirada.');
  }
  const method = methods.get(name);
  // Methods of the authenticated endpoint are not reachable through the public one.
  if (!method || (method.auth && endpoint !== 'index')) {
    throw new HttpFailure(404, 'invalid_params', `Método desconhecido: ${name}`);
  }
  const ctx: RpcContext = { env, token, endpoint };
  if (endpoint === 'index') ctx.user = user;
  let result: unknown;
  try {
    method.gate?.(ctx);
    const body = await read_body(req, MAX_BODY_BYTES);
    ctx.body_bytes = Buffer.byteLength(body);
    const params = parse_params(body, req.headers['content-type']);
    result = await method.handler(params, ctx);
  } catch (err) {
    if (err instanceof HttpFailure) throw err;
    const e = err as Partial<RpcError> | undefined;
    if (e && typeof e === 'object' && typeof e.code === 'string') {
      const status = Number.isInteger(e.status) && e.status! >= 400 && e.status! < 600 ? e.status! : 400;
      throw new HttpFailure(status, e.code, typeof e.message === 'string' ? e.message : '');
    }
    // Only the method name: arguments may hold personal data or credentials.
    console.error('peer rpc: method failed', name, (err as Error)?.message ?? '');
    throw new HttpFailure(500, 'server_error', 'Erro interno do servidor.');
  }
  send_json(res, 200, result);
}

export const rpcRoute: Route = async (req, res, url) => {
  if (!url.pathname.startsWith('/rest/')) return false;
  const match = PATH.exec(url.pathname);
  try {
    if (!match) throw new HttpFailure(404, 'invalid_params', 'Endereço desconhecido.');
    let name: string;
    try {
      name = decodeURIComponent(match[2]);
    } catch {
      throw new HttpFailure(404, 'invalid_params', 'Endereço desconhecido.');
    }
    await handle(req, res, match[1] as 'public' | 'index', name);
  } catch (err) {
    if (res.headersSent) {
      res.end();
    } else if (err instanceof HttpFailure) {
      // Drain an unread body so the connection can be reused; an oversized one is cut off instead.
      // A body too large is not read at all: the connection goes. So does a large one from a member over
      // its budget (a flood), while a small one is read to its end so the phone gets its answer whole.
      const declared = Number(req.headers['content-length']);
      if (err.status === 413 || (err.status === 429 && !(declared <= REFUSED_BODY_READ))) {
        res.setHeader('connection', 'close');
      } else req.resume();
      if (err.status === 429) {
        res.setHeader('retry-after', '1');
        await new Promise((ok) => setTimeout(ok, TOO_MANY_WAIT_MS));
      }
      send_json(res, err.status, { code: err.code, message: err.message });
    } else {
      console.error('peer rpc: request failed', (err as Error)?.message ?? '');
      send_json(res, 500, { code: 'server_error', message: 'Erro interno do servidor.' });
    }
  }
  return true;
};

registerMethod('main.is_connected', () => true, { auth: false });

/** Adds the RPC endpoints to the peer's routes (once). */
export function installRpc(): void {
  if (!routes.includes(rpcRoute)) routes.push(rpcRoute);
}
