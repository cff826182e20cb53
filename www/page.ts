// Page script: sets the page globals, installs the browser platform layers, fires device-ready and
// lets the loader pick the build.
import { device } from '../platform/device';
import { install_browser_platform } from '../platform/install';
import { install as install_offline, when_marked } from '../platform/offline/browser';
import { isModernSupported, loadFallbackFiles, loadModernFiles } from '../src/core/helpers/loader';

const g = globalThis as any;
g.PATH_I18N = 'opfs:/languages/';
g.PATH_I18N_INTERNAL = 'i18n/';
g.i18n = {};
g.version = '733';

install_browser_platform();

// A newer build waiting on the server is taken now, before any of the cached one runs.
install_offline()
  .prepare({ after_boot: when_marked('boot:end') })
  .then((next) => {
    if (next === 'boot') isModernSupported((modern) => (modern ? loadModernFiles() : loadFallbackFiles()));
  });
device.fireReady();
