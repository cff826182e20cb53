// Small DOM helpers of the host templates.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

export function icon(name: string, className = ''): HTMLElement {
  const i = el('i', ('icon material-icons ' + className).trim());
  i.textContent = name;
  return i;
}

/** Links of the app's own routes and web pages only; anything else (such as script URLs) gets none. */
export function safe_href(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return null;
  if (link.startsWith('#') || link.startsWith('/')) return link;
  return /^https?:\/\//i.test(link) ? link : null;
}
