// Installs the browser implementations of the small platform layers (storage first: the device's
// id is kept there). The SQL database, the UI toolkit and the other layers are installed by their own
// modules.
import { install as installDevice } from './device/browser';
import { install as installFiles } from './files/browser';
import { install as installHttp } from './http/browser';
import { install as installNative } from './native/browser';
import { install as installRecorder } from './recorder/browser';
import { install as installStorage } from './storage/browser';

export function install_browser_platform(): void {
  installStorage();
  installHttp();
  installFiles();
  installDevice();
  installNative();
  installRecorder();
}
