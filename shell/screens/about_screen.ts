// About (route word `about`, linked from the menu's footer): the footer's version line, the device id and
// the open-source licences of the dependencies the app ships, from the list the build writes.
import { message_of } from '../../framework/failure';
import { device } from '../../platform/device';
import { http } from '../../platform/http';
import { storage } from '../../platform/storage';
import { AppState } from '../env/app_state';
import type { ServerEntry } from '../env/server_config';
import { MenuCtrl } from '../routes/menu_ctrl';
import { el, line, section, ShellPage, t } from './dom';

export const LICENCES_FILE = 'build/licenses.json';

export interface Licence {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The menu footer's line: version "." database version "-M" material, the server's letter, "(F)" in the fallback build. */
export function version_line(): string {
  const server: (Partial<ServerEntry> & { acronyms?: string }) | null = AppState.server;
  const acronym =
    server?.acronyms ??
    String(server?.name ?? '')
      .charAt(0)
      .toUpperCase();
  const version = AppState.version ?? (globalThis as Record<string, unknown>).version ?? '';
  const material = AppState.material ?? 1;
  const fallback = storage.getItem('fallback_mode') === 'true' ? ' (F)' : '';
  return `${version}.${MenuCtrl.db_version()}-M${material}${acronym}${fallback}`;
}

function device_id(): string {
  try {
    return device.info().uuid || '';
  } catch {
    // No device information: the line goes without an id.
    return '';
  }
}

function valid(list: unknown): Licence[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (l): l is Licence =>
      !!l && typeof l.name === 'string' && typeof l.version === 'string' && typeof l.text === 'string',
  );
}

export class AboutScreen extends ShellPage {
  static title_key = 'lmsobre';
  static box_class = 'about-screen';

  async make(): Promise<void> {
    const head = section(t('lmsobre'), 'about-app');
    head.append(
      line(t('lmversao'), version_line(), 'about-version'),
      line(t('lmdispositivo'), device_id(), 'about-device'),
    );

    const licences = section(t('lmlicencas'), 'about-licences');
    let list: Licence[] = [];
    try {
      const answer = await http.get(LICENCES_FILE);
      list =
        answer.status === 200 ? valid(typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data) : [];
    } catch (e) {
      console.warn('licences not read:', message_of(e));
      list = [];
    }
    if (!list.length) licences.append(el('div', 'item', t('lmerroinesperado')));
    for (const l of list) {
      const item = el('details', 'item about-licence');
      const summary = el('summary', 'about-licence-name', `${l.name} ${l.version} — ${l.license || '---'}`);
      item.append(summary, el('pre', 'about-licence-text', l.text));
      licences.append(item);
    }
    this.view.container.replaceChildren(head, licences);
  }
}
