// The one sanitiser for markup that comes from outside (materials, translations, server rows,
// messages, notices): everything that can run script, submit, embed or restyle the page is dropped.
import { escape_html } from './escape';
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'keygen',
  'svg',
  'math',
];

const FORBID_ATTR = ['action', 'formaction', 'form', 'xmlns', 'xlink:href', 'srcdoc', 'ping'];

// http(s), mail, phone and the app's own file URLs; relative links; nothing else (no javascript:,
// vbscript: or data: here; images may still carry data:image, checked below).
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel|blob|cdvfile):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const DATA_IMAGE = /^data:image\/(?:png|gif|jpe?g|webp|bmp|avif)[;,]/i;
const URL_ATTRS = ['href', 'src', 'poster', 'background', 'cite', 'longdesc'];
// Inline styles may colour and align text; they may not load anything, overlay the screen or hide
// behind escapes and legacy script hooks.
const UNSAFE_STYLE =
  /url\s*\(|image-set|expression|javascript:|@import|behaviou?r|binding|\\|position\s*:\s*(?:fixed|sticky|absolute)/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

let purifier: Purifier | undefined;

export interface SanitizeOptions {
  /**
   * "local": pictures and media load only from the app's own origin or inline (`data:`), so markup
   * written by someone else cannot make the phone fetch from any host (a tracking pixel).
   */
  images?: 'any' | 'local';
}

/** The options of the sanitising under way (it is synchronous, so one at a time). */
let current_options: SanitizeOptions = {};
const LOADING_ATTRS = ['src', 'poster', 'background', 'srcset', 'data'];

function same_origin(value: string): boolean {
  const here = globalThis.location;
  if (!here?.origin || here.origin === 'null') return false;
  try {
    return new URL(value, here.href).origin === here.origin;
  } catch {
    // Not an address at all: nothing of this origin.
    return false;
  }
}

// The library reads node names through Node.prototype's getter, as browsers define it. Test DOMs
// (happy-dom) answer '' there for elements and keep the real getter on subclasses; without this every
// element would be dropped and script left in. Browsers answer the tag and are left untouched.
function repair_node_name(win: Window & typeof globalThis): void {
  const base = win.Node?.prototype;
  const own = base && Object.getOwnPropertyDescriptor(base, 'nodeName');
  if (!own?.get || own.get.call(win.document.createElement('b')) === 'B') return;
  const fallback = own.get;
  Object.defineProperty(base, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== base; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (getter) return getter.call(this);
      }
      return fallback.call(this);
    },
  });
}

/** An address as the browser reads it: without the spaces and control characters it skips. */
function compact_url(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers skip control characters in URLs
  return value.replace(/[\s\u0000-\u001f]+/g, '');
}

function get_purifier(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so the hooks below touch no other user of the library.
  repair_node_name(globalThis.window);
  const p = DOMPurify(globalThis.window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    for (const name of URL_ATTRS) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      const compact = compact_url(value).toLowerCase();
      if (!compact.startsWith('data:')) continue;
      // Only pictures may come inline, and only as a picture's source.
      const picture = name === 'src' && (el.nodeName === 'IMG' || el.nodeName === 'SOURCE');
      if (!picture || !DATA_IMAGE.test(compact)) el.removeAttribute(name);
    }
    if (current_options.images !== 'local') return;
    for (const name of LOADING_ATTRS) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      const compact = compact_url(value);
      const inline = name === 'src' && DATA_IMAGE.test(compact);
      // A list of sources is not worth reading through: it goes.
      if (name === 'srcset' || !(inline || (!/^data:/i.test(compact) && same_origin(value.trim())))) {
        el.removeAttribute(name);
      }
    }
  });
  purifier = p;
  return p;
}

function as_text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const MAX_PASSES = 8;

/**
 * The markup with everything unsafe removed; safe to assign to innerHTML. The result is cleaned again
 * until it no longer changes, so what a browser parses back from it is exactly what was accepted (and a
 * DOM that skips re-inserted children, as test DOMs do, still gets every level cleaned). Markup that
 * never settles is given back as plain text.
 */
export function sanitize(html: string, options: SanitizeOptions = {}): string {
  const p = get_purifier();
  const input = as_text(html);
  let current = input;
  const outer = current_options;
  current_options = options;
  try {
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const next = p.sanitize(current, CONFIG) as unknown as string;
      if (next === current) return next;
      current = next;
    }
  } finally {
    current_options = outer;
  }
  return escape_html(input);
}

/** Replaces the element's content by the sanitised markup. */
export function sanitize_into(el: Element, html: string): void {
  el.innerHTML = sanitize(html);
}

export { escape_html };
