// HTTP requests to the organisation's servers (and the local peer that stands in for them).
// A non-2xx status is an answer, not a failure: callers read `status` themselves. Only a request
// that could not be made (no network, refused, timed out) rejects, with the code "without_network".
import { Failure } from '../../framework/failure';
import { text_of } from '../text';

export type HttpBody = string | FormData | URLSearchParams | Blob | ArrayBuffer | ArrayBufferView | object | null;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Milliseconds before the request is given up; none when absent or 0. */
  timeout?: number;
}

export type HttpOptions = Omit<HttpRequest, 'method' | 'url' | 'body'>;

export interface HttpResponse<T = any> {
  status: number;
  /** The body parsed as JSON when the answer says it is JSON, else its text. */
  data: T;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpBinaryResponse {
  status: number;
  data: ArrayBuffer;
  headers: Record<string, string>;
}

export const WITHOUT_NETWORK = 'without_network';

export interface HttpFailure {
  code: typeof WITHOUT_NETWORK;
  message: string;
  explain: { method: string; url: string; timeout?: number; cause?: string };
}

export interface HttpPlatform {
  request<T = any>(req: HttpRequest): Promise<HttpResponse<T>>;
  get<T = any>(url: string, opts?: HttpOptions): Promise<HttpResponse<T>>;
  post<T = any>(url: string, body: HttpBody, opts?: HttpOptions): Promise<HttpResponse<T>>;
  getBinary(url: string, opts?: HttpOptions): Promise<HttpBinaryResponse>;
}

/** The address without its query and fragment, which may carry tokens: safe to put in a message. */
export function safeUrl(url: string): string {
  return url.replace(/[?#].*$/, '');
}

export function networkFailure(method: string, url: string, timeout?: number, cause?: unknown): HttpFailure {
  const where = safeUrl(url);
  const explain: HttpFailure['explain'] = { method, url: where };
  if (timeout) explain.timeout = timeout;
  if (cause !== undefined) explain.cause = String((cause as any)?.message ?? cause);
  const message = timeout
    ? text_of('lmtempoesgotadoacessar', [timeout, where])
    : text_of('lmsemconexaoredeacessar', [where]);
  return Failure.with(WITHOUT_NETWORK, message, { explain }) as HttpFailure;
}

/** Whether a content type names JSON (application/json, text/json, application/problem+json, …). */
export function isJsonType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/**
 * Reads a body text as the answer's data: JSON when its type says so. An empty JSON body is null;
 * a body that claims JSON but does not parse stays text, so nothing the server said is lost.
 */
export function parseBody(text: string, contentType: string | null | undefined): any {
  if (!isJsonType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A body declared JSON that is not: the caller gets the text as it came.
    return text;
  }
}

/** Adds `get`, `post` and `getBinary`'s defaults on top of a platform's `request`. */
export function withShortcuts(request: HttpPlatform['request'], getBinary: HttpPlatform['getBinary']): HttpPlatform {
  return {
    request,
    get: (url, opts = {}) => request({ ...opts, method: 'GET', url }),
    post: (url, body, opts = {}) => request({ ...opts, method: 'POST', url, body }),
    getBinary,
  };
}

let current: HttpPlatform | null = null;

export function setHttp(impl: HttpPlatform | null): void {
  current = impl;
}

function impl(): HttpPlatform {
  if (!current) throw new Error('no http platform installed');
  return current;
}

export const http: HttpPlatform = {
  request: (req) => impl().request(req),
  get: (url, opts) => impl().get(url, opts),
  post: (url, body, opts) => impl().post(url, body, opts),
  getBinary: (url, opts) => impl().getBinary(url, opts),
};
