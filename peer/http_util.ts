// Small HTTP helpers shared by the peer's endpoints: JSON answers and size-limited bodies.
import { Failure } from '../framework/failure';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { not_modified } from './server';

/** A failure answered to the caller as `{code, message}` with its HTTP status. */
export class HttpFailure extends Failure {
  constructor(
    readonly status: number,
    code: string,
    message: string,
    details?: Readonly<Record<string, unknown>>,
  ) {
    super(code, message, details);
  }
}

/** Whether the request declares a JSON body: a plain form or text post of another page cannot. */
export function is_json_request(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return type === 'application/json';
}

export function send_json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body === undefined ? null : body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** The whole body as text; a body over `limit` bytes fails with 413 without being read further. */
export function read_body(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpFailure(413, 'invalid_params', 'Corpo da requisição grande demais.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpFailure(413, 'invalid_params', 'Corpo da requisição grande demais.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

/** A JSON object body (an empty body is `{}`); anything else fails with 400. */
export async function read_json_object(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const text = await read_body(req, limit);
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'invalid_params', 'Corpo não é JSON válido.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpFailure(400, 'invalid_params', 'Envie um objeto JSON.');
  }
  return value as Record<string, unknown>;
}

/**
 * A file the app keeps between syncs (reference tables, material): sent with an ETag of its contents
 * and its date, or as 304 when the caller still holds that version.
 */
export function send_file_text(
  req: IncomingMessage,
  res: ServerResponse,
  text: string,
  modified: Date,
  type = 'application/json; charset=utf-8',
): void {
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
  const headers = {
    'content-type': type,
    // Kept by the app itself, which asks again with the validators; no browser cache in between.
    'cache-control': 'no-cache',
    etag,
    'last-modified': new Date(Math.floor(modified.getTime() / 1000) * 1000).toUTCString(),
  };
  if (not_modified(req, etag, modified)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(text) });
  res.end(req.method === 'HEAD' ? undefined : text);
}
