// Small pieces the registry screens share: translated texts, dividers, buttons, toasts and dialogs.
import $ from 'jquery';
import { CE } from '../../framework/sorvela/ce';
import { Dialog } from '../../framework/sorvela/modal/dialog';
import { Popup } from '../../framework/sorvela/modal/popup';
import { native } from '../../platform/native';
import { _ } from '../../shell/i18n';

/** The section colour of the pregnant women's screens. */
export const PREGNANT_COLOR = '#e26f8a';
/** The section colour of the children's screens. */
export const CHILD_COLOR = '#3B5D04';

/** The text of a key. */
export function t(key: string): string {
  return _(key).text;
}

export const required = (key: string) => `* ${t(key)}`;

export function divider(text: string, color?: string): JQuery {
  const d = CE('div', 'item item-divider sv-divider').text(text);
  if (color) d.css({ background: color, color: '#fff' });
  return d;
}

export function button(text: string, className: string, action: () => unknown): JQuery {
  const b = $('<button type="button">').addClass(`button ${className}`).text(text);
  b.on('click', () => {
    action();
  });
  return b;
}

export function icon(name: string, className = ''): JQuery {
  return CE('i', `material-icons ${className}`).text(name);
}

/** A long centred toast; a platform that cannot show it never fails the work that asked for it. */
export function toast(message: string): Promise<void> {
  try {
    return native.toast(message, 'long', 'center').catch(() => {});
  } catch {
    // No toast platform: the message is not shown, the work goes on.
    return Promise.resolve();
  }
}

/** A yes/no dialog; resolves true for "Sim". A text body is translation markup, shown sanitised. */
export function confirm(title: string, body: string | JQuery): Promise<boolean> {
  return new Promise((resolve) => {
    const d = new Popup();
    d.setTitle(title);
    d.setBody(body);
    d.addButton(button(t('lmsim'), 'button-assertive sv-yes', () => resolve(true)));
    d.addButton(button(t('lmnao'), 'button-stable sv-no', () => resolve(false)));
    d.show();
  });
}

/** A dialog with one button. */
export function inform(body: string): Promise<void> {
  return new Promise((resolve) => {
    const d = new Dialog();
    d.setBody(body);
    d.addButton(button(t('lmok'), 'button-positive sv-ok', () => resolve()));
    d.show();
  });
}

/** The message of a failure, for the screen. */
export function reason(err: unknown): string {
  if (typeof err === 'string') return err;
  const e = err as { message?: unknown; code?: unknown } | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && typeof e.code === 'string') return e.code;
  return _('lmerrodesconhecido').text;
}
