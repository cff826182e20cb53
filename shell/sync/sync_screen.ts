// The sync screen (route word `sync`; "#/mevalo/sync/true" starts at once): the community's place names,
// a start button, a progress bar with the current step and the counts, and a clear error naming what failed.
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { _ } from '../i18n';
import type { Screen, ScreenRouter } from '../routes/screen';
import { SyncDriver, type SyncDriverOptions, type SyncFailure, type SyncProgress } from './sync_driver';

const STAGE_LABEL = { push: 'Enviando', pull: 'Recebendo', step: 'Baixando' } as const;

/** Readable names of the synchronised tables. */
const TABLE_LABEL: Record<string, string> = {
  Sectors: 'setores',
  Branches: 'ramos',
  Communities: 'comunidades',
  Users: 'usuários',
  Children: 'crianças',
  Pregnants: 'gestantes',
  Gestations: 'gestações',
  Historical: 'medidas',
  Visits: 'visitas',
  Celebration: 'celebrações',
  Questionnaire: 'testes',
  QuestionnaireQuestions: 'questões dos testes',
  QuestionnaireResponses: 'respostas dos testes',
};

function place(key: string): string {
  const v = storage.getItem(key);
  return v === null || v.trim() === '' || v === 'null' ? '---' : v;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class SyncScreen implements Screen {
  title: string;
  view: { container: HTMLElement };
  readonly autosync: boolean;
  /** Where the screen goes after an automatic synchronisation succeeded. */
  static after_autosync = '#/';
  /** Options of the driver each run builds; tests replace them. */
  static driver_options: SyncDriverOptions = {};
  running: Promise<unknown> | null = null;
  private bar!: HTMLProgressElement;
  private status!: HTMLElement;
  private counts!: HTMLElement;
  private error!: HTMLElement;
  private button!: HTMLButtonElement;

  constructor(
    readonly params: Record<string, string> = {},
    readonly deps: Record<string, any> = {},
    readonly router: ScreenRouter | null = null,
  ) {
    const t = _('lmsincronizar');
    this.title = t.isEmpty() ? 'Sincronizar' : t.text;
    this.autosync = params?.autosync === 'true';
    this.view = { container: el('div', 'box sync-screen') };
  }

  make(): Promise<void> {
    const box = this.view.container;
    box.replaceChildren();
    const places = el('div', 'list sync-places');
    for (const [key, label] of [
      ['sector', 'Setor'],
      ['branch', 'Ramo'],
      ['community', 'Comunidade'],
    ] as const) {
      const row = el('div', 'item sync-place');
      row.append(el('span', 'sync-place-label', `${label}: `), el('strong', `sync-place-${key}`, place(key)));
      places.append(row);
    }
    this.button = el('button', 'button button-block button-balanced sync-start', this.title);
    this.button.type = 'button';
    this.button.addEventListener('click', () => {
      this.start();
    });
    this.bar = el('progress', 'sync-progress');
    this.bar.max = 1;
    this.bar.value = 0;
    this.status = el('p', 'sync-status');
    this.counts = el('p', 'sync-counts');
    this.error = el('div', 'sync-error');
    this.error.setAttribute('role', 'alert');
    this.error.hidden = true;
    box.append(places, this.button, this.bar, this.status, this.counts, this.error);
    if (this.autosync) this.start();
    return Promise.resolve();
  }

  /** Starts a synchronisation unless one runs; resolves when it ends, however it ends. */
  start(): Promise<unknown> {
    if (this.running) return this.running;
    this.button.disabled = true;
    this.error.hidden = true;
    this.error.textContent = '';
    this.status.textContent = 'Preparando…';
    const driver = new SyncDriver({ ...SyncScreen.driver_options, on_progress: (p) => this.show(p) });
    this.running = driver.run().then(
      (report) => {
        this.bar.value = this.bar.max;
        this.status.textContent = 'Sincronização concluída.';
        this.counts.textContent = `Enviados: ${report.sent} · Recebidos: ${report.received}`;
        if (this.autosync && SyncScreen.after_autosync) ui.location.go(SyncScreen.after_autosync);
      },
      (err: SyncFailure) => {
        this.status.textContent = 'A sincronização não terminou.';
        this.error.textContent = err?.message ?? 'Falha na sincronização.';
        this.error.hidden = false;
      },
    );
    this.running = this.running.finally(() => {
      this.running = null;
      this.button.disabled = false;
    });
    return this.running;
  }

  private show(p: SyncProgress): void {
    this.bar.max = Math.max(1, p.total);
    this.bar.value = p.done;
    const label = TABLE_LABEL[p.name] ?? p.name;
    this.status.textContent = `${STAGE_LABEL[p.stage]} ${label} (${p.done}/${p.total})`;
    this.counts.textContent = `Enviados: ${p.sent} · Recebidos: ${p.received}`;
  }
}

export default SyncScreen;
