// The sync service the session uses: one user and one community fetched from the server into the local
// tables. Built by its callers with (RPC client, promise service, language, HTTP client, version,
// material number, filter lookup), like the other services of the screens.
import { type DPromise, when } from '../../framework/defer';
import { storage } from '../../platform/storage';
import { AppState } from '../env/app_state';
import { read_id } from '../env/read_id';
import { Branches, Communities, Sectors, Users } from '../territory/tables';
import type { CommunityRow, UserRow } from '../territory/models';
import { type CommunityRecord, FETCH } from './contract';
import { RecordDemand } from './record_demand';
import type { RpcCaller } from './rpc';
import type { SyncedModel, SyncedRow } from './synced_row';

/** Stores one server record of a place under its server id, in step with the server. */
async function upsert(
  model: SyncedModel,
  record: { id: number; uuid?: string; name?: string },
  extra: Record<string, unknown> = {},
) {
  const row = (await model.findBy('server_id', record.id)) ?? new model();
  // Changes on the phone never happen to places, but keep the rule of every other table.
  if (row._DATA && (row.clock === null || row.clock === undefined)) return row;
  row.put({ name: record.name, uuid: record.uuid ?? row.uuid, ...extra });
  row.server_id = record.id;
  row.clock = 1;
  return row.save();
}

export class SyncService {
  readonly users: RecordDemand;
  readonly communities: RecordDemand;

  constructor(
    readonly rpc: RpcCaller | null = null,
    readonly q: unknown = null,
    readonly language: string | null = null,
    readonly http: unknown = null,
    readonly version: unknown = null,
    readonly material: unknown = null,
    readonly filter: unknown = null,
  ) {
    this.users = new RecordDemand(Users, FETCH.get_user);
    this.communities = new RecordDemand(Communities, FETCH.get_community).set_prepare_save(async (row, record) =>
      // What the server answers to the community fetch, by its contract.
      this.place_community(row, record as unknown as CommunityRecord),
    );
    // Users and places are written by the server alone: its record is the row.
    this.users.rekey_conflicts = false;
    this.communities.rekey_conflicts = false;
  }

  /** The `Users` row of a user, fetched from the server and stored; null when the server has none. */
  get_user(server_id: unknown): DPromise<UserRow | null> {
    return when(
      (async () => {
        if (server_id === null || server_id === undefined || server_id === '' || server_id === 'null') return null;
        this.ensure_token();
        // The user fetch needs the signed-in session: always the authenticated client.
        this.users.rpc = AppState.Rpc;
        try {
          // The demand of the Users model stores and answers Users rows.
          return (await this.users.run(server_id, true)) as UserRow | null;
        } catch (err) {
          if ((err as { code?: string })?.code === 'record_not_exist') return null;
          throw err;
        }
      })(),
    );
  }

  /** The `Communities` row of a community with its branch and sector stored locally; null when unknown. */
  get_community(server_id: unknown, force = false): DPromise<CommunityRow | null> {
    return when(
      (async () => {
        if (server_id === null || server_id === undefined || server_id === '' || server_id === 'null') return null;
        if (!force) {
          const local = await Communities.findBy('server_id', server_id);
          if (local && (await this.has_place_above(local))) return local;
        }
        this.communities.rpc = this.rpc ?? AppState.Public;
        try {
          return (await this.communities.run(server_id, true)) as CommunityRow | null;
        } catch (err) {
          if ((err as { code?: string })?.code === 'record_not_exist') return null;
          throw err;
        }
      })(),
    );
  }

  private async has_place_above(community: CommunityRow): Promise<boolean> {
    const branch = community.branch_id ? await Branches.find(community.branch_id) : null;
    const sector = branch?.sector_id ? await Sectors.find(branch.sector_id) : null;
    return !!sector;
  }

  private async place_community(row: SyncedRow, record: CommunityRecord): Promise<SyncedRow> {
    let sector_rowid: number | null = null;
    if (record.sector) sector_rowid = Number((await upsert(Sectors, record.sector)).rowid);
    let branch_rowid: number | null = null;
    if (record.branch) {
      const extra = sector_rowid === null ? {} : { sector_id: sector_rowid };
      branch_rowid = Number((await upsert(Branches, record.branch, extra)).rowid);
    }
    row.put({ name: record.name, uuid: record.uuid ?? row.uuid, branch_id: branch_rowid });
    return row;
  }

  /**
   * The first fetch of a user happens while the session is being stored, before the session token has its
   * own key: take it from the stored social record, where the session keeps it too.
   */
  private ensure_token(): void {
    if (read_id('token')) return;
    const raw = storage.getItem('social');
    if (!raw) return;
    try {
      const token = JSON.parse(raw)?.token;
      if (typeof token === 'string' && token) storage.setItem('token', token);
    } catch {
      // An unreadable record has no token to give.
    }
  }
}

export default SyncService;
