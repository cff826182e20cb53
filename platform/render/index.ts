// Drawing a page element into a picture (the notice reader and markup messages share pictures).
// App code imports only this module; the page script installs the browser renderer, tests a fake.

export interface RenderPlatform {
  /** The element drawn into a canvas. */
  to_canvas(element: HTMLElement): Promise<HTMLCanvasElement>;
  /** The element drawn as a PNG data URL. */
  to_png(element: HTMLElement): Promise<string>;
}

let current: RenderPlatform | null = null;

export function setRender(impl: RenderPlatform | null): void {
  current = impl;
}

export function has_render(): boolean {
  return current !== null;
}

function impl(): RenderPlatform {
  if (!current) throw new Error('no render platform installed');
  return current;
}

export const render: RenderPlatform = {
  to_canvas: (element) => impl().to_canvas(element),
  to_png: (element) => impl().to_png(element),
};
