// Attribute behaviours the templates put on elements (the app's directives, as functions), and the
// linking that applies them to the elements of a drawn template that carry their attribute.
import $ from 'jquery';
import '../../framework/sorvela/plugins/date';
import type { Directive, Scope } from '../../platform/ui';
import { element_of } from './screen';

/** Appends the element that the scope's function `name` returns (the route controller's "view"). */
export function append(element: HTMLElement, scope: Partial<Scope> | null | undefined, name = 'view'): void {
  const fn = scope?.[name];
  if (typeof fn !== 'function') return;
  const node = element_of(fn.call(scope));
  if (node) element.appendChild(node);
}

function visible(el: HTMLElement): boolean {
  if ((el as HTMLInputElement).disabled) return false;
  if (el.hidden || el.closest('[hidden]')) return false;
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  return !style || (style.display !== 'none' && style.visibility !== 'hidden');
}

/** Enter moves the focus to the next visible, enabled input of the element or button of the page. */
export function enterAsTab(element: HTMLElement): void {
  element.addEventListener('keyup', (e: KeyboardEvent) => {
    const doc = element.ownerDocument;
    for (const input of Array.from(doc.querySelectorAll('input[tabindex]'))) input.removeAttribute('tabindex');
    if (e.key !== 'Enter' && e.keyCode !== 13) return;
    const inside = new Set<Element>(Array.from(element.querySelectorAll('input')));
    const list = Array.from(doc.querySelectorAll<HTMLElement>('input, button')).filter(
      (el) => el.tagName === 'BUTTON' || inside.has(el),
    );
    const at = list.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    const next = list.slice(at + 1).find(visible);
    next?.focus();
  });
}

/**
 * Each time the value becomes true, the element gets the focus 50 ms later. The value is a function, or
 * the name of a scope field (the attribute's text).
 */
export function focusOn(element: HTMLElement, scope: Partial<Scope>, value: (() => unknown) | string): void {
  const read = typeof value === 'function' ? value : () => scope?.[value];
  let was = false;
  const check = () => {
    const now = !!read();
    if (now && !was) setTimeout(() => element.focus(), 50);
    was = now;
  };
  scope?.$watch?.(check);
  check();
}

/** Turns the element into a date input: the older kit's date scroller opens on a tap. */
export function svdate(element: HTMLElement): void {
  element.classList.add('svdate');
  $(element).svdate();
}

/** Registered for completeness; no markup of the app uses it. */
export function scrCheckbox(_element: HTMLElement): void {}

export const directives = { scrCheckbox, enterAsTab, svdate, append, focusOn };

/** The attribute that carries a directive in markup: `enterAsTab` is written enter-as-tab. */
export function attribute_of(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Applies each directive to the elements of `root` (itself included) that carry its attribute. */
export function link(root: HTMLElement, scope: Partial<Scope>, table: Iterable<[string, Directive]>): void {
  for (const [name, directive] of table) {
    const attr = attribute_of(name);
    const found = Array.from(root.querySelectorAll<HTMLElement>(`[${attr}]`));
    if (root.hasAttribute(attr)) found.unshift(root);
    for (const el of found) {
      try {
        directive(el, scope, el.getAttribute(attr) ?? '');
      } catch (err) {
        // One failing behaviour must not keep the template from showing.
        console.error(`directive ${name}:`, err);
      }
    }
  }
}
