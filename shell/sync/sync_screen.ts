// The sync screen (route word `sync`; "#/mevalo/sync/true" starts at once): the community's place names,
// a start button, a progress bar with the current step and the counts, and a clear error naming what failed.
// A sync that leaves rows behind ends with the list of them (table, record, reason) and a retry button.
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { Database, type DatabaseService } from '../db';
import { read_column } from '../db/row';
import { ErrorCodes } from '../env/error_codes';
import { _ } from '../i18n';
import type { Screen, ScreenDeps, ScreenRouter } from '../routes/screen';
import { SYNC_ERRORS } from './contract';
import type { PushRefused } from './record_push';
import { sync_step_label } from './steps';
import { is_synced_model } from './synced_row';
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

/** A step's or a table's name as people read it. */
function label_of(name: string): string {
  const key = sync_step_label(name);
  return key ? _(key).text : table_label(name);
}

/**
 * What a failure means for the leader, in plain words; the technical detail (addresses, codes) goes to
 * the console's error channel, which the debug screen lists.
 */
export function plain_failure(f: Pick<SyncFailure, 'code' | 'stage' | 'name' | 'message'>): string {
  console.error('sync failure:', f.code, f.message);
  if (f.code === ErrorCodes.WITHOUT_NETWORK) return _('lmsincsemconexao').text;
  if (f.code === ErrorCodes.WITHOUT_USER) return _('lmsincsessaoexpirada').text;
  if (f.code === SYNC_ERRORS.too_many) return _('lmmuitosenvios').text;
  if (f.stage === 'start' || !f.name) return _('lmsincnaoiniciou').text;
  const key =
    f.stage === 'push' ? 'lmsincenviofalhou' : f.stage === 'pull' ? 'lmsincrecebimentofalhou' : 'lmsincpassofalhou';
  return _(key, [label_of(f.name)]).text;
}

/** One refused row: its table, the record (its name when it has one) and the server's reason. */
function refused_item(r: PushRefused, remove?: (row: HTMLElement) => void): HTMLElement {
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
  if (remove) {
    const button = el('button', 'button button-small button-assertive sync-set-aside-delete', _('lmexcluir').text);
    button.type = 'button';
    button.addEventListener('click', () => remove(row));
    row.append(button);
  }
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

/** Deletes a set-aside row; only a row still waiting for upload and still without its community. */
async function delete_row(db: DatabaseService, r: PushRefused): Promise<void> {
  const model = db.models.find((m) => m.table === r.table);
  if (!model || !is_synced_model(model)) return;
  const row = await model.find(r.rowid);
  const community = row ? read_column(row, 'community_id') : null;
  if (!row || row.clock !== null || (community !== null && community !== undefined)) return;
  await row.delete();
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
  private aside!: HTMLElement;
  private log!: HTMLElement;
  private button!: HTMLButtonElement;

  constructor(
    readonly params: Record<string, string> = {},
    readonly deps: ScreenDeps = {},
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
    this.aside = el('div', 'list sync-set-aside');
    this.aside.hidden = true;
    this.log = el('ul', 'sync-log');
    this.log.hidden = true;
    box.append(places, this.button, this.bar, this.status, this.counts, this.error, this.left, this.aside, this.log);
    // A sync started before this screen was opened again goes on: the screen shows it, not a second one.
    if (this.autosync || SyncDriver.busy()) this.start();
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
    this.aside.hidden = true;
    this.aside.replaceChildren();
    this.log.hidden = true;
    this.log.replaceChildren();
    this.status.textContent = _('lmsyncpreparando').text;
    const driver = new SyncDriver({ ...SyncScreen.driver_options, on_progress: (p) => this.show(p) });
    this.running = driver.run().then(
      (report) => {
        this.counts.textContent = _('lmsyncenviadosrecebidos', [report.sent, report.received]).text;
        this.show_log(report.log);
        this.show_set_aside(report.set_aside ?? []);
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
        this.error.textContent = plain_failure({
          code: err?.code ?? 'sync_failed',
          stage: err?.stage ?? 'start',
          name: err?.name ?? '',
          message: err?.message ?? String(err),
        });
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
      // One line per different meaning: without the network every later table fails the same way.
      const lines = [...new Set(report.failures.map((f) => plain_failure(f)))];
      this.error.replaceChildren(...lines.map((line) => el('p', 'sync-failure', line)));
      this.error.hidden = false;
    }
    if (report.refused.length) {
      const head = el('div', 'item item-divider sync-refused-head', _('lmregistrosnaoenviadosficamg').text);
      this.left.replaceChildren(head, ...report.refused.map((r) => refused_item(r)));
      this.left.hidden = false;
    }
    this.button.textContent = _('lmtentarnovamente').text;
  }

  /** Rows no sync can send, each with a button that deletes it from the phone after a confirmation. */
  private show_set_aside(rows: PushRefused[]): void {
    if (!rows.length) return;
    const head = el('div', 'item item-divider sync-set-aside-head', _('lmregistrosdeixadosdelado').text);
    const items = rows.map((r) =>
      refused_item(r, async (item) => {
        const choice = await ui.popup.show({
          title: _('lmexcluirregistro').text,
          text: `${table_label(r.table)} · ${r.label || r.rowid}`,
          buttons: [
            { text: _('lmcancelar').text, value: 'cancel' },
            { text: _('lmexcluir').text, value: 'delete', class_name: 'button-assertive sync-set-aside-confirm' },
          ],
        });
        if (choice !== 'delete') return;
        try {
          await delete_row(SyncScreen.driver_options.db ?? Database, r);
          item.remove();
          if (!this.aside.querySelector('.sync-refused-row')) this.aside.hidden = true;
        } catch (err) {
          console.error('set-aside row not deleted:', (err as { message?: unknown })?.message ?? err);
        }
      }),
    );
    this.aside.replaceChildren(head, ...items);
    this.aside.hidden = false;
  }

  private show_log(lines: string[]): void {
    if (!lines.length) return;
    this.log.replaceChildren(...lines.map((line) => el('li', 'sync-log-line', line)));
    this.log.hidden = false;
  }

  private show(p: SyncProgress): void {
    this.bar.max = Math.max(1, p.total);
    this.bar.value = p.done;
    const label = label_of(p.name);
    this.status.textContent =
      p.stage === 'step'
        ? `${label} (${p.done}/${p.total})`
        : _('lmsyncprogresso', [_(STAGE_LABEL[p.stage]).text, label, p.done, p.total]).text;
    this.counts.textContent = _('lmsyncenviadosrecebidos', [p.sent, p.received]).text;
  }
}

export default SyncScreen;
