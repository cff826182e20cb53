// The peer's in-memory data: the territory, users, the volunteers' registrations and the synchronised rows
// of every main table. One shared store; `reset` restores the seed. The cloud accounts and their session
// tokens belong to the identity stand-in (peer/identity.ts).
import { randomUUID } from 'node:crypto';
import type { RegistrationRecord } from '../shell/sync/contract';

export type PlaceLevel = 'country' | 'state' | 'city' | 'sector' | 'branch' | 'community';

/** A place of the organisation's location hierarchy; sectors, branches and communities are also synced. */
export interface Place {
  location_id: number;
  level: PlaceLevel;
  parent: number | null;
  name: string;
  external_id: string;
  uuid: string;
  clock: number;
  /** Work modality of a community. */
  modality?: string;
}

/** A place of the three-level hierarchy of the other modalities. */
export interface EducationPlace {
  id: number;
  level: 1 | 2 | 3;
  parent: number | null;
  name: string;
}

export interface UserRow {
  id: number;
  uuid: string;
  name: string;
  community_id: number;
  clock: number;
  entity_id: number | null;
  color: string | null;
  image: string | null;
  permission: string | null;
  deleted: string;
}

/** A synchronised row: its columns as the server keeps them (references as server ids). */
export interface SyncedRow {
  id: number;
  uuid: string;
  clock: number;
  /** Community the row belongs to (derived from its parent when it has no column of its own). */
  _community: number;
  [column: string]: unknown;
}

export interface SeedData {
  places: Place[];
  education: EducationPlace[];
  users: UserRow[];
  rows: Record<string, Array<{ id: number; _community: number; uuid?: string; [column: string]: unknown }>>;
}

export class PeerStore {
  places = new Map<number, Place>();
  education = new Map<number, EducationPlace>();
  users = new Map<number, UserRow>();
  /** Registration sent by each cloud account (by its uid). */
  registrations = new Map<string, RegistrationRecord>();
  /** Table name to rows by server id. */
  tables = new Map<string, Map<number, SyncedRow>>();
  private clock = 0;
  private ids = 0;
  private seed: () => SeedData = () => ({ places: [], education: [], users: [], rows: {} });

  /** Strictly increasing over the whole store, so every change gets a clock above every earlier one. */
  tick(): number {
    this.clock += 1;
    return this.clock;
  }

  /** A server id not used by any row of any table. */
  next_id(): number {
    this.ids += 1;
    return this.ids;
  }

  new_uuid(): string {
    return randomUUID();
  }

  /** Replaces everything with a fresh copy of the seed. */
  load(seed: () => SeedData): void {
    this.seed = seed;
    this.reset();
  }

  reset(): void {
    const data = this.seed();
    this.places.clear();
    this.education.clear();
    this.users.clear();
    this.registrations.clear();
    this.tables.clear();
    this.clock = 0;
    this.ids = 0;
    const keep_id = (id: number) => {
      this.ids = Math.max(this.ids, id);
    };
    for (const p of data.places) {
      this.places.set(p.location_id, { ...p, clock: this.tick() });
      keep_id(p.location_id);
    }
    for (const e of data.education) {
      this.education.set(e.id, { ...e });
      keep_id(e.id);
    }
    for (const u of data.users) {
      this.users.set(u.id, { ...u, clock: this.tick() });
      keep_id(u.id);
    }
    for (const [table, rows] of Object.entries(data.rows)) {
      const map = this.table(table);
      for (const r of rows) {
        map.set(r.id, { ...r, uuid: r.uuid ?? this.new_uuid(), clock: this.tick() } as SyncedRow);
        keep_id(r.id);
      }
    }
  }

  table(name: string): Map<number, SyncedRow> {
    let map = this.tables.get(name);
    if (!map) {
      map = new Map();
      this.tables.set(name, map);
    }
    return map;
  }

  // ---- places ------------------------------------------------------------------------------

  place(id: unknown, level?: PlaceLevel): Place | null {
    const p = this.places.get(Number(id));
    if (!p || (level && p.level !== level)) return null;
    return p;
  }

  children_of(parent: number, level: PlaceLevel): Place[] {
    return [...this.places.values()]
      .filter((p) => p.parent === parent && p.level === level)
      .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  }

  /** The nearest place above `id` at `level`, or null. */
  ancestor(id: number, level: PlaceLevel): Place | null {
    let p = this.place(id);
    while (p && p.level !== level) p = p.parent === null ? null : this.place(p.parent);
    return p;
  }

  // ---- users -------------------------------------------------------------------------------

  add_user(name: string, community_id: number, extra: Partial<UserRow> = {}): UserRow {
    const user: UserRow = {
      id: this.next_id(),
      uuid: this.new_uuid(),
      name,
      community_id,
      clock: this.tick(),
      entity_id: null,
      color: null,
      image: null,
      permission: null,
      deleted: 'false',
      ...extra,
    };
    this.users.set(user.id, user);
    return user;
  }
}

export const store = new PeerStore();
