// The page script installs every browser implementation once and publishes them, so the app bundle
// (loaded later as a separate script) adopts the very same instances instead of making its own.
import { type DevicePlatform, setDevice } from './device';
import { install as install_device } from './device/browser';
import { type FilesPlatform, setFiles } from './files';
import { install as install_files } from './files/browser';
import { type HttpPlatform, setHttp } from './http';
import { type IdentityPlatform, setIdentity } from './identity';
import { install as install_identity } from './identity/browser';
import { install as install_http } from './http/browser';
import { type NativePlatform, native, setNative } from './native';
import { install as install_native } from './native/browser';
import { type PushPlatform, setPush } from './push';
import { install as install_push } from './push/browser';
import { type RecorderPlatform, setRecorder } from './recorder';
import { type SocketPlatform, setSocket } from './socket';
import { install as install_socket } from './socket/browser';
import { install as install_recorder } from './recorder/browser';
import { type SqlPlatform, setSql } from './sql';
import { createBrowserSql } from './sql/browser';
import { type StoragePlatform, setStorage } from './storage';
import { install as install_storage } from './storage/browser';
import { set_ui, type Ui } from './ui';
import { install as install_ui } from './ui/browser';

export interface InstalledPlatform {
  storage: StoragePlatform;
  http: HttpPlatform;
  files: FilesPlatform;
  device: DevicePlatform;
  native: NativePlatform;
  recorder: RecorderPlatform;
  sql: SqlPlatform;
  ui: Ui;
  identity: IdentityPlatform;
  push: PushPlatform;
  socket: SocketPlatform;
}

const KEY = '__tarvim_platform';

export function install_browser_platform(): InstalledPlatform {
  // The database Worker first: opening its storage is the longest part of every start.
  const sql = createBrowserSql({
    onError: (message) => {
      console.error('database:', message);
      // Shown while the page starts, before any translation is loaded.
      native.toast(`Não foi possível abrir o banco de dados: ${message}`, 'long');
    },
  });
  // Then storage: the device keeps its generated id there.
  const storage = install_storage();
  const http = install_http();
  const files = install_files();
  const device = install_device();
  const installed_native = install_native();
  const recorder = install_recorder();
  const ui = install_ui();
  const identity = install_identity();
  const push = install_push();
  const socket = install_socket();
  setSql(sql);
  const platform: InstalledPlatform = {
    storage,
    http,
    files,
    device,
    native: installed_native,
    recorder,
    sql,
    ui,
    identity,
    push,
    socket,
  };
  (globalThis as any)[KEY] = platform;
  return platform;
}

/** Takes over the instances the page script installed; false when there are none (tests, tools). */
export function adopt_page_platform(): boolean {
  const p = (globalThis as any)[KEY] as InstalledPlatform | undefined;
  if (!p) return false;
  setStorage(p.storage);
  setHttp(p.http);
  setFiles(p.files);
  setDevice(p.device);
  setNative(p.native);
  setRecorder(p.recorder);
  setSql(p.sql);
  set_ui(p.ui);
  setIdentity(p.identity);
  setPush(p.push);
  if (p.socket) setSocket(p.socket);
  return true;
}
