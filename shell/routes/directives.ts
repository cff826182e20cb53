// Attribute behaviours the templates put on elements (the app's directives, as functions).
import { element_of } from './screen';

/** Appends the element that the scope's function `name` returns (the route controller's "view"). */
export function append(element: HTMLElement, scope: any, name = 'view'): void {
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

/** Each time `value()` becomes true, the element gets the focus 50 ms later. */
export function focusOn(element: HTMLElement, scope: any, value: () => unknown): void {
  let was = false;
  const check = () => {
    const now = !!value();
    if (now && !was) setTimeout(() => element.focus(), 50);
    was = now;
  };
  scope?.$watch?.(check);
  check();
}

/** Turns the element into a date input with the date scroller of the older kit. */
export function svdate(element: HTMLElement): void {
  element.classList.add('svdate');
  const Scroller = (globalThis as any).sorvela?.plugins?.Date;
  if (typeof Scroller === 'function') {
    try {
      new Scroller(element);
    } catch (err) {
      console.error(err);
    }
  }
}

/** Registered for completeness; no markup of the app uses it. */
export function scrCheckbox(_element: HTMLElement): void {}

export const directives = { scrCheckbox, enterAsTab, svdate, append, focusOn };
