// The founder's page (route word `dra-tessa`): what the translations hold for it. The built-in file has
// only its title; a material's translation file may bring a description (markup from outside, sanitised)
// and a tooltip.
import { sanitize_into } from '../../framework/sanitize';
import { _ } from '../i18n';
import { el, ShellPage } from './dom';

export const FOUNDER_KEY = 'lmdratessa';

export class FounderScreen extends ShellPage {
  static title_key = FOUNDER_KEY;
  static box_class = 'founder-screen';

  make(): Promise<void> {
    const entry = _(FOUNDER_KEY);
    const parts: HTMLElement[] = [el('h2', 'founder-name', entry.text)];
    if (!entry.isEmpty('tooltip')) parts.push(el('p', 'founder-tooltip', entry.tooltip));
    if (!entry.isEmpty('description')) {
      const text = el('div', 'founder-description');
      sanitize_into(text, entry.description);
      parts.push(text);
    }
    this.view.container.replaceChildren(...parts);
    return Promise.resolve();
  }
}
