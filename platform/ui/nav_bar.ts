// The header bar of the navigation view: back button, centred title, buttons on the right.
import type { HeaderButton, HeaderState, NavBar } from './index';
import { text_of } from '../text';

/**
 * Holds one merged header state and redraws from it. set() takes only the fields that change,
 * while on_back() stores the single back handler apart from that state.
 */
export class DomNavBar implements NavBar {
  readonly element: HTMLElement;
  readonly state: HeaderState = { title: '', hidden: false, color: '', back: true, buttons: [] };
  private back_button: HTMLButtonElement;
  private title_el: HTMLElement;
  private buttons_el: HTMLElement;
  private back_action: (() => unknown) | null = null;

  constructor(doc: Document = document) {
    this.element = doc.createElement('div');
    this.element.className = 'bar bar-header nav-bar';
    this.back_button = doc.createElement('button');
    this.back_button.type = 'button';
    this.back_button.className = 'button back-button';
    this.back_button.setAttribute('aria-label', text_of('lmback'));
    const icon = doc.createElement('i');
    icon.className = 'icon material-icons';
    icon.textContent = 'keyboard_backspace';
    this.back_button.appendChild(icon);
    // Looks the handler up at click time, so on_back() replaces it without stacking listeners, and
    // a click before on_back() does nothing.
    this.back_button.addEventListener('click', () => this.back_action?.());
    this.title_el = doc.createElement('div');
    this.title_el.className = 'title';
    this.buttons_el = doc.createElement('div');
    this.buttons_el.className = 'buttons buttons-right';
    this.element.append(this.back_button, this.title_el, this.buttons_el);
  }

  on_back(fn: () => unknown): void {
    this.back_action = fn;
  }

  set(state: Partial<HeaderState>): void {
    // Fields left out keep their earlier value: set({ title: 'A' }) leaves hidden and color as
    // they were.
    Object.assign(this.state, state);
    const s = this.state;
    this.title_el.textContent = s.title ?? '';
    this.element.classList.toggle('hide', !!s.hidden);
    this.element.style.backgroundColor = s.color || '';
    this.back_button.classList.toggle('hide', !s.back);
    // Tests the argument, not the merged state, so a title change keeps the existing button
    // elements. An empty array is truthy and clears them.
    if (state.buttons) this.draw_buttons(state.buttons);
  }

  private draw_buttons(buttons: HeaderButton[]): void {
    const doc = this.element.ownerDocument;
    this.buttons_el.replaceChildren(
      ...buttons.map((b) => {
        const el = doc.createElement('button');
        el.type = 'button';
        el.className = 'button button-clear';
        // Splitting an empty string yields one empty piece, and classList.add throws on an empty
        // token, hence the check.
        for (const c of (b.class_name ?? '').split(/\s+/)) if (c) el.classList.add(c);
        el.textContent = b.title;
        el.addEventListener('click', () => b.action());
        return el;
      }),
    );
  }
}
