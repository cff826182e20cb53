// The RPC methods of sign-in registration, territory lookups and synchronisation, with their payloads.
// Shared by the app and the local peer, so both speak the same names; keep it free of browser or Node code.

/** Lookups of the organisation's territory, on the public endpoint. */
export const LOCATION = Object.freeze({
  get_city_by_community: 'location.get_city_by_community',
  get_state_by_city: 'location.get_state_by_city',
  get_country_by_state: 'location.get_country_by_state',
  get_modality_by_location: 'location.get_modality_by_location',
  get_countries: 'location.get_countries',
  get_related: 'location.get_related',
  /** (modality) → roles of that work modality; an empty list when it has none. */
  get_modality_roles: 'location.get_modality_roles',
});

/** The three-level hierarchy of the other work modalities, on the public endpoint. */
export const EDUCATION = Object.freeze({
  get_countries_by_internet_sector: 'education.get_countries_by_internet_sector',
  get_states_by_internet_sector: 'education.get_states_by_internet_sector',
  get_cities_by_internet_sector: 'education.get_cities_by_internet_sector',
});

/** The registration send, on the public endpoint: (session token, RegistrationRecord) → social record. */
export const REGISTER_METHOD = 'main.register';

/** Level name and level number `location.get_related` takes after each choice. */
export const RELATED_LEVELS = Object.freeze({
  state: { name: 'state', number: 7 },
  city: { name: 'city', number: 8 },
  sector: { name: 'sector', number: 5 },
  branch: { name: 'branch', number: 4 },
  community: { name: 'community', number: 5 },
});

/** The work modalities of the registration form, in their order. */
export const MODALITIES = Object.freeze([
  'tarvim',
  'comunicadores',
  'solidariedade',
  'familia',
  'saude',
  'museu',
  'quiravel',
  'particular',
] as const);
export type Modality = (typeof MODALITIES)[number];

/** The one modality searched in the organisation's location hierarchy; all others use the education one. */
export const LOCATION_MODALITY = 'tarvim';

/** Rows of the location lookups. */
export interface LocationRow {
  location_id: number;
  name: string;
  external_id?: string;
}

/** Rows of the education lookups and of the roles lookup. */
export interface IdRow {
  id: number;
  name: string;
}

/** What the registration form sends: the values of the form's fields by field name ("" when not shown). */
export interface RegistrationRecord {
  full_name: string;
  gender: string;
  /** Year-month-day. */
  birth_date: string;
  phone: string;
  modality: string;
  modality_role: string;
  system: string;
  state: string;
  city: string;
  sector: string;
  branch: string;
  community: string;
  sector_name: string;
  branch_name: string;
  community_name: string;
  distric_name: string;
}

export const REGISTRATION_FIELDS: ReadonlyArray<keyof RegistrationRecord> = Object.freeze([
  'full_name',
  'gender',
  'birth_date',
  'phone',
  'modality',
  'modality_role',
  'system',
  'state',
  'city',
  'sector',
  'branch',
  'community',
  'sector_name',
  'branch_name',
  'community_name',
  'distric_name',
]);

/** Longest full name the form accepts. */
export const FULL_NAME_MAX = 100;

/** One user and one community fetched by id (the session's sync service). */
export const FETCH = Object.freeze({
  /** Authenticated: (user server id) → UserRecord or null. */
  get_user: 'sync.get_user',
  /** Public: (community server id) → CommunityRecord or null. */
  get_community: 'sync.get_community',
});

export interface UserRecord {
  id: number;
  uuid: string;
  name: string;
  clock: number;
  entity_id?: number | null;
  color?: string | null;
  image?: string | null;
  permission?: string | null;
  deleted?: string;
}

export interface PlaceRecord {
  id: number;
  uuid: string;
  name: string;
  clock: number;
}

export interface CommunityRecord extends PlaceRecord {
  /** Server id of its branch. */
  branch_id: number | null;
  branch: (PlaceRecord & { sector_id: number | null }) | null;
  sector: PlaceRecord | null;
}

/**
 * Tables exchanged by the sync screen, in the order they are pushed and pulled: a table's references point
 * only to tables before it. `refs` maps a column holding a local rowid to the table it points to; on the
 * wire the same column holds that row's server id.
 */
export interface SyncTable {
  /** Local table name, as the table model defines it. */
  table: string;
  /** Pushed up (rows made on the phone); territory and users are pulled only. */
  push: boolean;
  refs: Readonly<Record<string, string>>;
  /**
   * A personal table: its rows belong to the user whose server id `column` holds, of this row or, with
   * `via`, of the row that reference names. They travel only to and from that user.
   */
  owner?: Readonly<{ column: string; via?: string }>;
}

export const TERRITORY_TABLES: readonly SyncTable[] = Object.freeze<SyncTable[]>([
  { table: 'Sectors', push: false, refs: {} },
  { table: 'Branches', push: false, refs: { sector_id: 'Sectors' } },
  { table: 'Communities', push: false, refs: { branch_id: 'Branches' } },
  { table: 'Users', push: false, refs: {} },
]);

/**
 * A synced table as the subsystem that owns it declares it: how it travels, every column it holds and its
 * place in the push order.
 */
export interface SyncedTable extends SyncTable {
  /**
   * Its place in the push order, which the phone pushes and pulls in and the server's data was made in: a
   * table's references point only to territory tables or to tables of a lower place. Leave gaps between
   * places, so a new table can go between two.
   */
  place: number;
  /**
   * Every column of the table with its declared type, in the order of its stored schema (the bookkeeping
   * columns and the references included). The table model is made from it and the peer checks pushed
   * values against it, so it lives in a module that needs no database.
   */
  columns: Readonly<Record<string, string>>;
}

/**
 * The tables in push order, checked: names and places are unique, every reference points to a territory
 * table or to a table pushed before it and is one of the table's columns, and an owner `via` names a
 * reference. Throws on a declaration that
 * breaks one of them, so a new table in the wrong place fails at start rather than mid-sync.
 */
export function in_push_order(tables: readonly SyncedTable[]): readonly SyncedTable[] {
  const ordered = [...tables].sort((a, b) => a.place - b.place);
  const before = new Set(TERRITORY_TABLES.map((t) => t.table));
  const places = new Set<number>();
  for (const t of ordered) {
    if (before.has(t.table)) throw new Error(`synced table ${t.table} is declared twice`);
    if (!Number.isFinite(t.place) || places.has(t.place))
      throw new Error(`synced table ${t.table}: place ${t.place} is taken`);
    for (const [column, target] of Object.entries(t.refs)) {
      if (!before.has(target))
        throw new Error(`synced table ${t.table}: ${column} points to ${target}, not pushed before it`);
      // A reference the table does not hold breaks every statement that names it (a re-key's among them).
      if (!Object.hasOwn(t.columns, column))
        throw new Error(`synced table ${t.table}: ${column} is not one of its columns`);
    }
    if (t.owner?.via && !Object.hasOwn(t.refs, t.owner.via)) {
      throw new Error(`synced table ${t.table}: its owner goes through ${t.owner.via}, which is no reference`);
    }
    before.add(t.table);
    places.add(t.place);
  }
  return Object.freeze(ordered);
}

/** The registry of the subsystems' synced tables; each subsystem adds its own from its index. */
const declared = new Map<string, SyncedTable>();
let ordered: readonly SyncedTable[] | null = null;

/** Adds a subsystem's synced tables; a second declaration of the same table replaces the first. */
export function register_synced_tables(...tables: SyncedTable[]): void {
  for (const t of tables) declared.set(t.table, t);
  ordered = null;
}

/** The registered tables in push order (the territory tables, pulled only, are `TERRITORY_TABLES`). */
export function synced_tables(): readonly SyncedTable[] {
  ordered ??= in_push_order([...declared.values()]);
  return ordered;
}

/** Authenticated: (list of PushItem) → list of PushAnswer, one per item. */
export function push_method(table: string): string {
  return `sync.push_${table.toLowerCase()}`;
}

/** Authenticated: (last clock, community server id) → list of pulled records, oldest clock first. */
export function pull_method(table: string): string {
  return `sync.pull_${table.toLowerCase()}`;
}

/** Authenticated: (row server id) → one pulled record, or null. */
export function demand_method(table: string): string {
  return `sync.get_${table.toLowerCase()}`;
}

/** Authenticated: () → true. Does nothing: the least an authenticated round trip costs. */
export const PING_METHOD = 'sync.ping';

/** Largest number of rows the app sends in one push request. */
export const PUSH_BATCH = 10;
/** Largest number of records the peer answers in one pull request. */
export const PULL_BATCH = 500;
/** Largest answer of one pull, in bytes: a page ends early rather than grow past it. */
export const PULL_MAX_BYTES = 1_000_000;

/** A row sent up: its columns (references as server ids), its local rowid and its server id when known. */
export interface PushItem {
  client_id: number;
  /** Server id, or null for a row the server has never seen. */
  id: number | null;
  uuid: string;
  [column: string]: unknown;
}

export interface PushAck {
  client_id: number;
  id: number;
  clock: number;
}

/** A row of the batch the server would not store, with its reason; the other rows of the batch are still stored. */
export interface PushRefusal {
  client_id: number;
  refused: { code: string; message: string };
}

/** One answer per pushed item: stored (ack) or refused. */
export type PushAnswer = PushAck | PushRefusal;

/** A record pulled down: its columns (references as server ids), its server id and the server's clock. */
export interface PulledRecord {
  id: number;
  clock: number;
  uuid?: string;
  [column: string]: unknown;
}

/** Failure codes the sync methods answer besides the shared ones. */
export const SYNC_ERRORS = Object.freeze({
  /** The row does not belong to the caller's community, or the caller may not write it. */
  forbidden: 'forbidden',
  /** A pass of the push made no progress. */
  no_progress: 'sync_no_progress',
  /** A value longer than its column holds. */
  too_long: 'value_too_long',
  /** The member sent more rows or bytes than a minute allows; the push may be sent again shortly. */
  too_many: 'too_many_pushes',
});
