/*
 * Checks the position helper and the form field built on it, with fake device, native and storage
 * layers replaced before each test. The helper cases feed positions, hosts and stored texts
 * straight in and look at the result. The field cases render a field, let the automatic capture of
 * edit mode finish where they need it, then apply, remove or cancel and compare the stored text,
 * the messages and the buttons. A test changes the device's answer through
 * device.options.position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../../platform/device';
import { createFakeDevice, type FakeDevice } from '../../platform/device/fake';
import { setNative } from '../../platform/native';
import { createFakeNative, type FakeNative } from '../../platform/native/fake';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { CoordsField } from './coords_field';
import { CoordsHelper } from './coords_helper';

let device: FakeDevice;
let native: FakeNative;

beforeEach(() => {
  setStorage(createFakeStorage({}));
  // Permission is granted from the start, so a field in edit mode begins a capture without a tap.
  device = createFakeDevice({ position: { latitude: -25.4, longitude: -49.2, accuracy: 5 }, permission: 'granted' });
  setDevice(device);
  native = createFakeNative();
  setNative(native);
});

describe('map address', () => {
  // Numeric text is accepted like a number, while '-25.4&evil=1', NaN and 'Infinity' give no
  // finite number and so no address. Zero is kept, and the comma between the numbers is encoded as
  // %2C.
  it.each([
    [{ latitude: -25.4, longitude: -49.2 }, 'https://maps.example/maps/search/?api=1&query=-25.4%2C-49.2'],
    [{ latitude: '-25.4', longitude: '-49.2' }, 'https://maps.example/maps/search/?api=1&query=-25.4%2C-49.2'],
    [{ latitude: '-25.4&evil=1', longitude: 1 }, null],
    [{ latitude: 0, longitude: -49.2 }, 'https://maps.example/maps/search/?api=1&query=0%2C-49.2'],
    [{ latitude: Number.NaN, longitude: 1 }, null],
    [{ latitude: 'Infinity', longitude: 1 }, null],
    [null, null],
  ])('position %j gives %s', (position, url) => {
    expect(CoordsHelper.map_url('https://maps.example', position)).toBe(url);
  });

  // The first host has the wrong scheme; the second has a path and a query after the host name.
  it('refuses a map host that is not a plain https address', () => {
    expect(CoordsHelper.map_url('javascript:alert(1)//', { latitude: 1, longitude: 1 })).toBeNull();
    expect(CoordsHelper.map_url('https://maps.example/x?y', { latitude: 1, longitude: 1 })).toBeNull();
  });

  it('a stored text that is not JSON is no position', () => {
    expect(CoordsHelper.getCoordsAsObject('{broken')).toBeNull();
    expect(CoordsHelper.getCoordsAsObject('{"latitude":1,"longitude":2}')).toEqual({ latitude: 1, longitude: 2 });
  });
});

/**
 * Edit mode is set before rendering, so the field must accept the flag while it has no buttons
 * yet.
 */
async function field(edit = true) {
  const f = new CoordsField('coords');
  f.edit(edit);
  await f.render();
  return f;
}

describe('coordinates field', () => {
  it('shows a position on the equator and the prime meridian, with map and remove', async () => {
    device.options.position = { latitude: 0, longitude: 0, accuracy: 5 };
    const f = await field();
    // Waiting for the automatic capture means that applyCoords finds a ready position and does not
    // start its own.
    await (f.coords_deffer as any).promise;
    expect(await f.applyCoords()).toBe(true);
    // Zero must count as a position here: a plain truth test on the numbers would leave the status
    // empty and the buttons disabled.
    expect(f.status?.text()).toMatch(/^0[.,]0+, 0[.,]0+$/);
    expect([f.map_btn?.prop('disabled'), f.remove_btn?.prop('disabled')]).toEqual([false, false]);
  });

  it('applies a waiting automatic capture once, then every tap captures afresh', async () => {
    const f = await field();
    await (f.coords_deffer as any).promise;
    expect(await f.applyCoords()).toBe(true);
    expect(JSON.parse(f.val())).toMatchObject({ latitude: -25.4, longitude: -49.2 });
    // The device has moved, so a second result of -20 and -40 proves that the first capture was
    // not used again.
    device.options.position = { latitude: -20, longitude: -40, accuracy: 5 };
    expect(await f.applyCoords()).toBe(true);
    expect(JSON.parse(f.val())).toMatchObject({ latitude: -20, longitude: -40 });
    // One message for each successful tap; the automatic capture shows none.
    expect(native.state.toasts.map((t) => t.message)).toHaveLength(2);
  });

  it('a removed position does not come back, and a failed capture says why', async () => {
    const f = await field();
    await (f.coords_deffer as any).promise;
    f.clearCoords();
    expect([f.val(), f.coords_cache, f.isLocationValid()]).toEqual(['', false, false]);
    // An answer with a code stands for a failed reading, and that code selects the message
    // expected below.
    device.options.position = { code: 'permission_denied', message: 'denied' };
    expect(await f.applyCoords()).toBe(false);
    expect(f.val()).toBe('');
    expect(f.message?.text()).toMatch(/Permissão de localização negada/);
  });

  it('cancelling forgets the pending capture', async () => {
    device.options.position = null;
    // Read-only mode starts no automatic capture, so the pending one is the test's own.
    const f = await field(false);
    const pending = f.captureCoords();
    // Runs before the device can answer, so the awaited false comes from the cancelling itself.
    f.cancelSearch();
    expect(await pending).toBe(false);
    expect(f.coords_deffer).toBe(false);
  });

  // A valid position in edit mode enables all three buttons, read-only mode leaves the map alone,
  // and an unreadable text leaves only the capture.
  it.each([
    ['{"latitude":0,"longitude":-49}', true, [false, false, false]],
    ['{"latitude":-25,"longitude":-49}', true, [false, false, false]],
    ['{"latitude":-25,"longitude":-49}', false, [true, true, false]],
    ['not json', true, [false, true, true]],
  ])('stored %s in edit %s: capture, remove, map disabled %j', async (text, edit, disabled) => {
    device.options.position = null;
    const f = await field(edit);
    f.val(text);
    expect([f.capture_btn!.prop('disabled'), f.remove_btn!.prop('disabled'), f.map_btn!.prop('disabled')]).toEqual(
      disabled,
    );
  });
});
