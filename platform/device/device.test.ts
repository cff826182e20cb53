/*
 * Runs the browser device, the ready signal and the user-agent reader against scripted input. The
 * device tests hand createBrowserDevice a made-up navigator and an in-memory store, so no real
 * permission question, position or saved id takes part. A test steers the device through that
 * navigator: what it leaves out sends the device down a fallback path, and what it scripts comes
 * back as an answer or an error code. The signal and the reader are called directly, without a
 * device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeStorage } from '../storage/fake';
import { createBrowserDevice } from './browser';
import { DEVICE_UUID_KEY } from './index';
import { ReadySignal } from './ready';
import { parseUserAgent } from './user_agent';

/**
 * Carries no geolocation, permissions or connection unless a test passes them. Since extra is
 * spread last, it also overrides the defaults, as onLine: false does.
 */
function fakeNavigator(extra: Record<string, unknown> = {}): Navigator {
  return {
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; moto g(9) play) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0.5993.111 Mobile Safari/537.36',
    language: 'pt-BR',
    onLine: true,
    vendor: 'Google Inc.',
    ...extra,
  } as any;
}

describe('device id', () => {
  it('is generated once and read back on the next start', () => {
    const store = createFakeStorage();
    const first = createBrowserDevice({ nav: fakeNavigator(), store }).info().uuid;
    // A second device over the same store stands for the next start: its own cached uuid begins as
    // null, so an equal id can only have come from the store.
    const again = createBrowserDevice({ nav: fakeNavigator(), store }).info().uuid;
    // Stricter than the pattern stableUuid accepts: the third group must start with 4 and the
    // fourth with 8, 9, a or b. The fallback in randomUuid sets these by masking: a byte 0x3c
    // becomes 0x4c at index 6, and 0xff becomes 0xbf at index 8.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toBe(first);
    expect(store.getItem(DEVICE_UUID_KEY)).toBe(first);
  });

  // 'null' here is the four-letter text, not a missing value. It is truthy, so only the UUID
  // pattern turns it away.
  it.each([['null'], [''], ['not-an-id']])('replaces a stored value %j that is no id', (stored) => {
    const store = createFakeStorage({ [DEVICE_UUID_KEY]: stored });
    const id = createBrowserDevice({ nav: fakeNavigator(), store }).info().uuid;
    expect(id).not.toBe(stored);
    expect(store.getItem(DEVICE_UUID_KEY)).toBe(id);
  });

  it('reports the browser as the device', () => {
    const info = createBrowserDevice({ nav: fakeNavigator(), store: createFakeStorage() }).info();
    // The text names a moto g(9) play, yet model and version are taken from the browser's name and
    // version.
    expect(info).toMatchObject({ platform: 'browser', model: 'Chrome', version: '118.0.5993.111', isVirtual: false });
  });
});

describe('device-ready', () => {
  it('runs early listeners in order at the event, late ones at once, and survives a failing one', async () => {
    const ready = new ReadySignal();
    const order: string[] = [];
    // The failing listener is reported through console.error; the mock keeps that out of the test
    // output and lets the report be counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    ready.on_ready(() => order.push('a'));
    ready.on_ready(() => {
      throw new Error('listener failed');
    });
    ready.on_ready(() => order.push('b'));
    const waited = ready.ready().then(() => order.push('promise'));
    expect(order).toEqual([]);
    ready.fire();
    // The second fire returns early, so a and b appear once and the error is logged once.
    ready.fire();
    expect(order).toEqual(['a', 'b']);
    ready.on_ready(() => order.push('late'));
    expect(order).toEqual(['a', 'b', 'late']);
    await waited;
    // fire releases the promise before 'late' is added, but a then callback runs only after the
    // current synchronous code, so 'promise' comes last.
    expect(order).toEqual(['a', 'b', 'late', 'promise']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('network and position', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first row shows that being offline wins over a known connection type; the third, that
  // effectiveType is used when type is absent.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, false, 'none'],
    [{ onLine: true, connection: { type: 'cellular' } }, true, 'cellular'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, true, '4g'],
    [{ onLine: true }, true, 'unknown'],
  ])('network %j is online=%s of type %s', (nav, online, type) => {
    const d = createBrowserDevice({ nav: fakeNavigator(nav), store: createFakeStorage() });
    expect(d.network.isOnline()).toBe(online);
    expect(d.network.type()).toBe(type);
  });

  it('hears online and offline events until told to stop', () => {
    const d = createBrowserDevice({ nav: fakeNavigator(), store: createFakeStorage() });
    const seen: string[] = [];
    const stop = d.network.on('offline', () => seen.push('offline'));
    // No win was passed, so the device listens on the global object, and the event has to be
    // dispatched there.
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['offline']);
  });

  it.each([
    [1, 'permission_denied'],
    [2, 'position_unavailable'],
    [3, 'timeout'],
  ])('turns the browser error %i into %s', async (code, expected) => {
    const geolocation = { getCurrentPosition: (_ok: any, fail: any) => fail({ code, message: '' }) };
    const d = createBrowserDevice({ nav: fakeNavigator({ geolocation }), store: createFakeStorage() });
    await expect(d.getPosition()).rejects.toMatchObject({ code: expected });
  });

  it('answers with the position, and with a time-out when the browser never answers', async () => {
    // The device's own time-out runs on setTimeout, so fake timers let six seconds pass without
    // waiting. The afterEach hook restores real timers even when the test fails.
    vi.useFakeTimers();
    let mode: 'answer' | 'hang' = 'answer';
    const geolocation = {
      getCurrentPosition: (ok: any) => {
        if (mode === 'answer') ok({ coords: { latitude: -3.1, longitude: -60.02, accuracy: 12 } });
      },
    };
    const d = createBrowserDevice({ nav: fakeNavigator({ geolocation }), store: createFakeStorage() });
    await expect(d.getPosition({ highAccuracy: true })).resolves.toEqual({
      latitude: -3.1,
      longitude: -60.02,
      accuracy: 12,
    });
    mode = 'hang';
    // The catch is attached at once because the rejection happens while the timers advance, before
    // the await below; it would otherwise count as unhandled.
    const pending = d.getPosition({ timeout: 5000 }).catch((e) => e);
    // The device waits one second beyond the time-out given to the browser: 5000 + 1000 = 6000.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await pending).toMatchObject({ code: 'timeout' });
  });

  it('asks for the permission through a position only while the answer is open', async () => {
    // One state is used up per query. The first answer, 'prompt', leads to a position request,
    // which fails with code 2. As that is no refusal, the device queries again, gets 'granted' and
    // resolves to true.
    const states = ['prompt', 'granted'];
    const permissions = { query: async () => ({ state: states.shift() }) };
    const geolocation = { getCurrentPosition: (_ok: any, fail: any) => fail({ code: 2, message: '' }) };
    const d = createBrowserDevice({ nav: fakeNavigator({ geolocation, permissions }), store: createFakeStorage() });
    await expect(d.requestLocationPermission()).resolves.toBe(true);
    // The state is already settled here, so the first query decides the result and no position is
    // requested.
    const denied = createBrowserDevice({
      nav: fakeNavigator({ permissions: { query: async () => ({ state: 'denied' }) }, geolocation }),
      store: createFakeStorage(),
    });
    await expect(denied.requestLocationPermission()).resolves.toBe(false);
    await expect(denied.locationPermission()).resolves.toBe('denied');
  });
});

describe('user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.7339.185 Safari/537.36',
      { browser: 'Chrome', browserVersion: '140.0.7339.185', os: 'Linux' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A135M Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.43 Mobile Safari/537.36',
      { browser: 'Chrome', os: 'Android', osVersion: '13', model: 'SM-A135M' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0.2210.61',
      { browser: 'Edge', browserVersion: '120.0.2210.61', os: 'Windows' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
      { browser: 'Safari', browserVersion: '17.1', os: 'iOS', osVersion: '17.1', model: 'iPhone' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', { browser: 'Firefox', os: 'Linux' }],
    ['', { browser: 'unknown', os: 'unknown' }],
  ])('reads %j', (ua, expected) => {
    // toMatchObject compares only the fields a row lists. Several rows depend on the order of the
    // checks: the Edge text also says Chrome, the Android one also says Linux, and the iPhone one
    // also says Mac OS X, with 17_1 read as 17.1.
    expect(parseUserAgent(ua)).toMatchObject(expected);
  });
});
