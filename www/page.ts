// Page script: sets the page globals, installs the browser platform layers, fires device-ready and
// lets the loader pick the build.
import { device } from '../platform/device';
import { install_browser_platform } from '../platform/install';
import { install as install_offline, when_marked } from '../platform/offline/browser';
import { BUILT } from '../src/core/helpers/build_files';
import {
  isModernSupported,
  loadFallbackFiles,
  loadModernFiles,
  setLoadHooks,
  supportsModernSyntax,
} from '../src/core/helpers/loader';
import { StartProgress } from '../src/core/helpers/start';

const g = globalThis as any;
g.PATH_I18N = 'opfs:/languages/';
g.PATH_I18N_INTERNAL = 'i18n/';
g.i18n = {};
g.version = '733';

const modern = supportsModernSyntax();
const splash = document.getElementById('splash');
// A start without the kept files (the first one) downloads from the network: the splash shows how far
// it has come. The Worker and its wasm are asked first, so the database's own loads find them coming.
if (splash && !navigator.serviceWorker?.controller) {
  const progress = new StartProgress(splash, { sizes: BUILT.sizes });
  // Only the progress bar: the loader reports a file that fails to load.
  for (const f of [BUILT.worker, BUILT.wasm]) progress.download(f).catch(() => {});
  setLoadHooks({ download: (f) => progress.download(f), failed: () => progress.fail() });
}

install_browser_platform({ socket: BUILT.socket, render: BUILT.render });

// A newer build waiting on the server is taken now, before any of the cached one runs.
install_offline()
  .prepare({ after_boot: when_marked('boot:end'), build: modern ? 'modern' : 'fallback' })
  .then((next) => {
    // The syntax was probed once above; the web view's answer still comes first.
    if (next === 'boot')
      isModernSupported(
        (ok) => (ok ? loadModernFiles() : loadFallbackFiles()),
        () => modern,
      );
  });
device.fireReady();
