// The device: ready event, identity, network state, preferred language and position.
// App code imports only this module; the page script installs the browser device, tests a fake.
import { Failure } from '../../framework/failure';
import { text_of } from '../text';

export interface DeviceInfo {
  uuid: string;
  platform: string;
  model: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

export type NetworkEvent = 'online' | 'offline';

export interface NetworkInfo {
  isOnline(): boolean;
  /** "none" when offline; else the connection's kind when the browser tells it ("wifi", "cellular", "4g"…), or "unknown". */
  type(): string;
  /** Returns the function that stops listening. */
  on(event: NetworkEvent, fn: () => void): () => void;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionOptions {
  /** Milliseconds; 30000 when absent. */
  timeout?: number;
  highAccuracy?: boolean;
}

export type PositionErrorCode = 'permission_denied' | 'position_unavailable' | 'timeout';

export interface PositionFailure {
  code: PositionErrorCode;
  message: string;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface DevicePlatform {
  /** Runs fn when the device is ready; at once when it already is. */
  onReady(fn: () => void): void;
  ready(): Promise<void>;
  fireReady(): void;
  info(): DeviceInfo;
  network: NetworkInfo;
  preferredLanguage(): Promise<string>;
  getPosition(opts?: PositionOptions): Promise<Position>;
  locationPermission(): Promise<LocationPermission>;
  requestLocationPermission(): Promise<boolean>;
  isLocationEnabled(): Promise<boolean>;
}

/** Local-storage key of the generated device id, kept so the id stays the same across starts. */
export const DEVICE_UUID_KEY = 'device_uuid';

export const DEFAULT_POSITION_TIMEOUT = 30000;

export function positionFailure(code: PositionErrorCode, message?: string): PositionFailure {
  const texts: Record<PositionErrorCode, string> = {
    permission_denied: text_of('lmpermissaolocalizacaonegada2'),
    position_unavailable: text_of('lmlocalizacaoindisponivel'),
    timeout: text_of('lmtempoesgotadoobterlocaliza'),
  };
  return new Failure(code, message || texts[code]) as PositionFailure;
}

let current: DevicePlatform | null = null;

export function setDevice(impl: DevicePlatform | null): void {
  current = impl;
}

function impl(): DevicePlatform {
  if (!current) throw new Error('no device platform installed');
  return current;
}

export const device: DevicePlatform = {
  onReady: (fn) => impl().onReady(fn),
  ready: () => impl().ready(),
  fireReady: () => impl().fireReady(),
  info: () => impl().info(),
  network: {
    isOnline: () => impl().network.isOnline(),
    type: () => impl().network.type(),
    on: (event, fn) => impl().network.on(event, fn),
  },
  preferredLanguage: () => impl().preferredLanguage(),
  getPosition: (opts) => impl().getPosition(opts),
  locationPermission: () => impl().locationPermission(),
  requestLocationPermission: () => impl().requestLocationPermission(),
  isLocationEnabled: () => impl().isLocationEnabled(),
};
