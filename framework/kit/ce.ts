// Element factory of the component kit: `ce(tag, ...classes-or-attributes)` gives a page element with
// chainable `append`, `text` and `html`.

/** The three chainable operations every element made by `ce` carries. */
export interface KitChain<T> {
  /** Appends one child (an element or a text) and returns the element. */
  append(child: Node | string): KitElement<T>;
  /** Replaces the content by plain text and returns the element. */
  text(text: string | number): KitElement<T>;
  /**
   * Replaces the content by the parsed markup and returns the element. The markup is taken as it is:
   * markup from outside (materials, server rows, messages) must go through `sanitize` first.
   */
  html(markup: string): KitElement<T>;
}

// The chain comes first so that its `append` wins over the DOM's when calls are resolved.
export type KitElement<T = HTMLElement> = KitChain<T> & T;

type CeFactory = {
  <K extends keyof HTMLElementTagNameMap>(tag: K, ...args: unknown[]): KitElement<HTMLElementTagNameMap[K]>;
  (tag: string, ...args: unknown[]): KitElement<HTMLElement>;
};

declare global {
  /** The component kit's element factory, installed for the whole app when the kit loads. */
  var ce: CeFactory;
}

let append_checked = false;

// Very old web views lack Element.append; the kit's own append only needs one child at a time.
function ensure_append(): void {
  append_checked = true;
  const proto = Element.prototype as any;
  if (typeof proto.append !== 'function') {
    proto.append = function (this: Element, child: Node | string) {
      this.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    };
  }
}

function define(el: Element, name: string, fn: Function): void {
  // defineProperty, not assignment: `a` and `option` have a `text` accessor that assignment would call.
  Object.defineProperty(el, name, { value: fn, configurable: true, writable: true, enumerable: false });
}

function make(tag: string, ...args: unknown[]): KitElement<HTMLElement> {
  if (!append_checked) ensure_append();
  const classes: string[] = [];
  let attributes: Record<string, unknown> | null = null;
  for (const arg of args) {
    if (typeof arg === 'string') classes.push(arg);
    else if (arg === null) attributes = null;
    else if (typeof arg === 'object' && !Array.isArray(arg)) attributes = arg as Record<string, unknown>;
  }
  const el = document.createElement(tag);
  const cls = classes.join(' ').trim();
  if (cls) el.setAttribute('class', cls);
  if (attributes) {
    for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value));
  }
  const chained = el as unknown as KitElement<HTMLElement>;
  define(el, 'append', (child: Node | string) => {
    el.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    return chained;
  });
  define(el, 'text', (text: string | number) => {
    el.textContent = text == null ? '' : String(text);
    return chained;
  });
  define(el, 'html', (markup: string) => {
    el.innerHTML = markup == null ? '' : String(markup);
    return chained;
  });
  return chained;
}

const factory = make as CeFactory;

globalThis.ce = factory;

export { factory as ce };
