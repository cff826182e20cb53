// The application module: what the app registers by name (constants, controllers, directives,
// services made once on first request, filters) for the router and the screens to look up.
import type { ControllerClass, Template } from './router';

export type ServiceFactory = (module: UiModule) => unknown;
export type Directive = (element: HTMLElement, scope: any, value?: any) => void;
export type Filter = (...args: any[]) => any;

export class UiModule {
  readonly constants = new Map<string, unknown>();
  readonly controllers = new Map<string, ControllerClass>();
  readonly directives = new Map<string, Directive>();
  readonly filters = new Map<string, Filter>();
  readonly templates = new Map<string, Template>();
  private readonly factories = new Map<string, ServiceFactory>();
  private readonly made = new Map<string, unknown>();
  /** Registration order, kind and name, so the order can be checked. */
  readonly registered: string[] = [];

  constructor(
    readonly name: string,
    readonly requires: string[] = [],
  ) {}

  constant(name: string, value: unknown): this {
    this.constants.set(name, value);
    this.registered.push(`constant:${name}`);
    return this;
  }

  controller(name: string, ctrl: ControllerClass): this {
    this.controllers.set(name, ctrl);
    this.registered.push(`controller:${name}`);
    return this;
  }

  directive(name: string, fn: Directive): this {
    this.directives.set(name, fn);
    this.registered.push(`directive:${name}`);
    return this;
  }

  /** The factory runs on the first `get` of the name; later requests share its result. */
  service(name: string, factory: ServiceFactory): this {
    this.factories.set(name, factory);
    this.made.delete(name);
    this.registered.push(`service:${name}`);
    return this;
  }

  /** `factory` gives the filter function, as template filters are made. */
  filter(name: string, factory: () => Filter): this {
    this.filters.set(name, factory());
    this.registered.push(`filter:${name}`);
    return this;
  }

  template(name: string, template: Template): this {
    this.templates.set(name, template);
    return this;
  }

  /** A constant or a service by name. */
  get(name: string): any {
    if (this.constants.has(name)) return this.constants.get(name);
    if (this.made.has(name)) return this.made.get(name);
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`unknown service ${name}`);
    const made = factory(this);
    this.made.set(name, made);
    return made;
  }

  has(name: string): boolean {
    return this.constants.has(name) || this.factories.has(name);
  }
}

export function create_ui_module(name: string, requires: string[] = []): UiModule {
  return new UiModule(name, requires);
}
