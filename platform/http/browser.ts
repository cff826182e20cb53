// HTTP over the browser's fetch, with a time-out through AbortController.
import {
  type HttpBinaryResponse,
  type HttpBody,
  type HttpPlatform,
  type HttpRequest,
  type HttpResponse,
  networkFailure,
  parseBody,
  setHttp,
  withShortcuts,
} from './index';

type Fetch = typeof fetch;

/**
 * True for arrays, object literals and objects without a prototype. Class instances such as
 * FormData or Blob have another prototype and so reach fetch untouched.
 */
function isPlainData(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  if (Array.isArray(body)) return true;
  const proto = Object.getPrototypeOf(body);
  return proto === Object.prototype || proto === null;
}

/** The body as fetch takes it; plain records and lists go as JSON. */
export function encodeBody(body: HttpBody | undefined, headers: Headers): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (isPlainData(body)) {
    // Changes the caller's Headers object, but a content type that was set explicitly wins.
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    return JSON.stringify(body);
  }
  // FormData, URLSearchParams, Blob and binary data: fetch sets their content type itself.
  return body as BodyInit;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    // Lower-case names let readers such as validators_of look up 'last-modified' whatever case the
    // server used.
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * The default looks up globalThis.fetch at each call, so a fetch replaced after creation is still
 * picked up.
 */
export function createBrowserHttp(fetchImpl: Fetch = (...args) => globalThis.fetch(...args)): HttpPlatform {
  // Shared by request and getBinary, which differ only in how they read the body. The status is
  // not judged here: a 404 resolves like a 200, and only a failed fetch or read rejects.
  async function send<T>(req: HttpRequest, read: (res: Response) => Promise<T>): Promise<{ res: Response; data: T }> {
    const method = (req.method || 'GET').toUpperCase();
    const headers = new Headers(req.headers || {});
    const body = encodeBody(req.body, headers);
    const controller = new AbortController();
    // An abort reaches the catch block like any other failure; this flag is what marks it as a
    // time-out.
    let timedOut = false;
    // With a missing, zero or negative timeout no timer is started and the request may wait
    // indefinitely.
    const timer =
      req.timeout && req.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeout)
        : undefined;
    try {
      const res = await fetchImpl(req.url, { method, headers, body, signal: controller.signal });
      // The body is part of the answer: a time-out while it streams is a time-out too.
      const data = await read(res);
      return { res, data };
    } catch (err) {
      throw networkFailure(method, req.url, timedOut ? req.timeout : undefined, err);
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async function request<T = any>(req: HttpRequest): Promise<HttpResponse<T>> {
    const { res, data } = await send(req, (r) => r.text());
    return {
      status: res.status,
      data: parseBody(data, res.headers.get('content-type')),
      headers: headerRecord(res.headers),
    };
  }

  async function getBinary(
    url: string,
    opts: Omit<HttpRequest, 'method' | 'url' | 'body'> = {},
  ): Promise<HttpBinaryResponse> {
    // method and url come after the spread, so nothing in opts can replace them.
    const { res, data } = await send({ ...opts, method: 'GET', url }, (r) => r.arrayBuffer());
    return { status: res.status, data, headers: headerRecord(res.headers) };
  }

  return withShortcuts(request, getBinary);
}

export function install(): HttpPlatform {
  const impl = createBrowserHttp();
  setHttp(impl);
  return impl;
}
