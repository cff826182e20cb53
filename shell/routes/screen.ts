// The screen contract: what every screen class built by the route controller offers and receives.
import type { Scope } from '../../platform/ui';

/** A view container: an element, or a document-helper wrapper of one (the older kit's views). */
export type Container = HTMLElement | { 0?: HTMLElement; jquery?: string; css?(name: string, value: string): unknown };

export interface Screen {
  title?: string | (() => string);
  /** Milliseconds allowed for `make`; absent or 0 means 5000. */
  timeout?: number;
  make(): unknown;
  view?: { container?: Container } | null;
}

/** The services a screen is given by name (the route controller's `screen_deps`). */
export type ScreenDeps = Readonly<Record<string, unknown>>;

/** The router operations a screen may call (the route controller itself). */
export interface ScreenRouter {
  readonly deps: ScreenDeps;
  readonly scope: Scope;
  setLeftButton(title: string, style?: string | null, action?: () => unknown): void;
  setRightButton(title: string, style?: string | null, action?: () => unknown): void;
  canDragMenu(flag: boolean): void;
  hideNavBar(flag: boolean): void;
  backButtonOverride(action: () => unknown): void;
  showAddButton(link: string, color?: string): void;
  hideAddButton(): void;
  backButtonToMenu(): void;
  backButtonDisable(): void;
  update_notification(): Promise<void>;
  toggleMenu(): void;
  spinner(on: boolean): void;
}

export type ScreenClass = new (params: Record<string, string>, deps: ScreenDeps, router: ScreenRouter) => Screen;

/** The element of a container, whatever its kind. */
export function element_of(container: Container | null | undefined): HTMLElement | null {
  if (!container) return null;
  if ('nodeType' in container && typeof container.nodeType === 'number') return container as HTMLElement;
  const first = (container as { 0?: unknown })[0];
  return first && typeof first === 'object' && typeof (first as { nodeType?: unknown }).nodeType === 'number'
    ? (first as HTMLElement)
    : null;
}

/** A document-helper wrapper of an element, which can set its style. */
type Wrapper = Exclude<Container, HTMLElement> & { css(name: string, value: string): unknown };

export function is_wrapper(container: Container | null | undefined): container is Wrapper {
  return (
    !!container &&
    typeof (container as { nodeType?: unknown }).nodeType !== 'number' &&
    typeof (container as { css?: unknown }).css === 'function'
  );
}
