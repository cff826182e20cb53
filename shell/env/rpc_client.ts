// HTTP RPC client bound to one endpoint: POST <endpoint>/model/<method>, form field `params` holding
// the JSON list of arguments, the environment record in the X-Environment header.
import { Failure } from '../../framework/failure';
import { DPromise } from '../../framework/defer';
import { http } from '../../platform/http';
import { ErrorCodes } from './error_codes';
import { read_id } from './read_id';
import { _ } from '../i18n';

export interface RpcFailure {
  code: string;
  message: string;
  status?: number;
  [field: string]: unknown;
}

export interface RpcClientOptions {
  /** Send the sign-in token (`token` in local storage) as a Bearer credential. */
  auth?: boolean;
  /** Time limit of one request in milliseconds. */
  timeout?: number;
}

type Callback = (value: unknown) => unknown;

const METHOD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/;
const DEFAULT_TIMEOUT = 60000;

/** JSON with every non-ASCII character escaped, so it is a valid HTTP header value. */
function header_json(record: unknown): string {
  return JSON.stringify(record).replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

function failure(code: string, message: string, extra: Record<string, unknown> = {}): RpcFailure {
  return Failure.with(code, message, extra);
}

function from_answer(status: number, data: unknown): RpcFailure {
  if (data && typeof data === 'object' && 'code' in data && typeof data.code === 'string') {
    const d = data as Record<string, unknown>;
    const out = failure(d.code as string, typeof d.message === 'string' ? d.message : '', { status });
    if (d.explain !== undefined) out.explain = d.explain;
    return out;
  }
  if (status === 401) return failure(ErrorCodes.WITHOUT_USER, _('lmsessaonaoreconhecidapelose').text, { status });
  return failure('server_error', _('lmservidorrespondeuerrohttp', [status]).text, { status });
}

export class RpcClient {
  private static header: Record<string, unknown> | null = null;
  /** Logs method names and answer statuses (never arguments or results). */
  static debug = false;

  readonly endpoint: string;
  private readonly auth: boolean;
  private readonly timeout: number;

  constructor(endpoint: string, options: RpcClientOptions = {}) {
    this.endpoint = endpoint.replace(/\/+$/, '');
    this.auth = options.auth === true;
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT;
  }

  /** From now on every request of every client carries this record as its environment header. */
  static set_header(record: Record<string, unknown> | null): void {
    RpcClient.header = record ? { ...record } : null;
  }

  static get_header(): Record<string, unknown> | null {
    return RpcClient.header ? { ...RpcClient.header } : null;
  }

  /**
   * call(method, ...args[, success[, failure]]): trailing functions are the callbacks, everything
   * before them (null included) is an argument. Always returns a promise of the result too.
   */
  call<T = unknown>(method: string, ...rest: unknown[]): DPromise<T> {
    let end = rest.length;
    while (end > 0 && typeof rest[end - 1] === 'function') end--;
    const callbacks = rest.slice(end) as Callback[];
    const args = rest.slice(0, end);
    // Only the last two functions are callbacks; earlier ones cannot be sent as JSON.
    const [ok, error] = callbacks.length > 2 ? callbacks.slice(-2) : callbacks;

    const promise = new DPromise<T>((resolve, reject) => {
      this.send(method, args).then(resolve as (v: unknown) => void, reject);
    });
    if (ok || error) {
      promise.then(
        (value) => ok?.(value),
        (err) => {
          if (error) error(err);
          else console.warn('rpc failure', method, (err as RpcFailure)?.code);
        },
      );
    }
    return promise;
  }

  private async send(method: string, args: unknown[]): Promise<unknown> {
    if (typeof method !== 'string' || !METHOD.test(method)) {
      throw failure(ErrorCodes.INVALID_PARAMS, _('lmnomemetodoinvalido', [JSON.stringify(String(method))]).text);
    }
    let params: string;
    try {
      params = JSON.stringify(args.map((a) => (a === undefined ? null : a)));
    } catch {
      throw failure(ErrorCodes.INVALID_PARAMS, _('lmargumentosnaopodemserenvia', [method]).text);
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: 'application/json',
    };
    if (RpcClient.header) headers['X-Environment'] = header_json(RpcClient.header);
    if (this.auth) {
      const token = read_id('token');
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    const url = `${this.endpoint}/model/${method}`;
    let answer: { status: number; data: unknown };
    try {
      answer = await http.request({
        method: 'POST',
        url,
        headers,
        body: new URLSearchParams({ params }).toString(),
        timeout: this.timeout,
      });
    } catch (err) {
      const e = err as Partial<RpcFailure> | undefined;
      if (RpcClient.debug) console.debug('rpc', method, 'no answer');
      if (e && typeof e.code === 'string') throw failure(e.code, typeof e.message === 'string' ? e.message : '');
      throw failure(ErrorCodes.WITHOUT_NETWORK, _('lmsemconexaoservidor').text);
    }
    if (RpcClient.debug) console.debug('rpc', method, answer.status);
    if (answer.status === 200) return answer.data;
    throw from_answer(answer.status, answer.data);
  }
}
