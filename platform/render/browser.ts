// The browser renderer over html-to-image. Pictures of other origins that the page may not read are
// left out rather than failing the whole drawing.
import { toCanvas } from 'html-to-image';
import { type RenderPlatform, setRender } from './index';

// A picture that cannot be fetched is drawn as a transparent dot instead of failing the drawing.
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const OPTIONS = { backgroundColor: '#ffffff', cacheBust: false, imagePlaceholder: BLANK, skipFonts: true };

export function createBrowserRender(): RenderPlatform {
  const to_canvas = (element: HTMLElement) => toCanvas(element, OPTIONS);
  return {
    to_canvas,
    to_png: async (element) => (await to_canvas(element)).toDataURL('image/png'),
  };
}

/** Installs the browser renderer as the app's render platform. */
export function install(): RenderPlatform {
  const impl = createBrowserRender();
  setRender(impl);
  return impl;
}
