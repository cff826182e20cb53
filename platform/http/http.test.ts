import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from './browser';
import { createFakeHttp } from './fake';

/**
 * Builds a fetch that gives the same answer to each call and records its arguments. A 204 gets a
 * null body because the Response constructor throws when that status comes with one. The
 * mixed-case header names let a test see them arrive in lower case.
 */
function respond(body: string, status = 200, type = 'application/json') {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
    return new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': type, 'X-Clock': '7' } });
  });
}

describe('browser http', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The content type decides whether a body is parsed: the same kind of text becomes an object
  // under a JSON type and stays a string under text/plain. An empty JSON body gives null, and one
  // that can't be parsed comes back as text.
  it.each([
    ['JSON answer', '{"a":[1,2]}', 'application/json; charset=utf-8', { a: [1, 2] }],
    ['JSON under a +json type', '{"code":"x"}', 'application/problem+json', { code: 'x' }],
    ['text answer', '{"a":1}', 'text/plain', '{"a":1}'],
    ['empty JSON body', '', 'application/json', null],
    ['body that claims JSON but is not', '<html>erro</html>', 'application/json', '<html>erro</html>'],
  ])('parses a %s', async (_name, body, type, expected) => {
    const h = createBrowserHttp(respond(body, 200, type) as any);
    const res = await h.get('http://peer/x');
    expect(res).toEqual({ status: 200, data: expected, headers: { 'content-type': type, 'x-clock': '7' } });
  });

  it('resolves a non-2xx status with its parsed body', async () => {
    const h = createBrowserHttp(respond('{"code":"forbidden","message":"sem token"}', 401) as any);
    await expect(h.post('http://peer/rest/index/model/main.x', 'params=[]')).resolves.toMatchObject({
      status: 401,
      data: { code: 'forbidden', message: 'sem token' },
    });
  });

  it('sends plain records as JSON and form data as it is', async () => {
    const fetchImpl = respond('{}');
    const h = createBrowserHttp(fetchImpl as any);
    await h.post('http://peer/a', { a: 1 }, { headers: { 'X-Environment': '{"v":1}' } });
    const form = new URLSearchParams({ params: '[1]' });
    await h.post('http://peer/b', form);
    const first = fetchImpl.mock.calls[0][1] as RequestInit;
    expect(first.method).toBe('POST');
    expect(first.body).toBe('{"a":1}');
    expect((first.headers as Headers).get('content-type')).toBe('application/json');
    expect((first.headers as Headers).get('x-environment')).toBe('{"v":1}');
    const second = fetchImpl.mock.calls[1][1] as RequestInit;
    // toBe checks identity: the form object itself must reach fetch, not a serialised copy.
    expect(second.body).toBe(form);
    // No type is set here because fetch derives it from the URLSearchParams body.
    expect((second.headers as Headers).has('content-type')).toBe(false);
  });

  it('rejects a failed request as without network, with no query in the message', async () => {
    const h = createBrowserHttp((async () => {
      throw new TypeError('Failed to fetch');
    }) as any);
    const err = await h.get('http://peer/x?token=abc').catch((e) => e);
    expect(err).toMatchObject({ code: 'without_network', explain: { method: 'GET', url: 'http://peer/x' } });
    // Serialises the whole error, so the token must be absent from each serialised field and not
    // just from the url checked above.
    expect(JSON.stringify(err)).not.toContain('abc');
  });

  it('gives up after the time-out and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never settles by itself; like the real fetch, it rejects once its signal is aborted. The
    // signal is kept so the test can watch it.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init.signal!;
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const h = createBrowserHttp(hanging as any);
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const pending = h.get('http://peer/slow', { timeout: 15000 }).catch((e) => e);
    // Tests the exact limit: at 14999 ms the request is still open, and one more millisecond
    // reaches 15000 and aborts it.
    await vi.advanceTimersByTimeAsync(14999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ code: 'without_network', explain: { timeout: 15000 } });
    expect(signal?.aborted).toBe(true);
  });

  it('reads a binary body whatever its status', async () => {
    const h = createBrowserHttp((async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 })) as any);
    const res = await h.getBinary('http://peer/scores/a.json');
    expect(res.status).toBe(200);
    expect([...new Uint8Array(res.data)]).toEqual([1, 2, 3]);
  });
});

describe('fake http', () => {
  // The POST matches the first two scripts and gets the later one, whose missing status defaults
  // to 200. The GET of '/rest/other' fits only the general script, hence 500.
  it('answers by method and pattern, the latest script first, and refuses unscripted requests', async () => {
    const h = createFakeHttp()
      .on('*', 'http://peer/rest/*', { status: 500 })
      .on('POST', 'http://peer/rest/public/model/main.is_connected', (req) => ({ data: { echo: req.body } }))
      .on('GET', /\/scores\/.+\.json$/, { data: { rows: 1 } });
    await expect(h.post('http://peer/rest/public/model/main.is_connected', 'p')).resolves.toMatchObject({
      status: 200,
      data: { echo: 'p' },
    });
    await expect(h.get('http://peer/rest/other')).resolves.toMatchObject({ status: 500 });
    // The pattern ends in '.json', so it fails on the full address and matches once '?x=1' is cut
    // off.
    await expect(h.get('http://peer/scores/wfa.json?x=1')).resolves.toMatchObject({ data: { rows: 1 } });
    await expect(h.get('http://elsewhere/')).rejects.toThrow('no fake http answer for GET http://elsewhere/');
    // The refused request is listed too, since the fake records a call before it looks for an
    // answer.
    expect(h.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'POST http://peer/rest/public/model/main.is_connected',
      'GET http://peer/rest/other',
      'GET http://peer/scores/wfa.json?x=1',
      'GET http://elsewhere/',
    ]);
  });
});
