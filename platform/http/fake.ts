// Scripted HTTP for tests: `on(method, pattern, answer)` says what a request gets; every request is kept
// in `calls`. A request nobody scripted rejects loudly, so a test never passes on a silent default.
import {
  type HttpBinaryResponse,
  type HttpPlatform,
  type HttpRequest,
  type HttpResponse,
  networkFailure,
  withShortcuts,
} from './index';

export interface FakeAnswer {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
}

export type FakeHandler = FakeAnswer | ((req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeHttp extends HttpPlatform {
  readonly calls: HttpRequest[];
  /**
   * Scripts an answer. `method` "*" matches any method. A pattern matches the address with or without
   * its query; a text pattern must match it whole, "*" in it standing for any run of characters. The latest matching
   * script wins, so a test can override a general answer.
   */
  on(method: string, pattern: string | RegExp, answer: FakeHandler): FakeHttp;
  /** While true, every request rejects as without network. */
  offline: boolean;
  reset(): void;
}

function globToRegExp(pattern: string): RegExp {
  const body = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${body}$`);
}

function matches(pattern: string | RegExp, url: string): boolean {
  const re =
    pattern instanceof RegExp ? new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')) : globToRegExp(pattern);
  return re.test(url) || re.test(url.replace(/[?#].*$/, ''));
}

function toBinary(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return view.slice().buffer;
  }
  if (data === undefined || data === null) return new ArrayBuffer(0);
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return new TextEncoder().encode(text).buffer as ArrayBuffer;
}

export function createFakeHttp(): FakeHttp {
  let scripts: Array<{ method: string; pattern: string | RegExp; answer: FakeHandler }> = [];
  const calls: HttpRequest[] = [];

  async function answer(req: HttpRequest): Promise<FakeAnswer> {
    const method = (req.method || 'GET').toUpperCase();
    calls.push({ ...req, method });
    if (fake.offline) throw networkFailure(method, req.url);
    for (let i = scripts.length - 1; i >= 0; i--) {
      const s = scripts[i];
      if ((s.method === '*' || s.method.toUpperCase() === method) && matches(s.pattern, req.url)) {
        return typeof s.answer === 'function' ? await s.answer({ ...req, method }) : s.answer;
      }
    }
    throw new Error(`no fake http answer for ${method} ${req.url}`);
  }

  async function request<T = any>(req: HttpRequest): Promise<HttpResponse<T>> {
    const a = await answer(req);
    return { status: a.status ?? 200, data: a.data as T, headers: a.headers ?? {} };
  }

  async function getBinary(url: string, opts = {}): Promise<HttpBinaryResponse> {
    const a = await answer({ ...opts, method: 'GET', url });
    return { status: a.status ?? 200, data: toBinary(a.data), headers: a.headers ?? {} };
  }

  const fake: FakeHttp = {
    ...withShortcuts(request, getBinary),
    calls,
    offline: false,
    on(method, pattern, handler) {
      scripts.push({ method, pattern, answer: handler });
      return fake;
    },
    reset() {
      scripts = [];
      calls.length = 0;
      fake.offline = false;
    },
  };
  return fake;
}
