// The device over what the browser has: navigator, its online events, its geolocation.
import { type StoragePlatform, storage as sharedStorage } from '../storage';
import {
  DEFAULT_POSITION_TIMEOUT,
  DEVICE_UUID_KEY,
  type DeviceInfo,
  type DevicePlatform,
  type LocationPermission,
  type Position,
  type PositionOptions,
  positionFailure,
  setDevice,
} from './index';
import { ReadySignal } from './ready';
import { parseUserAgent } from './user_agent';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function randomUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The stable device id: generated once, then read back from the store. */
export function stableUuid(store: StoragePlatform): string {
  const stored = store.getItem(DEVICE_UUID_KEY);
  if (stored && UUID_RE.test(stored)) return stored;
  const id = randomUuid();
  store.setItem(DEVICE_UUID_KEY, id);
  return id;
}

export interface BrowserDeviceOptions {
  nav?: Navigator;
  win?: Window;
  store?: StoragePlatform;
}

function geolocationError(err: GeolocationPositionError | undefined) {
  if (err?.code === 1) return positionFailure('permission_denied', err.message);
  if (err?.code === 3) return positionFailure('timeout', err.message);
  return positionFailure('position_unavailable', err?.message);
}

export function createBrowserDevice(opts: BrowserDeviceOptions = {}): DevicePlatform {
  const nav = opts.nav ?? globalThis.navigator;
  const win = opts.win ?? (globalThis as any as Window);
  const store = opts.store ?? sharedStorage;
  const signal = new ReadySignal();
  let uuid: string | null = null;

  function getPosition(o: PositionOptions = {}): Promise<Position> {
    const timeout = o.timeout && o.timeout > 0 ? o.timeout : DEFAULT_POSITION_TIMEOUT;
    return new Promise<Position>((resolve, reject) => {
      const geo = nav.geolocation;
      if (!geo) {
        reject(positionFailure('position_unavailable'));
        return;
      }
      // The browser's own time-out does not count the time the permission question is open;
      // ours does, so a caller always gets an answer.
      const timer = setTimeout(() => reject(positionFailure('timeout')), timeout + 1000);
      geo.getCurrentPosition(
        (pos) => {
          clearTimeout(timer);
          resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy });
        },
        (err) => {
          clearTimeout(timer);
          reject(geolocationError(err));
        },
        { enableHighAccuracy: !!o.highAccuracy, timeout, maximumAge: 0 },
      );
    });
  }

  async function locationPermission(): Promise<LocationPermission> {
    try {
      const status = await nav.permissions?.query({ name: 'geolocation' as PermissionName });
      if (status && (status.state === 'granted' || status.state === 'denied')) return status.state;
    } catch {
      // No permissions API: the browser will ask when a position is wanted.
    }
    return 'prompt';
  }

  return {
    onReady: (fn) => signal.on_ready(fn),
    ready: () => signal.ready(),
    fireReady: () => signal.fire(),
    info(): DeviceInfo {
      if (!uuid) uuid = stableUuid(store);
      const ua = parseUserAgent(nav.userAgent);
      return {
        uuid,
        platform: 'browser',
        model: ua.browser,
        version: ua.browserVersion,
        manufacturer: nav.vendor || 'unknown',
        isVirtual: false,
        serial: 'unknown',
      };
    },
    network: {
      isOnline: () => nav.onLine !== false,
      type() {
        if (nav.onLine === false) return 'none';
        const conn = (nav as any).connection;
        return conn?.type || conn?.effectiveType || 'unknown';
      },
      on(event, fn) {
        const handler = () => fn();
        win.addEventListener(event, handler);
        return () => win.removeEventListener(event, handler);
      },
    },
    preferredLanguage: async () => nav.language || nav.languages?.[0] || 'pt-BR',
    getPosition,
    locationPermission,
    async requestLocationPermission() {
      const state = await locationPermission();
      if (state !== 'prompt') return state === 'granted';
      // A browser asks for the permission only when a position is wanted.
      try {
        await getPosition({ timeout: 10000 });
        return true;
      } catch (err: any) {
        if (err?.code === 'permission_denied') return false;
        return (await locationPermission()) === 'granted';
      }
    },
    // A page cannot see whether the phone's location service is switched on; it can see whether
    // the browser offers positions at all.
    isLocationEnabled: async () => !!nav.geolocation,
  };
}

export function install(): DevicePlatform {
  const impl = createBrowserDevice();
  setDevice(impl);
  return impl;
}
