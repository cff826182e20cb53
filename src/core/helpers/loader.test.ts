/*
 * Checks both halves of the loader: how a build is chosen from device readiness, the web view
 * query and a syntax probe, and what loading a build leaves in storage and in the document head.
 * Fakes replace the device, native and storage layers for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../../../platform/device';
import { createFakeDevice, type FakeDevice } from '../../../platform/device/fake';
import { setNative } from '../../../platform/native';
import { createFakeNative, type FakeNative } from '../../../platform/native/fake';
import { setStorage } from '../../../platform/storage';
import { createFakeStorage, type FakeStorage } from '../../../platform/storage/fake';
import { isModernSupported, loadFallbackFiles, loadModernFiles, supportsModernSyntax } from './loader';

let dev: FakeDevice;
let nat: FakeNative;
let store: FakeStorage;

beforeEach(() => {
  dev = createFakeDevice();
  nat = createFakeNative();
  // Seeded with an old record so a case can tell whether it was replaced or kept.
  store = createFakeStorage({ webview_data: '{"old":true}' });
  setDevice(dev);
  setNative(nat);
  setStorage(store);
  // Loading appends script tags to the head, so it is emptied to keep one case's tags out of the
  // next.
  document.head.innerHTML = '';
});
afterEach(() => {
  setDevice(null);
  setNative(null);
  setStorage(null);
});

function choose(probe: () => boolean): Promise<boolean> {
  return new Promise((ok) => isModernSupported(ok, probe));
}

describe('build choice', () => {
  it('waits for device-ready, then stores the web view and asks the probe', async () => {
    let answered = false;
    const pending = choose(() => true).then((v) => {
      answered = true;
      return v;
    });
    await Promise.resolve();
    expect(answered).toBe(false);
    dev.fireReady();
    expect(await pending).toBe(true);
    expect(JSON.parse(store.getItem('webview_data')!)).toEqual(nat.webview);
  });

  it('a failing package query chooses the fallback and keeps the old record', async () => {
    // With an `Error` here the query fails, and the answer is false although the probe would say
    // true: the probe is not consulted.
    nat.webview = new Error('no checker');
    dev.fireReady();
    expect(await choose(() => true)).toBe(false);
    expect(store.getItem('webview_data')).toBe('{"old":true}');
  });

  it('a web view that cannot compile the newer syntax chooses the fallback', async () => {
    dev.fireReady();
    expect(await choose(() => false)).toBe(false);
  });

  it('the probe passes on this runtime', () => {
    expect(supportsModernSyntax()).toBe(true);
  });

  it.each([
    ['modern', loadModernFiles, 'false', ['build/app.js']],
    ['fallback', loadFallbackFiles, 'true', ['build/app.fallback.js']],
  ] as const)('loading the %s build records the choice and adds its scripts in order', (_n, load, flag, files) => {
    load();
    expect(store.getItem('fallback_mode')).toBe(flag);
    // Reads the attribute because the `src` property would give the resolved absolute address.
    const srcs = Array.from(document.head.querySelectorAll('script')).map((s) => s.getAttribute('src'));
    expect(srcs).toEqual(files);
  });
});
