// What every learning screen shares: the screen contract over the older kit's controller and view, the
// checks of route parameters, and small builders for texts, markup from the material and links.
import { Failure } from '../../framework/failure';
import { type DPromise, when } from '../../framework/defer';
import { Controller } from '../../framework/sorvela/controller';
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { ui } from '../../platform/ui';
import { _, translate_html } from '../../shell/i18n';
import type { ScreenDeps, ScreenRouter } from '../../shell/routes/screen';
import { whole_id } from '../rules';

declare global {
  /** The title of the material the leader opened last; the learning screens keep it for their titles. */
  var ead_material_title: string | undefined;
}

/** The view of a learning screen: a container of the classes given, and named parameters. */
export class EadView extends View {
  private readonly values = new Map<string, unknown>();

  constructor(controller: unknown, ...classes: string[]) {
    super(controller);
    this.container = CE('div', 'ead', ...classes);
  }

  setParam(name: string, value: unknown): void {
    this.values.set(name, value);
  }

  getParam<T = unknown>(name: string, fallback?: T): T {
    return (this.values.has(name) ? this.values.get(name) : fallback) as T;
  }

  /** The container's element. */
  get root(): HTMLElement {
    return this.container[0];
  }
}

export abstract class EadScreenBase<V extends View = EadView> extends Controller {
  declare view: V;
  title: string | (() => string) = '';
  timeout = 0;

  constructor(
    params: Record<string, string> | null | undefined,
    readonly deps: ScreenDeps = {},
    readonly router: ScreenRouter | null = null,
    ...classes: string[]
  ) {
    super(params ?? {});
    // A screen with a view of its own replaces this one in its constructor.
    this.view = new EadView(this, ...classes) as unknown as V;
  }

  /** Loads what the screen shows and draws it. */
  abstract build(): Promise<unknown>;

  override make(): DPromise<unknown> {
    return when(this.build());
  }

  /** A route parameter that names a row: a positive whole number, or a clear failure. */
  id(name: string): number {
    return whole_id(this.params?.[name], name);
  }

  /** An optional route parameter that names a row: null when the segment is empty. */
  optional_id(name: string): number | null {
    const raw = this.params?.[name];
    return raw === undefined || raw === null || raw === '' ? null : whole_id(raw, name);
  }

  go(hash: string): void {
    const location = this.deps?.$location as { go?: unknown } | undefined;
    if (typeof location?.go === 'function') location.go(hash);
    else ui.location.go(hash);
  }
}

/** A learning screen whose view has the class `view_class` and whose title is the text of `title_key`. */
export abstract class EadPage extends EadScreenBase {
  static view_class = '';
  static title_key = '';

  constructor(params?: Record<string, string>, deps?: ScreenDeps, router?: ScreenRouter | null) {
    const kind = new.target as unknown as typeof EadPage;
    super(params, deps, router, kind.view_class);
    this.title = text(kind.title_key);
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** An element holding a field of a translation as sanitised markup. */
export function markup<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  key: string,
  field: 'text' | 'tooltip' | 'description' | 'short_name' = 'text',
): HTMLElementTagNameMap[K] {
  const e = el(tag, className);
  e.innerHTML = translate_html(key, undefined, field);
  return e;
}

/** A link inside the app; `href` is built from ids the screen checked, never from outside text. */
export function link(href: string, text: string, className = 'btn raised'): HTMLAnchorElement {
  const a = el('a', className, text);
  a.href = href;
  return a;
}

export function text(key: string): string {
  return _(key).text;
}

/** "dd/mm/aaaa" of a stored "YYYY-MM-DD HH:MM:SS" time, or '' when it has none. */
export function day_of(stored: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(stored ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** The whole number of a percentage, for display. */
export function percent(value: number): string {
  return `${Math.round(value)}%`;
}

export function not_found(what: string): Failure {
  return new Failure('record_not_exist', _('lmnaoencontrado', [what]).text);
}
