// Hash router: states declared in order, the first whose URL matches wins, no fallback.
// A state renders its template into its parent's named view slot (or the navigation view) and builds
// its controller first, so the controller can prepare the scope the template reads.
import { Scope } from './scope';

export type Params = Record<string, string>;

export interface ControllerContext {
  $scope: Scope;
  $rootScope: Scope;
  $stateParams: Params;
  $state: ActiveState;
  router: Router;
  /** The current path, e.g. "/mevalo/child/12". */
  path: string;
  /** A registered constant or service by name. */
  $injector: (name: string) => any;
}

export type ControllerClass = new (ctx: ControllerContext) => unknown;
export type Template = (scope: Scope, ctx: ControllerContext) => HTMLElement;

export interface StateConfig {
  url: string;
  abstract?: boolean;
  template?: string | Template;
  controller?: string | ControllerClass;
}

export interface State extends StateConfig {
  name: string;
  parent: State | null;
  /** Parameter names of the full URL, in order. */
  keys: string[];
  pattern: RegExp | null;
}

export interface ActiveState {
  name: string;
  url: string;
  params: Params;
  path: string;
}

export interface Match {
  state: State;
  params: Params;
}

export interface RouterLocation {
  /** The hash without "#", e.g. "/mevalo/child/12". */
  hash(): string;
  go(hash: string): void;
  /** Shows `hash` in place of the current entry, so going back never returns to what it replaced. */
  replace?(hash: string): void;
  on_change(fn: () => void): () => void;
}

export interface RouterOptions {
  location: RouterLocation;
  root_scope?: Scope;
  template?(name: string): Template | undefined;
  controller?(name: string): ControllerClass | undefined;
  injector?(name: string): any;
  /** Where to send a location the state may not be shown at (for instance without a session); null shows it. */
  guard?(state: State, path: string): string | null;
}

/** The attribute of a template's element that receives the child state's view. */
export const VIEW_SLOT = 'data-ui-view';

interface Level {
  state: State;
  scope: Scope;
  element: HTMLElement;
  slot: HTMLElement;
}

const PARAM = /^:([A-Za-z_][A-Za-z0-9_]*)(\?)?$/;

export function compile(url: string): { keys: string[]; pattern: RegExp } {
  const keys: string[] = [];
  const parts = url.split('/').filter((p, i) => i > 0 || p !== '');
  let source = '';
  parts.forEach((part, i) => {
    const m = PARAM.exec(part);
    if (!m) {
      source += '/' + part.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
      return;
    }
    keys.push(m[1]);
    if (m[2]) {
      if (i !== parts.length - 1) throw new Error(`optional parameter :${m[1]} must be the last segment of ${url}`);
      // The last segment may be empty or left out: "/a/1/" and "/a/1" both match "/a/:x/:y?" without y.
      source += '(?:/([^/]*))?';
    } else {
      source += '/([^/]+)';
    }
  });
  if (source === '') source = '/';
  return { keys, pattern: new RegExp('^' + source + '$') };
}

/** The hash's path without its query part. */
export function path_of(hash: string): string {
  const h = hash.replace(/^#/, '');
  const q = h.indexOf('?');
  return q >= 0 ? h.slice(0, q) : h;
}

export class Router {
  states: State[] = [];
  by_name = new Map<string, State>();
  root_scope: Scope;
  current: ActiveState | null = null;
  private levels: Level[] = [];
  private host: HTMLElement | null = null;
  private stop: (() => void) | null = null;
  private listeners: ((s: ActiveState) => void)[] = [];

  constructor(readonly options: RouterOptions) {
    this.root_scope = options.root_scope ?? new Scope();
  }

  /** Declares a state; a dotted name is the child of the state named before the last dot. */
  state(name: string, config: StateConfig): this {
    if (this.by_name.has(name)) throw new Error(`state ${name} declared twice`);
    const dot = name.lastIndexOf('.');
    const parent = dot > 0 ? this.by_name.get(name.slice(0, dot)) : null;
    if (dot > 0 && !parent) throw new Error(`parent of state ${name} is not declared`);
    const full = (parent ? full_url(parent) : '') + config.url;
    const { keys, pattern } = compile(full);
    const state: State = { ...config, name, parent: parent ?? null, keys, pattern: config.abstract ? null : pattern };
    this.states.push(state);
    this.by_name.set(name, state);
    return this;
  }

  /** The first state in declaration order whose URL matches the path, or null. */
  match(path: string): Match | null {
    for (const state of this.states) {
      if (!state.pattern) continue;
      const m = state.pattern.exec(path);
      if (!m) continue;
      const params: Params = {};
      let ok = true;
      state.keys.forEach((key, i) => {
        try {
          params[key] = decodeURIComponent(m[i + 1] ?? '');
        } catch {
          // A malformed escape in the address: this state does not match it.
          ok = false;
        }
      });
      if (ok) return { state, params };
    }
    return null;
  }

  /** Renders into `host` and follows the location from now on. */
  start(host: HTMLElement): void {
    this.host = host;
    this.stop?.();
    this.stop = this.options.location.on_change(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.teardown(0);
  }

  go(hash: string): void {
    this.options.location.go(hash);
  }

  /** Builds the current state again. */
  reload(): void {
    this.current = null;
    this.sync();
  }

  /** Called after each shown state. */
  on_change(fn: (s: ActiveState) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  /** Shows the state of the current location; a location that matches nothing changes nothing. */
  sync(): void {
    const path = path_of(this.options.location.hash());
    // The same location again (a start followed by its own hashchange) keeps the screen shown.
    if (path === this.current?.path) return;
    const found = this.match(path);
    if (!found || !this.host) return;
    const redirect = this.options.guard?.(found.state, path) ?? null;
    if (redirect !== null && path_of(redirect) !== path) {
      // In place of the refused entry, so the back button cannot walk into it again.
      const location = this.options.location;
      if (location.replace) location.replace(redirect);
      else location.go(redirect);
      return;
    }
    const chain: State[] = [];
    for (let s: State | null = found.state; s; s = s.parent) chain.unshift(s);
    // Abstract parents stay while their children change; the state itself is always built anew.
    let keep = 0;
    while (keep < chain.length - 1 && this.levels[keep]?.state === chain[keep]) keep++;
    this.teardown(keep);
    const active: ActiveState = { name: found.state.name, url: found.state.url, params: found.params, path };
    this.current = active;
    for (let i = keep; i < chain.length; i++) this.enter(chain[i], active, i === chain.length - 1);
    for (const fn of [...this.listeners]) fn(active);
  }

  private enter(state: State, active: ActiveState, leaf: boolean): void {
    const above = this.levels[this.levels.length - 1];
    const scope = (above?.scope ?? this.root_scope).$new();
    const ctx: ControllerContext = {
      $scope: scope,
      $rootScope: this.root_scope,
      $stateParams: leaf ? { ...active.params } : {},
      $state: active,
      router: this,
      path: active.path,
      $injector: (name) => {
        if (!this.options.injector) throw new Error(`unknown service ${name}`);
        return this.options.injector(name);
      },
    };
    const Ctrl = typeof state.controller === 'string' ? this.options.controller?.(state.controller) : state.controller;
    if (state.controller && !Ctrl) console.error(`controller ${String(state.controller)} is not registered`);
    if (Ctrl) {
      try {
        new Ctrl(ctx);
      } catch (err) {
        console.error(err);
      }
    }
    const template = typeof state.template === 'string' ? this.options.template?.(state.template) : state.template;
    if (state.template && !template) console.error(`template ${String(state.template)} is not registered`);
    const element = template ? template(scope, ctx) : document.createElement('div');
    element.setAttribute('data-state', state.name);
    const slot =
      (element.hasAttribute(VIEW_SLOT) ? element : element.querySelector<HTMLElement>(`[${VIEW_SLOT}]`)) ?? element;
    (above?.slot ?? this.host!).appendChild(element);
    this.levels.push({ state, scope, element, slot });
  }

  private teardown(from: number): void {
    while (this.levels.length > from) {
      const level = this.levels.pop()!;
      level.scope.$destroy();
      level.element.remove();
    }
  }
}

function full_url(state: State): string {
  return (state.parent ? full_url(state.parent) : '') + state.url;
}
