// Small helpers the messaging screens share: translated texts, time forms, plain subjects, icons,
// trusted markup and the document viewer's address.
import { ce } from '../../framework/kit';
import { sanitize } from '../../framework/sanitize';
import { storage } from '../../platform/storage';
import { _, format_date_time } from '../../shell/i18n';
import { current_user_id, PostraState } from '../state';

export const text_of = (key: string, ...args: unknown[]): string => _(key, ...(args as Parameters<typeof _>[1][])).text;
// An empty field gives an empty text, never the bracketed key.
const field_of = (key: string, field: 'tooltip' | 'description'): string => {
  const t = _(key);
  return t.isEmpty(field) ? '' : t[field];
};
export const tooltip_of = (key: string): string => field_of(key, 'tooltip');
export const description_of = (key: string): string => field_of(key, 'description');

/** A time in seconds, milliseconds or microseconds, as milliseconds. */
export function prepareTimestamp(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return 0;
  const digits = String(Math.trunc(Math.abs(n))).length;
  if (digits < 13) return n * 1000;
  if (digits === 16) return Math.trunc(n / 1000);
  return n;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of the device's local time ("09:05"). */
export function hour_minute(ms: unknown): string {
  const d = new Date(Number(ms));
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function locale_date_time(ms: unknown): string {
  const n = Number(ms);
  return Number.isFinite(n) ? format_date_time(n) : '';
}

/** The local calendar day of a time, for comparisons. */
export function day_key(ms: unknown): string {
  const d = new Date(Number(ms));
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** A subject for a title: tags and line breaks become blanks, trimmed, shown as text. */
export function plain_subject(subject: unknown): string {
  return String(subject ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/[\r\n]/g, ' ')
    .trim();
}

export function icon(name: string, cls = ''): HTMLElement {
  return ce('i', `material-icons ${cls}`.trim(), { 'aria-hidden': 'true' }).text(name);
}

export function icon_button(name: string, label: string, cls = 'btn btn-link postra-icon-btn'): HTMLButtonElement {
  const b = ce('button', cls, { type: 'button', 'aria-label': label, title: label });
  b.append(icon(name));
  return b;
}

/** Markup from a server row, sanitised; pictures come only from the app itself or inline. */
export function set_markup(el: HTMLElement, markup: unknown): HTMLElement {
  el.innerHTML = sanitize(String(markup ?? ''), { images: 'local' });
  return el;
}

/** What a reader sees of a markup text, as plain text: the tags go, the entities are read. */
export function markup_text(markup: unknown): string {
  const html = String(markup ?? '');
  if (!/[<&]/.test(html)) return html.replace(/[\r\n]+/g, ' ').trim();
  const doc = new DOMParser().parseFromString(sanitize(html), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function data_of(row: { data?: unknown }): Record<string, unknown> {
  const d = row?.data;
  if (d && typeof d === 'object') return d as Record<string, unknown>;
  if (typeof d === 'string' && d) {
    try {
      const parsed = JSON.parse(d);
      return parsed && typeof parsed === 'object' ? parsed : {};
    } catch {
      // Data that is not JSON is shown as no data.
      return {};
    }
  }
  return {};
}

/**
 * Markup is honoured only on rows as the server delivered them (its `clock` set): the server keeps the
 * mark only from the senders it trusts. A row written here is always drawn as text.
 */
export function is_trusted_html(row: { data?: unknown; clock?: unknown }): boolean {
  const clock = Number(row?.clock);
  return data_of(row).is_html === true && Number.isFinite(clock) && clock > 0;
}

export function is_own(row: { user_id?: unknown }): boolean {
  const me = current_user_id();
  return me !== null && row?.user_id !== null && row?.user_id !== undefined && Number(row.user_id) === me;
}

export const DEFAULT_VIEWER = 'https://docs.google.com';
export const VIEWER_KEY = 'postra_doc_viewer';

/** The online document viewer for a link; the link is encoded as one query value. */
export function viewer_url(link: string): string {
  let base = DEFAULT_VIEWER;
  try {
    base = storage.getItem(VIEWER_KEY) || DEFAULT_VIEWER;
  } catch {
    // no readable storage: the default viewer
  }
  return `${base.replace(/\/+$/, '')}/gview?embedded=true&url=${encodeURIComponent(link)}`;
}

export function is_mobile(): boolean {
  return PostraState.mobile !== false;
}

export function spinner(): HTMLElement {
  return ce('span', 'spinner-border spinner-border-sm', { role: 'status', 'aria-hidden': 'true' });
}

/** Appends every child in order (the kit's chained `append` takes one child at a time). */
export function add(parent: Node, ...children: Array<Node | string | null | undefined>): void {
  for (const child of children) {
    if (child === null || child === undefined) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}
