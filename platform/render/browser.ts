// The browser renderer over html-to-image. Pictures of other origins that the page may not read are
// left out rather than failing the whole drawing. The renderer is a bundle of its own, loaded on the
// first drawing: nothing before sign-in needs it, and the first start downloads less.
import type { toCanvas as ToCanvas } from 'html-to-image';
import { load_bundle } from '../bundle';
import { type RenderPlatform, setRender } from './index';

// A picture that cannot be fetched is drawn as a transparent dot instead of failing the drawing.
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const OPTIONS = { backgroundColor: '#ffffff', cacheBust: false, imagePlaceholder: BLANK, skipFonts: true };

/** The renderer over the bundle at `src` (relative to the page). */
export function createBrowserRender(src: string): RenderPlatform {
  const to_canvas = async (element: HTMLElement) => {
    const { toCanvas } = await load_bundle<{ toCanvas: typeof ToCanvas }>('render', src);
    return toCanvas(element, OPTIONS);
  };
  return {
    to_canvas,
    to_png: async (element) => (await to_canvas(element)).toDataURL('image/png'),
  };
}

/** Installs the browser renderer as the app's render platform. */
export function install(src: string): RenderPlatform {
  const impl = createBrowserRender(src);
  setRender(impl);
  return impl;
}
