// The sync screen (route word `sync`; "#/mevalo/sync/true" starts at once): the community's place names,
// a start button, a progress bar with the current step and the counts, and a clear error naming what failed.
// A sync that leaves rows behind ends with the list of them (table, record, reason) and a retry button.
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { _ } from '../i18n';
import type { Screen, ScreenRouter } from '../routes/screen';
import type { PushRefused } from './record_push';
import {
  SyncDriver,
  type SyncDriverOptions,
  type SyncFailure,
  type SyncProgress,
  type SyncReport,
} from './sync_driver';

const STAGE_LABEL = { push: 'lmsyncenviando', pull: 'lmsyncrecebendo', step: 'lmsyncbaixando' } as const;

/** Readable names of the synchronised tables (translation keys). */
const TABLE_LABEL: Record<string, string> = {
  Sectors: 'lmsynctabelasectors',
  Branches: 'lmsynctabelabranches',
  Communities: 'lmsynctabelacommunities',
  Users: 'lmsynctabelausers',
  Children: 'lmsynctabelachildren',
  Pregnants: 'lmsynctabelapregnants',
  Gestations: 'lmsynctabelagestations',
  Historical: 'lmsynctabelahistorical',
  Visits: 'lmsynctabelavisits',
  Celebration: 'lmsynctabelacelebration',
  Questionnaire: 'lmsynctabelaquestionnaire',
  QuestionnaireQuestions: 'lmsynctabelaquestionnairequestions',
  QuestionnaireResponses: 'lmsynctabelaquestionnaireresponses',
};

const table_label = (table: string): string => (Object.hasOwn(TABLE_LABEL, table) ? _(TABLE_LABEL[table]).text : table);

/** One refused row: its table, the record (its name when it has one) and the server's reason. */
function refused_item(r: PushRefused): HTMLElement {
  const row = el('div', 'item sync-refused-row');
  row.dataset.table = r.table;
  row.dataset.rowid = String(r.rowid);
  const record = r.label ? _('lmsyncregistrorotulo', [r.label, r.rowid]).text : _('lmsyncregistro', [r.rowid]).text;
  row.append(
    el('span', 'sync-refused-table', table_label(r.table)),
    document.createTextNode(' · '),
    el('span', 'sync-refused-record', record),
    document.createTextNode(': '),
    el('span', 'sync-refused-reason', r.message),
  );
  return row;
}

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
  /** How long the screen waits before it tries again when the server asked for a pause in sending. */
  static retry_later_ms = 30_000;
  private retry_timer: ReturnType<typeof setTimeout> | null = null;
  running: Promise<unknown> | null = null;
  private bar!: HTMLProgressElement;
  private status!: HTMLElement;
  private counts!: HTMLElement;
  private error!: HTMLElement;
  private left!: HTMLElement;
  private log!: HTMLElement;
  private button!: HTMLButtonElement;

  constructor(
    readonly params: Record<string, string> = {},
    readonly deps: Record<string, any> = {},
    readonly router: ScreenRouter | null = null,
  ) {
    this.title = _('lmsincronizar').text;
    this.autosync = params?.autosync === 'true';
    this.view = { container: el('div', 'box sync-screen') };
  }

  make(): Promise<void> {
    const box = this.view.container;
    box.replaceChildren();
    const places = el('div', 'list sync-places');
    for (const [key, label] of [
      ['sector', _('lmsetornome').text],
      ['branch', _('lmsyncramo').text],
      ['community', _('lmcomunidade').text],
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
    this.left = el('div', 'list sync-refused');
    this.left.hidden = true;
    this.log = el('ul', 'sync-log');
    this.log.hidden = true;
    box.append(places, this.button, this.bar, this.status, this.counts, this.error, this.left, this.log);
    if (this.autosync) this.start();
    return Promise.resolve();
  }

  /** Starts a synchronisation unless one runs; resolves when it ends, however it ends. */
  start(): Promise<unknown> {
    if (this.running) return this.running;
    if (this.retry_timer) clearTimeout(this.retry_timer);
    this.retry_timer = null;
    this.button.disabled = true;
    this.error.hidden = true;
    this.error.textContent = '';
    this.left.hidden = true;
    this.left.replaceChildren();
    this.log.hidden = true;
    this.log.replaceChildren();
    this.status.textContent = 'Preparando…';
    const driver = new SyncDriver({ ...SyncScreen.driver_options, on_progress: (p) => this.show(p) });
    this.running = driver.run().then(
      (report) => {
        this.counts.textContent = _('lmsyncenviadosrecebidos', [report.sent, report.received]).text;
        this.show_log(report.log);
        if (!report.complete) {
          this.show_left(report);
          if (report.retry_later) this.retry_later();
          return;
        }
        this.bar.value = this.bar.max;
        this.status.textContent = _('lmsincronizacaoconcluida').text;
        this.button.textContent = this.title;
        // What the log tells must be read: the screen stays when it has something to say.
        if (this.autosync && SyncScreen.after_autosync && report.log.length === 0) {
          ui.location.go(SyncScreen.after_autosync);
        }
      },
      (err: SyncFailure) => {
        this.status.textContent = _('lmsincronizacaonaoterminou').text;
        this.error.textContent = err?.message ?? _('lmfalhasincronizacao').text;
        this.error.hidden = false;
        this.button.textContent = _('lmtentarnovamente').text;
      },
    );
    this.running = this.running.finally(() => {
      this.running = null;
      this.button.disabled = false;
    });
    return this.running;
  }

  /** Sends again after the pause, while the screen is still shown. */
  private retry_later(): void {
    this.retry_timer = setTimeout(() => {
      this.retry_timer = null;
      if (this.view.container.isConnected) void this.start();
    }, SyncScreen.retry_later_ms);
  }

  /** What stayed behind: each refused row with its reason, and each table or step that failed. */
  private show_left(report: SyncReport): void {
    this.status.textContent =
      report.refused.length > 0
        ? report.refused.length === 1
          ? _('lmsyncterminou1recusado').text
          : _('lmsyncterminourecusados', [report.refused.length]).text
        : _('lmsincronizacaonaoterminou').text;
    if (report.failures.length) {
      this.error.replaceChildren(...report.failures.map((f) => el('p', 'sync-failure', f.message)));
      this.error.hidden = false;
    }
    if (report.refused.length) {
      const head = el('div', 'item item-divider sync-refused-head', _('lmregistrosnaoenviadosficamg').text);
      this.left.replaceChildren(head, ...report.refused.map((r) => refused_item(r)));
      this.left.hidden = false;
    }
    this.button.textContent = _('lmtentarnovamente').text;
  }

  private show_log(lines: string[]): void {
    if (!lines.length) return;
    this.log.replaceChildren(...lines.map((line) => el('li', 'sync-log-line', line)));
    this.log.hidden = false;
  }

  private show(p: SyncProgress): void {
    this.bar.max = Math.max(1, p.total);
    this.bar.value = p.done;
    this.status.textContent = _('lmsyncprogresso', [
      _(STAGE_LABEL[p.stage]).text,
      table_label(p.name),
      p.done,
      p.total,
    ]).text;
    this.counts.textContent = _('lmsyncenviadosrecebidos', [p.sent, p.received]).text;
  }
}

export default SyncScreen;
