// Settings (route word `settings`): what the session and the environment already let the leader change:
// the language, homologation mode, the server (under the debug configuration only, and never while rows
// wait for upload), session recording where it is permitted, and sign-out.
import { message_of } from '../../framework/failure';
import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { onlanguage } from '../boot/language';
import { AppState } from '../env/app_state';
import { Environment } from '../env/environment';
import { ServerConfig } from '../env/server_config';
import { FALLBACK_LANGUAGE, LanguageLoader } from '../i18n/language_loader';
import { MenuCtrl } from '../routes/menu_ctrl';
import { perfil } from '../session';
import { el, section, ShellPage, t } from './dom';

/** Session recording starts for a permitted user with a known uuid, or for everyone in debug mode. */
export function recording_allowed(): boolean {
  const uuid = storage.getItem('user_uuid');
  return (perfil.hasPermission('active_debug') && !!uuid && uuid !== 'null') || AppState.debug === true;
}

/**
 * The languages offered: the stored one, the built-in one and the device's own, each once, and only
 * those with a translation file (another would silently show Portuguese under its name).
 */
export async function language_choices(): Promise<string[]> {
  let preferred = '';
  try {
    preferred = (await device.preferredLanguage()) || '';
  } catch {
    // A device that cannot say its language offers the ones kept and built in.
    preferred = '';
  }
  const stored = storage.getItem('language') ?? '';
  const codes = [
    ...new Set([stored, FALLBACK_LANGUAGE, preferred].filter((l) => /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(l))),
  ];
  const found = await Promise.all(
    codes.map((code) => (code === FALLBACK_LANGUAGE ? true : LanguageLoader.has_file(code).catch(() => false))),
  );
  return codes.filter((_code, i) => found[i]);
}

export class SettingsScreen extends ShellPage {
  static title_key = 'lmconfiguracoes';
  static box_class = 'settings-screen';

  async make(): Promise<void> {
    const languages = await language_choices();
    this.view.container.replaceChildren(
      this.language(languages),
      this.homologation(),
      ...(AppState.debug === true ? [this.server()] : []),
      ...(recording_allowed() ? [this.recording()] : []),
      this.leave(),
    );
  }

  private language(choices: string[]): HTMLElement {
    const box = section(t('lmidioma'), 'settings-language');
    const select = el('select', 'settings-language-select');
    select.name = 'language';
    select.setAttribute('aria-label', t('lmidioma'));
    const stored = storage.getItem('language') || FALLBACK_LANGUAGE;
    const current = choices.includes(stored) ? stored : FALLBACK_LANGUAGE;
    for (const code of choices) {
      const option = el('option', '', code);
      option.value = code;
      option.selected = code === current;
      select.append(option);
    }
    select.addEventListener('change', async () => {
      storage.setItem('language', select.value);
      // The texts and the environment record follow at once; screens opened from now on show them.
      await onlanguage();
      await Environment.update_enviroment().catch((err: unknown) =>
        console.warn('environment record not updated:', message_of(err)),
      );
      this.title = t('lmconfiguracoes');
      await this.make();
    });
    const row = el('label', 'item item-select');
    row.append(select);
    box.append(row);
    return box;
  }

  private homologation(): HTMLElement {
    const box = section(t('lmmodohomologacao'), 'settings-homolog');
    const row = el('label', 'item item-checkbox');
    const check = el('input', 'settings-homolog-check');
    check.type = 'checkbox';
    check.name = 'homolog_material';
    check.checked = storage.getItem('homolog_material') === 'true';
    check.addEventListener('change', () => storage.setItem('homolog_material', check.checked ? 'true' : 'false'));
    row.append(check, el('span', '', t('lmmodohomologacao')));
    box.append(row);
    return box;
  }

  private server(): HTMLElement {
    const box = section(t('lmservidor'), 'settings-server');
    const select = el('select', 'settings-server-select');
    select.name = 'server';
    select.setAttribute('aria-label', t('lmservidor'));
    const current = AppState.server?.name ?? storage.getItem('server') ?? '';
    for (const name of ServerConfig.names) {
      const option = el('option', '', name);
      option.value = name;
      option.selected = name === current;
      select.append(option);
    }
    const note = el('p', 'settings-server-note');
    const confirm = el('button', 'button button-assertive settings-server-confirm', t('lmconfirm'));
    const cancel = el('button', 'button button-light settings-server-cancel', t('lmcancelar'));
    const actions = el('div', 'settings-server-actions');
    actions.append(confirm, cancel);
    actions.hidden = true;
    const reset = () => {
      select.value = AppState.server?.name ?? current;
      actions.hidden = true;
    };
    select.addEventListener('change', () => {
      note.textContent = select.value === (AppState.server?.name ?? current) ? '' : t('lmtrocarservidoraviso');
      actions.hidden = note.textContent === '';
    });
    cancel.addEventListener('click', () => {
      note.textContent = '';
      reset();
    });
    confirm.addEventListener('click', async () => {
      confirm.disabled = true;
      try {
        const entry = await Environment.change_server(select.value);
        note.textContent = `${t('lmservidor')}: ${entry.name}`;
        actions.hidden = true;
      } catch (err) {
        note.textContent = (err as { message?: string })?.message || t('lmerroinesperado');
        reset();
      } finally {
        confirm.disabled = false;
      }
    });
    const row = el('label', 'item item-select');
    row.append(select);
    box.append(row, note, actions);
    return box;
  }

  /** The recording as it is now, and the one button that changes it: start, or stop. */
  private recording(): HTMLElement {
    const box = section(t('lmgravacaosessao'), 'settings-recording');
    const state = el('p', 'settings-recording-state');
    const toggle = el('button', 'button settings-recording-toggle');
    const show = () => {
      const on = Environment.sesrec_running();
      state.textContent = t(on ? 'lmativa' : 'lminativa');
      toggle.textContent = t(on ? 'lmparar' : 'lminiciar');
      toggle.className = `button settings-recording-toggle ${on ? 'button-assertive' : 'button-positive'}`;
    };
    toggle.addEventListener('click', async () => {
      toggle.disabled = true;
      try {
        if (Environment.sesrec_running()) Environment.stop_sesrec();
        else await Environment.enable_sesrec();
      } finally {
        toggle.disabled = false;
        show();
      }
    });
    show();
    box.append(state, toggle);
    return box;
  }

  private leave(): HTMLElement {
    const box = el('div', 'padding settings-leave');
    const button = el('button', 'button button-block button-assertive settings-signout', t('lmsair'));
    // The menu's own sign-out: rows still waiting for upload are offered a sync first.
    button.addEventListener('click', async () => {
      button.disabled = true;
      try {
        await MenuCtrl.sign_out_asking();
      } finally {
        button.disabled = false;
      }
    });
    box.append(button);
    return box;
  }
}
