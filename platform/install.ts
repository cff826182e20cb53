// The page script installs every browser implementation once and publishes them, so the app bundle
// (loaded later as a separate script) adopts the very same instances instead of making its own
// (see adopt.ts, which the app imports without bundling any of these implementations again).
import { type InstalledPlatform, PLATFORM_KEY } from './adopt';
import { install as install_device } from './device/browser';
import { install as install_files } from './files/browser';
import { install as install_identity } from './identity/browser';
import { install as install_http } from './http/browser';
import { native } from './native';
import { install as install_native } from './native/browser';
import { install as install_push } from './push/browser';
import { install as install_socket } from './socket/browser';
import { install as install_recorder } from './recorder/browser';
import { install as install_render } from './render/browser';
import { setSql } from './sql';
import { createBrowserSql } from './sql/browser';
import { install as install_storage } from './storage/browser';
import { install as install_ui } from './ui/browser';

/** The bundles loaded on first use (relative to the page): the socket client and the picture renderer. */
export interface LaterBundles {
  socket: string;
  render: string;
}

export function install_browser_platform(bundles: LaterBundles): InstalledPlatform {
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
  const render = install_render(bundles.render);
  const ui = install_ui();
  const identity = install_identity();
  const push = install_push();
  const socket = install_socket(bundles.socket);
  setSql(sql);
  const platform: InstalledPlatform = {
    storage,
    http,
    files,
    device,
    native: installed_native,
    recorder,
    render,
    sql,
    ui,
    identity,
    push,
    socket,
  };
  (globalThis as any)[PLATFORM_KEY] = platform;
  return platform;
}
