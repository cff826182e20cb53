// Small builders shared by the shell's own screens; every text is put in as text.
import { _ } from '../i18n';
import type { Screen, ScreenDeps, ScreenRouter } from '../routes/screen';

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The text of an app key. */
export const t = (key: string): string => _(key).text;

/** A titled group of the screen. */
export function section(title: string, className: string): HTMLElement {
  const box = el('section', `list screen-section ${className}`);
  box.append(el('h3', 'item item-divider', title));
  return box;
}

/** A line of a label and its value. */
export function line(label: string, value: unknown, className = ''): HTMLElement {
  const row = el('div', `item screen-line ${className}`.trim());
  row.append(el('span', 'screen-line-label', label), el('span', 'screen-line-value', shown(value)));
  return row;
}

/** Values as a person reads them: absent ones as "---", records as JSON. */
export function shown(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 'null') return '---';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The shell's own pages: a title from the translations and a box of the page's class. */
export abstract class ShellPage implements Screen {
  title: string;
  view: { container: HTMLElement };

  constructor(
    readonly params: Record<string, string> = {},
    readonly deps: ScreenDeps = {},
    readonly router: ScreenRouter | null = null,
  ) {
    const page = this.constructor as unknown as { title_key: string; box_class: string };
    this.title = t(page.title_key);
    this.view = { container: el('div', `box ${page.box_class}`) };
  }

  abstract make(): Promise<void>;
}
