// The session as the database records it. Local storage may lose its last writes when the browser dies,
// while the database is on disk once a transaction commits; so every sign-in, change of the session's
// keys and sign-out is also written to the one-row record `app_session`, and at start that record wins
// over what local storage holds: a session signed out stays out, a session signed in comes back whole.
// The same record tells the owner triggers who writes the rows (see `shell/sync/owner.ts`).
import { identity, identity_installed } from '../../platform/identity';
import { storage } from '../../platform/storage';
import { Database, type DatabaseService } from '../db';
import { ensure_owner_marks, run_statements, SESSION_TABLE } from '../sync/owner';

/** What the record holds. */
export interface SessionState {
  signed_in: boolean;
  user_id: number | null;
  keys: Record<string, string | null>;
}

function server_user(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

class SessionRecordService {
  /** The session's local-storage keys (set by the session module). */
  keys: readonly string[] = [];
  db: DatabaseService = Database;

  private snapshot(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const key of this.keys) out[key] = storage.getItem(key);
    return out;
  }

  private async write(state: SessionState): Promise<void> {
    // Before the database is opened (tests of the session alone) local storage is all there is.
    if (!this.db.db) return;
    await ensure_owner_marks(this.db);
    await run_statements(this.db, [
      [
        `INSERT OR REPLACE INTO ${SESSION_TABLE} (id, signed_in, user_id, keys, changed_at) VALUES (1, ?, ?, ?, ?)`,
        [
          state.signed_in ? 1 : 0,
          state.user_id,
          state.signed_in ? JSON.stringify(state.keys) : null,
          new Date().toISOString(),
        ],
      ],
    ]);
  }

  /** The recorded session, or null when this database has none yet. */
  async read(): Promise<SessionState | null> {
    if (!this.db.db) return null;
    await ensure_owner_marks(this.db);
    const [, rs] = await this.db.sql(`SELECT signed_in, user_id, keys FROM ${SESSION_TABLE} WHERE id = 1`);
    if (rs.rows.length === 0) return null;
    const row = rs.rows.item(0);
    let keys: Record<string, string | null> = {};
    try {
      const parsed = JSON.parse(String(row.keys ?? '{}'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) keys = parsed;
    } catch {
      // Unreadable kept keys are none: the next sign-in stores them again.
      keys = {};
    }
    return { signed_in: Number(row.signed_in) === 1, user_id: server_user(row.user_id), keys };
  }

  /** Records the session now in local storage as signed in (a sign-in, or a change of its keys). */
  signed_in(): Promise<void> {
    const keys = this.snapshot();
    return this.write({ signed_in: true, user_id: server_user(keys.user_id), keys });
  }

  /** Records the sign-out. */
  signed_out(): Promise<void> {
    return this.write({ signed_in: false, user_id: null, keys: {} });
  }

  /** A change of the signed-in session's keys; nothing when nobody is signed in. */
  async keys_changed(): Promise<void> {
    const now = await this.read();
    if (now?.signed_in) await this.signed_in();
  }

  /**
   * At start: local storage is made to say what the record says. Signed out, every session key goes and
   * the cloud account is signed out as well, so nothing signs the old user in again; signed in, every key
   * is written back. A database without a record (an older version) takes the session local storage has.
   */
  async restore(): Promise<void> {
    const state = await this.read();
    if (!state) {
      if (this.keys.some((k) => storage.getItem(k) !== null)) await this.signed_in();
      return;
    }
    if (!state.signed_in) {
      for (const key of this.keys) storage.removeItem(key);
      try {
        if (identity_installed() && identity.currentUser()) await identity.signOut();
      } catch (err) {
        console.warn('cloud sign-out at start failed:', (err as { code?: unknown })?.code ?? err);
      }
      return;
    }
    for (const key of this.keys) {
      const value = state.keys[key];
      if (value === null || value === undefined) storage.removeItem(key);
      else storage.setItem(key, value);
    }
  }
}

export const SessionRecord = new SessionRecordService();
