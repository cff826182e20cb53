/*
 * Runs the boot's status bar step against a fake native layer and compares both the calls it made
 * and the state it left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNative } from '../../platform/native';
import { createFakeNative } from '../../platform/native/fake';
import { device_chrome_status_bar } from './boot_provider';

afterEach(() => setNative(null));

describe('the status bar at boot', () => {
  it.each([
    ['visible', true, ['statusBar.overlaysWebView', 'statusBar.setColor'], { color: '#3B5D04', overlays: false }],
    ['hidden', false, [], { color: null, overlays: true }],
  ])('a %s bar', (_label, visible, methods, state) => {
    const nat = createFakeNative();
    nat.state.statusBar.visible = visible;
    setNative(nat);
    device_chrome_status_bar();
    // The visibility query is filtered out because it is made in both cases; for a hidden bar
    // nothing else may remain.
    expect(
      nat.calls.map((c) => c.method).filter((m) => m.startsWith('statusBar.') && m !== 'statusBar.isVisible'),
    ).toEqual(methods);
    expect({ color: nat.state.statusBar.color, overlays: nat.state.statusBar.overlays }).toEqual(state);
  });
});
