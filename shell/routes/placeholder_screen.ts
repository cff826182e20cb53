// Stands for a screen that is not built yet: shows the screen's title and follows the screen contract.
import { _ } from '../i18n';
import type { Screen, ScreenDeps, ScreenRouter } from './screen';
import { SCREEN_TITLES } from './titles';

export class PlaceholderScreen implements Screen {
  readonly word: string;
  title: string;
  view: { container: HTMLElement };

  constructor(
    readonly params: Record<string, string>,
    readonly deps: ScreenDeps,
    readonly router: ScreenRouter & { word?: string },
  ) {
    // The route controller sets its `word` before it constructs the screen, so it can be read
    // here. A word with no entry in SCREEN_TITLES becomes the title itself.
    this.word = router?.word ?? '';
    const key = SCREEN_TITLES[this.word];
    this.title = key ? _(key).text : this.word;
    const box = document.createElement('div');
    box.className = 'box placeholder-screen';
    box.setAttribute('data-word', this.word);
    this.view = { container: box };
  }

  /**
   * Replacing the children lets a repeated call redraw instead of append. The promise is required:
   * the route controller fails a `make` whose result has no `then`.
   */
  make(): Promise<void> {
    const doc = this.view.container.ownerDocument;
    const h = doc.createElement('h2');
    h.className = 'placeholder-title';
    h.textContent = this.title;
    const p = doc.createElement('p');
    p.className = 'placeholder-note';
    p.textContent = _('lmbreve2').text;
    this.view.container.replaceChildren(h, p);
    return Promise.resolve();
  }
}
