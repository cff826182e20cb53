// The app bundle's side of the platform hand-over: it takes the instances the page script installed.
// Only the interfaces are imported here, so the app does not carry a second copy of the browser
// implementations (the socket client among them) that the page script already holds.
import { type DevicePlatform, setDevice } from './device';
import { type FilesPlatform, setFiles } from './files';
import { type HttpPlatform, setHttp } from './http';
import { type IdentityPlatform, setIdentity } from './identity';
import { type NativePlatform, setNative } from './native';
import { type PushPlatform, setPush } from './push';
import { type RecorderPlatform, setRecorder } from './recorder';
import { type RenderPlatform, setRender } from './render';
import { type SocketPlatform, setSocket } from './socket';
import { type SqlPlatform, setSql } from './sql';
import { type StoragePlatform, setStorage } from './storage';
import { set_ui, type Ui } from './ui';

export interface InstalledPlatform {
  storage: StoragePlatform;
  http: HttpPlatform;
  files: FilesPlatform;
  device: DevicePlatform;
  native: NativePlatform;
  recorder: RecorderPlatform;
  /** Draws page elements into pictures (the messaging screens share them). */
  render: RenderPlatform;
  sql: SqlPlatform;
  ui: Ui;
  identity: IdentityPlatform;
  push: PushPlatform;
  socket: SocketPlatform;
}

/** Where the page script publishes what it installed. */
export const PLATFORM_KEY = '__tarvim_platform';

/** Takes over the instances the page script installed; false when there are none (tests, tools). */
export function adopt_page_platform(): boolean {
  const p = (globalThis as any)[PLATFORM_KEY] as InstalledPlatform | undefined;
  if (!p) return false;
  setStorage(p.storage);
  setHttp(p.http);
  setFiles(p.files);
  setDevice(p.device);
  setNative(p.native);
  setRecorder(p.recorder);
  setRender(p.render);
  setSql(p.sql);
  set_ui(p.ui);
  setIdentity(p.identity);
  setPush(p.push);
  if (p.socket) setSocket(p.socket);
  return true;
}
