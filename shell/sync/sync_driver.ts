// Drives one synchronisation: pushes the signed-in user's rows changed on the phone, table by table, then
// pulls what changed on the server since the community's clocks (territory and users first), then runs
// the extra steps of the registry, and announces the end on the bus. A refused row or a table that
// cannot go up does not stop the others; the report lists what was left and why.
import { Event } from '../../framework/kit/bus';
import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { Database, type DatabaseService } from '../db';
import { AppState } from '../env/app_state';
import { ErrorCodes } from '../env/error_codes';
import { read_id } from '../env/read_id';
import { WAITING_FOR_SYNC_KEY } from '../i18n/waiting_sync';
import { _ } from '../i18n';
import { pull_method, push_method, SYNC_ERRORS, type SyncTable, synced_tables, TERRITORY_TABLES } from './contract';
import { RecordPull } from './record_pull';
import { label_of, type PushRefused, type PushScope, RecordPush } from './record_push';
import { current_user, ensure_owner_marks, owner_scope } from './owner';
import { rekey_note } from './rekey';
import type { RpcCaller } from './rpc';
import { SyncService } from './sync_service';
import { sync_steps } from './steps';
import { is_synced_model, type SyncedModel, type SyncedRow } from './synced_row';
import { TableSync } from './table_sync';
import { Failure } from '../../framework/failure';

export type SyncStage = 'push' | 'pull' | 'step';

export interface SyncProgress {
  stage: SyncStage;
  /** Table name, or the name of a registered step. */
  name: string;
  /** Steps finished so far, of `total`. */
  done: number;
  total: number;
  /** Rows sent and received so far. */
  sent: number;
  received: number;
}

export interface SyncReport {
  sent: number;
  received: number;
  steps: string[];
  /** Rows kept waiting for upload, with the server's reason; they go up again at the next sync. */
  refused: PushRefused[];
  /** Rows that can never go up (made without a community), left out of every sync until deleted. */
  set_aside: PushRefused[];
  /** Tables or steps that could not be done; the sync went on without them where it could. */
  failures: SyncFailure[];
  /** What the sync did that the user should know of (rows re-keyed after a server gave their id away). */
  log: string[];
  /** True only when every row went up, every table came down and every step ran. */
  complete: boolean;
  /** The server asked for a pause in sending: the rows wait and a later sync sends them. */
  retry_later?: boolean;
}

export interface SyncFailure {
  code: string;
  message: string;
  stage: SyncStage | 'start';
  name: string;
  cause?: unknown;
}

export interface SyncDriverOptions {
  db?: DatabaseService;
  rpc?: RpcCaller;
  public_rpc?: RpcCaller | null;
  service?: SyncService;
  on_progress?: (p: SyncProgress) => void;
}

const STAGE_TEXT: Record<SyncStage, string> = {
  push: 'lmfalhaenviar',
  pull: 'lmfalhareceber',
  step: 'lmfalhaexecutar',
};

function reason(err: unknown): string {
  if (typeof err === 'string') return err;
  const e = err as { message?: unknown; code?: unknown } | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && typeof e.code === 'string') return e.code;
  return _('lmerrodesconhecido').text;
}

/** Raises the waiting count to at least `n`; a larger count stays as it is. */
function keep_waiting(n: number): void {
  const now = Number.parseInt(storage.getItem(WAITING_FOR_SYNC_KEY) ?? '', 10);
  if (!(Number.isFinite(now) && now >= n)) storage.setItem(WAITING_FOR_SYNC_KEY, String(n));
}

function road_down(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === ErrorCodes.WITHOUT_NETWORK || code === ErrorCodes.WITHOUT_USER;
}

/** The condition naming a table's rows that belong to no community, when the table belongs to one. */
function orphan_condition(table: TableSync): string | null {
  const model = table.model;
  if (!model || !('community_id' in table.synced.refs) || !Object.hasOwn(model.columns, 'community_id')) return null;
  return `${model.table}.community_id IS NULL`;
}

function and_not(scope: PushScope, condition: string): PushScope {
  return { condition: `(${scope.condition}) AND NOT (${condition})`, params: scope.params };
}

/** The waiting rows of `model` that match `condition`, as the screen lists them. */
async function set_aside_rows(model: SyncedModel, condition: string): Promise<PushRefused[]> {
  const t = model.table;
  const rows = await model.select().where(`${t}.clock IS NULL`).where(condition).order(`${t}.rowid`).all();
  const reason = _('lmregistrosemcomunidade').text;
  return rows.map((row) => ({
    table: t,
    rowid: Number(row.rowid),
    uuid: String(row.uuid ?? ''),
    label: label_of(row),
    code: NO_COMMUNITY,
    message: reason,
  }));
}

/** The code of a row set aside because it belongs to no community. */
export const NO_COMMUNITY = 'no_community';

interface ActiveRun {
  promise: Promise<SyncReport>;
  listeners: Set<(p: SyncProgress) => void>;
  last?: SyncProgress;
}

/** The synchronisation running on this page, if any. */
let active: ActiveRun | null = null;

export class SyncDriver {
  private readonly db: DatabaseService;
  private readonly on_progress: (p: SyncProgress) => void;
  private running: ActiveRun | null = null;
  private progress: SyncProgress = { stage: 'push', name: '', done: 0, total: 0, sent: 0, received: 0 };

  constructor(private readonly options: SyncDriverOptions = {}) {
    this.db = options.db ?? Database;
    this.on_progress = options.on_progress ?? (() => {});
  }

  /** Whether a synchronisation runs on this page now (whichever screen started it). */
  static busy(): boolean {
    return active !== null;
  }

  /**
   * One synchronisation at a time on the page: a second start while one runs, from this driver or from
   * a screen opened again, joins it: it hears its progress from now on and gets the same promise.
   */
  run(): Promise<SyncReport> {
    if (active) {
      active.listeners.add(this.on_progress);
      if (active.last) this.on_progress({ ...active.last });
      return active.promise;
    }
    const run: ActiveRun = { promise: null as unknown as Promise<SyncReport>, listeners: new Set([this.on_progress]) };
    active = run;
    run.promise = this.sync().finally(() => {
      if (active === run) active = null;
    });
    this.running = run;
    return run.promise;
  }

  private rpc(): RpcCaller {
    const rpc = this.options.rpc ?? AppState.Rpc;
    if (!rpc) throw new Failure(ErrorCodes.WITHOUT_NETWORK, _('lmservidornaoconfigurado').text);
    return rpc;
  }

  private tick(patch: Partial<SyncProgress>): void {
    this.progress = { ...this.progress, ...patch };
    const listeners = this.running ? [...this.running.listeners] : [this.on_progress];
    if (this.running) this.running.last = { ...this.progress };
    for (const fn of listeners) {
      try {
        fn({ ...this.progress });
      } catch (err) {
        console.warn('sync progress listener failed:', (err as Error)?.message ?? err);
      }
    }
  }

  private failure(stage: SyncFailure['stage'], name: string, err: unknown): SyncFailure {
    const code = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : 'sync_failed';
    const what = stage === 'start' ? _('lmfalhainiciarsincronizacao').text : _(STAGE_TEXT[stage], [name]).text;
    return Failure.with(code, `${what}: ${reason(err)}`, { stage, name, cause: err });
  }

  private tables(list: readonly SyncTable[]): TableSync[] {
    return list.map((synced) => new TableSync(this.db, synced)).filter((t) => t.model !== null);
  }

  private async community(): Promise<SyncedRow> {
    const id = read_id('community_id');
    if (!id) throw new Failure(ErrorCodes.RECORD_NOT_EXIST, _('lmnenhumacomunidadeescolhida').text);
    const Communities = this.db.models.find((m) => m.table === 'Communities');
    const local =
      Communities && is_synced_model(Communities) ? await Communities.findBy('server_id', Number(id)) : null;
    if (local) return local;
    const service = this.options.service ?? new SyncService(this.options.public_rpc ?? AppState.Public);
    const fetched = await service.get_community(Number(id), false);
    if (!fetched) throw new Failure(ErrorCodes.RECORD_NOT_EXIST, _('lmcomunidadenaoencontradaser', [id]).text);
    return fetched;
  }

  private async sync(): Promise<SyncReport> {
    let rpc: RpcCaller;
    let community: SyncedRow;
    const push = this.tables(synced_tables().filter((t) => t.push));
    const pull = this.tables([...TERRITORY_TABLES, ...synced_tables()]);
    const steps = sync_steps();
    this.progress = {
      stage: 'push',
      name: '',
      done: 0,
      total: push.length + pull.length + steps.length,
      sent: 0,
      received: 0,
    };
    try {
      if (!device.network.isOnline()) throw new Failure(ErrorCodes.WITHOUT_NETWORK, _('lmsemconexao').text);
      rpc = this.rpc();
      community = await this.community();
      await ensure_owner_marks(this.db);
    } catch (err) {
      throw this.failure('start', '', err);
    }
    const report: SyncReport = {
      sent: 0,
      received: 0,
      steps: [],
      refused: [],
      set_aside: [],
      failures: [],
      log: [],
      complete: false,
    };
    const me = current_user();

    // Up first, so nothing the server sends back can stand in for a change not sent yet.
    for (const table of push) {
      const name = table.synced.table;
      this.tick({ stage: 'push', name });
      const helper = new RecordPush(table.model!, push_method(name)).set_prepare_send(table.prepare_send);
      helper.rpc = rpc;
      // Rows another user left on this phone wait for that user's own session.
      const owned = owner_scope(name, me);
      helper.scope = owned;
      const orphan = orphan_condition(table);
      if (orphan) {
        // No server takes a row without its community: it waits aside, and the others go up.
        try {
          report.set_aside.push(...(await set_aside_rows(table.model!, orphan)));
        } catch (err) {
          console.warn('rows without a community not listed:', (err as { message?: unknown })?.message ?? err);
        }
        helper.scope = and_not(owned, orphan);
      }
      try {
        await helper.run();
      } catch (err) {
        if ((err as { code?: unknown })?.code === SYNC_ERRORS.too_many) {
          // The server takes no more from this user for a moment: the other tables would be refused too.
          report.failures.push(
            Failure.with(SYNC_ERRORS.too_many, _('lmmuitosenvios').text, { stage: 'push' as const, name }),
          );
          report.sent += helper.sent;
          report.refused.push(...helper.refused);
          report.retry_later = true;
          break;
        }
        report.failures.push(this.failure('push', name, err));
        // Without the network or the session no other table can go up or come down either.
        if (road_down(err)) {
          report.refused.push(...helper.refused);
          keep_waiting(Math.max(1, report.refused.length));
          return report;
        }
      }
      report.sent += helper.sent;
      report.refused.push(...helper.refused);
      this.tick({ done: this.progress.done + 1, sent: report.sent });
    }
    // The waiting count is cleared only when everything went up; rows left behind keep it raised.
    if (report.failures.length === 0 && report.refused.length === 0) storage.setItem(WAITING_FOR_SYNC_KEY, '0');
    else keep_waiting(Math.max(1, report.refused.length));

    for (const table of pull) {
      const name = table.synced.table;
      this.tick({ stage: 'pull', name });
      const helper = new RecordPull(table.model!, pull_method(name), community).set_prepare_save(table.prepare_save);
      helper.rpc = rpc;
      helper.rekey_conflicts = table.synced.push;
      let failed = false;
      try {
        await helper.run();
      } catch (err) {
        report.failures.push(this.failure('pull', name, err));
        failed = true;
      }
      for (const moved of helper.rekeyed) report.log.push(rekey_note(moved));
      report.log.push(...table.unresolved.splice(0));
      report.received += helper.saved;
      // Later tables point to this one: without it their references could not be resolved.
      if (failed) return report;
      this.tick({ done: this.progress.done + 1, received: report.received });
    }

    for (const [name, step] of steps) {
      this.tick({ stage: 'step', name });
      try {
        await step({
          rpc,
          public_rpc: this.options.public_rpc ?? AppState.Public,
          community,
          progress: () => this.tick({}),
        });
      } catch (err) {
        // A step may need the one before it, as before: the rest wait for the next sync.
        report.failures.push(this.failure('step', name, err));
        break;
      }
      report.steps.push(name);
      this.tick({ done: this.progress.done + 1 });
    }

    report.complete = report.failures.length === 0 && report.refused.length === 0;
    // Messaging downloads the contacts of the user's community; the session proves who asks.
    await Event.emit('postra.sync', [read_id('token')]);
    return report;
  }
}
