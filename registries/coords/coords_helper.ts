// Positions of a home: read from the phone's location, stored as JSON text with `latitude` and `longitude`.
import { message_of } from '../../framework/failure';
import { device, type Position } from '../../platform/device';
import { _ } from '../../shell/i18n';

export interface Coords {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

function finite(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

export const CoordsHelper = {
  /** Why the last capture gave no position (the platform's code and message), or null. */
  last_failure: null as { code: string; message: string } | null,

  /** The phone's current position, or false when none could be had. */
  async loadCoords(): Promise<Coords | false> {
    CoordsHelper.last_failure = null;
    try {
      const p: Position = await device.getPosition({ timeout: 30000, highAccuracy: true });
      const latitude = finite(p?.latitude);
      const longitude = finite(p?.longitude);
      if (latitude === null || longitude === null) return false;
      return { latitude, longitude, accuracy: p.accuracy };
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown } | null;
      CoordsHelper.last_failure = {
        code: typeof e?.code === 'string' ? e.code : 'position_unavailable',
        message: typeof e?.message === 'string' ? e.message : _('lmlocalizacaoindisponivel').text,
      };
      console.warn('position unavailable:', CoordsHelper.last_failure.code);
      return false;
    }
  },

  stringifyCoords(position: Coords | null | undefined): string {
    if (!position) return '';
    const out: Coords = { latitude: Number(position.latitude), longitude: Number(position.longitude) };
    if (position.accuracy !== undefined) out.accuracy = position.accuracy;
    return JSON.stringify(out);
  },

  async isGpsEnabled(): Promise<boolean> {
    try {
      return await device.isLocationEnabled();
    } catch (e) {
      console.warn('location state unknown:', message_of(e));
      return false;
    }
  },

  /** The stored text as a position; null for an empty or unreadable text. */
  getCoordsAsObject(text: unknown): Coords | null {
    if (text && typeof text === 'object') return CoordsHelper.parse(text);
    if (typeof text !== 'string' || text.trim() === '') return null;
    try {
      return CoordsHelper.parse(JSON.parse(text));
    } catch {
      // An unreadable stored position is no position.
      return null;
    }
  },

  /** Latitude and longitude as finite numbers, or null. */
  parse(value: unknown): Coords | null {
    if (!value || typeof value !== 'object') return null;
    const v = value as Record<string, unknown>;
    const latitude = finite(v.latitude);
    const longitude = finite(v.longitude);
    if (latitude === null || longitude === null) return null;
    return { latitude, longitude };
  },

  /** A usable position: both numbers present (0 is a latitude and a longitude like any other). */
  isValid(value: unknown): boolean {
    return CoordsHelper.parse(value) !== null;
  },

  /** The current position as stored text (the flag asks for text; an empty text when none). */
  async getCoordsAsString(_as_text = true): Promise<string> {
    const c = await CoordsHelper.loadCoords();
    return c ? CoordsHelper.stringifyCoords(c) : '';
  },

  /** The public map's search page for a position, or null when the position is not usable. */
  map_url(host: string, value: unknown): string | null {
    const c = CoordsHelper.parse(value);
    if (!c) return null;
    const base = String(host || '').replace(/\/+$/, '');
    if (!/^https:\/\/[^/\s]+$/i.test(base)) return null;
    const query = encodeURIComponent(`${c.latitude},${c.longitude}`);
    return `${base}/maps/search/?api=1&query=${query}`;
  },
};

export const PermissionHelper = {
  /** True when the phone grants the location permission (asked for when not yet decided). */
  async checkRuntimePermission(_names: string[] = []): Promise<boolean> {
    try {
      const state = await device.locationPermission();
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      return await device.requestLocationPermission();
    } catch (e) {
      console.warn('location permission not asked:', message_of(e));
      return false;
    }
  },
};

export default CoordsHelper;
