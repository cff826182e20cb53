// A scripted device for tests: every call is recorded; the network, the position and the
// permission are set by the test.
import {
  type DeviceInfo,
  type DevicePlatform,
  type LocationPermission,
  type NetworkEvent,
  type Position,
  type PositionFailure,
  positionFailure,
} from './index';
import { ReadySignal } from './ready';

export interface FakeDeviceOptions {
  /**
   * Merged over the default identity, so a test names only the fields it cares about.
   */
  info?: Partial<DeviceInfo>;
  online?: boolean;
  type?: string;
  language?: string;
  /** A position, a failure to answer with, or null for "position unavailable". */
  position?: Position | PositionFailure | null;
  permission?: LocationPermission;
  /** What the permission becomes when asked for while it is "prompt"; "granted" when absent. */
  permissionAnswer?: 'granted' | 'denied';
  /**
   * Only reported by isLocationEnabled; getPosition does not look at it.
   */
  locationEnabled?: boolean;
  /** Fire device-ready at once. */
  ready?: boolean;
}

export interface FakeDevice extends DevicePlatform {
  /**
   * In the order the calls were made. Network queries, setOnline and failLanguage add no entry.
   */
  readonly calls: Array<{ method: string; args: unknown[] }>;
  /**
   * Live state, read at each call: readonly fixes the reference, not the fields, so a test may
   * change options.permission midway.
   */
  readonly options: Required<Omit<FakeDeviceOptions, 'info' | 'ready'>> & { info: DeviceInfo };
  /** Changes the network state and tells the listeners, as the browser's events do. */
  setOnline(online: boolean): void;
  /** Makes preferredLanguage fail, as a broken platform would. */
  failLanguage(err: unknown): void;
}

/**
 * Fills in defaults for an online, ready-to-answer device. The position is compared with undefined
 * instead of using ??, because null is a choice of its own that makes getPosition fail.
 */
export function createFakeDevice(opts: FakeDeviceOptions = {}): FakeDevice {
  const signal = new ReadySignal();
  const calls: FakeDevice['calls'] = [];
  // Sets hold a function once per event, however often it is added, and one stop removes it.
  const listeners: Record<NetworkEvent, Set<() => void>> = { online: new Set(), offline: new Set() };
  let languageError: unknown = null;
  const options: FakeDevice['options'] = {
    info: {
      uuid: '00000000-0000-4000-8000-000000000000',
      platform: 'browser',
      model: 'Fake',
      version: '1.0',
      manufacturer: 'fake',
      isVirtual: true,
      serial: 'unknown',
      ...opts.info,
    },
    online: opts.online ?? true,
    type: opts.type ?? 'wifi',
    language: opts.language ?? 'pt-BR',
    position: opts.position === undefined ? { latitude: -15.79, longitude: -47.88, accuracy: 10 } : opts.position,
    permission: opts.permission ?? 'granted',
    permissionAnswer: opts.permissionAnswer ?? 'granted',
    locationEnabled: opts.locationEnabled ?? true,
  };
  const record = (method: string, ...args: unknown[]) => calls.push({ method, args });

  const fake: FakeDevice = {
    calls,
    options,
    onReady(fn) {
      record('onReady');
      signal.on_ready(fn);
    },
    ready() {
      record('ready');
      return signal.ready();
    },
    fireReady() {
      record('fireReady');
      signal.fire();
    },
    info() {
      record('info');
      // A copy, so a caller changing the result leaves the scripted identity as it was.
      return { ...options.info };
    },
    network: {
      isOnline: () => options.online,
      type: () => (options.online ? options.type : 'none'),
      on(event, fn) {
        listeners[event].add(fn);
        return () => listeners[event].delete(fn);
      },
    },
    async preferredLanguage() {
      record('preferredLanguage');
      // A falsy error counts as none, so failLanguage(null) makes the language answer again.
      if (languageError) throw languageError;
      return options.language;
    },
    async getPosition(o) {
      record('getPosition', o);
      // Checked first, so a denied permission wins over a scripted position. With 'prompt' the
      // position is still answered.
      if (options.permission === 'denied') throw positionFailure('permission_denied');
      const p = options.position;
      if (!p) throw positionFailure('position_unavailable');
      // Only a failure has a code field, which tells it from a position; it is thrown as given.
      if ('code' in p) throw p;
      return { ...p };
    },
    async locationPermission() {
      record('locationPermission');
      return options.permission;
    },
    async requestLocationPermission() {
      record('requestLocationPermission');
      // The answer is stored, so later calls see it: 'prompt' answered with 'denied' returns false
      // here and makes getPosition reject afterwards.
      if (options.permission === 'prompt') options.permission = options.permissionAnswer;
      return options.permission === 'granted';
    },
    async isLocationEnabled() {
      record('isLocationEnabled');
      return options.locationEnabled;
    },
    setOnline(online) {
      // Setting the same state again notifies nobody.
      if (options.online === online) return;
      options.online = online;
      // The state is already changed when listeners run, so they read the new value. Looping over
      // a copy keeps listeners added during the round out of it.
      for (const fn of [...listeners[online ? 'online' : 'offline']]) fn();
    },
    failLanguage(err) {
      languageError = err;
    },
  };
  // Fires the signal directly, so calls gets no fireReady entry, and listeners added later run at
  // once.
  if (opts.ready) signal.fire();
  return fake;
}
