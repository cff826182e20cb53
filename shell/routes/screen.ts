// The screen contract: what every screen class built by the route controller offers and receives.

/** A view container: an element, or a document-helper wrapper of one (the older kit's views). */
export type Container = HTMLElement | { 0?: HTMLElement; jquery?: string; css?(name: string, value: string): unknown };

export interface Screen {
  title?: string | (() => string);
  /** Milliseconds allowed for `make`; absent or 0 means 5000. */
  timeout?: number;
  make(): unknown;
  view?: { container?: Container } | null;
  [key: string]: any;
}

/** The router operations a screen may call (the route controller itself). */
export interface ScreenRouter {
  readonly deps: Record<string, any>;
  readonly scope: any;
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

export type ScreenClass = new (
  params: Record<string, string>,
  deps: Record<string, any>,
  router: ScreenRouter,
) => Screen;

/** The element of a container, whatever its kind. */
export function element_of(container: Container | null | undefined): HTMLElement | null {
  if (!container) return null;
  if (typeof (container as any).nodeType === 'number') return container as HTMLElement;
  const first = (container as any)[0];
  return first && typeof first.nodeType === 'number' ? first : null;
}

export function is_wrapper(container: Container | null | undefined): boolean {
  return !!container && typeof (container as any).nodeType !== 'number' && typeof (container as any).css === 'function';
}
