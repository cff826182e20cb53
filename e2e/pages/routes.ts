// Test page of the routes: browser storage and toolkit, the built-in translations with the screen
// titles replaced, the UI started on the page body, and hooks to put scripted screens into the screen table.
import pt from '../../www/i18n/pt-BR.json';
import { sorvela } from '../../framework/sorvela';
import { install as install_storage } from '../../platform/storage/browser';
import { ui } from '../../platform/ui';
import { install as install_ui } from '../../platform/ui/browser';
import { SCREENS, start_ui } from '../../shell/routes';
import { SCREEN_TITLES } from '../../shell/routes/titles';

const g = globalThis as any;
g.version = '733';
g.i18n = {
  ...pt,
  ...Object.fromEntries(
    Object.values(SCREEN_TITLES).map((key, id) => [key, { text: `Tela ${key}`, tooltip: '', description: '', id }]),
  ),
};

const storage = install_storage();
const seed = new URLSearchParams(location.search);
if (seed.get('session') !== 'keep') {
  storage.clear();
  storage.setItem('social', JSON.stringify({ community_name: 'Vila Verde' }));
  storage.setItem('user_uuid', 'u-1');
}
install_ui();

interface Script {
  title?: string;
  /** "ok" resolves at once, "never" never settles, "reject" rejects with `failure`. */
  make?: 'ok' | 'never' | 'reject' | 'throw';
  failure?: unknown;
  timeout?: number;
  right?: string;
  left?: string;
  add?: string;
  override?: boolean;
}

const log: string[] = [];
g.__routes = {
  log,
  ui,
  registry: sorvela.back,
  titles: SCREEN_TITLES,
  words: Object.keys(SCREENS),
  /** Replaces the screen of `word` with one scripted by the test. */
  script(word: string, s: Script) {
    SCREENS[word] = class {
      title = s.title ?? `Roteiro ${word}`;
      timeout = s.timeout;
      view = { container: document.createElement('div') };
      constructor(_params: Record<string, string>, _deps: unknown, router: any) {
        this.view.container.className = 'scripted-screen';
        this.view.container.textContent = `roteiro ${word}`;
        if (s.left) router.setLeftButton(s.left, 'button-positive', () => log.push(`left:${word}`));
        if (s.right) router.setRightButton(s.right, '', () => log.push(`right:${word}`));
        if (s.add) router.showAddButton(s.add);
        if (s.override) router.backButtonOverride(() => log.push(`override:${word}`));
      }
      make() {
        if (s.make === 'never') return new Promise(() => {});
        if (s.make === 'reject') return Promise.reject(s.failure ?? { code: 'x', message: 'falhou' });
        if (s.make === 'throw') throw new Error('boom');
        return Promise.resolve();
      }
    } as any;
  },
};

/** Resolves when `ready()` holds, checked at every change of the page. */
function when_shown(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (ready()) return resolve(performance.now());
    const obs = new MutationObserver(() => {
      if (!ready()) return;
      obs.disconnect();
      resolve(performance.now());
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** Milliseconds from a hash change to the shown view of a screen whose make resolves at once; the median. */
g.__routes.time_show = async (word: string, rounds: number) => {
  g.__routes.script(word, { make: 'ok' });
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    location.hash = '#/';
    await when_shown(() => !!document.querySelector('.view-menu'));
    const t0 = performance.now();
    location.hash = `#/mevalo/${word}`;
    const t1 = await when_shown(() => {
      const shown = document.querySelector('.scripted-screen');
      const spinner = document.querySelector<HTMLElement>('.route-spinner');
      return !!shown?.isConnected && !!spinner?.hidden;
    });
    times.push(t1 - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
};

start_ui(document.getElementById('app') ?? document.body);
