// Behaviour of the local user and territory tables: the user switch, the placeholder user, and the
// walk from a community to its branch and sector that the session and the change of community need.
import { Failure } from '../../framework/failure';
import { DPromise } from '../../framework/defer';
import type { Fail, Ok } from '../db';
import { Branches, Communities, Sectors, Users as UsersTable } from './tables';
import { _ } from '../i18n';

export type UserRow = InstanceType<typeof UsersTable>;
export type CommunityRow = InstanceType<typeof Communities>;
export type BranchRow = InstanceType<typeof Branches>;
export type SectorRow = InstanceType<typeof Sectors>;

/** Server id of the placeholder user the server hands out before a real one is linked. */
export const USER_FAKE = 0;

/** A server id as a whole number, or null when it is absent, "null", not a number or not positive. */
export function server_id(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function bad_id(what: string, value: unknown) {
  return new Failure('invalid_params', _('lmidentificadorinvalido', [what, String(value).slice(0, 40)]).text);
}

/**
 * Another user signs in on this device. The previous user's rows stay where they are: they carry
 * their own `user_id`, lists filter by the signed-in user, and rows not yet uploaded must still reach
 * the server. The database recorded each waiting row's writer when it was written, so only that user's
 * session sends them and the new user's sync neither waits for them nor sends them.
 */
function change_user(previous: unknown, next: unknown, ok?: Ok<{ previous: number; next: number }>, fail?: Fail) {
  const promise = new DPromise<{ previous: number; next: number }>((resolve, reject) => {
    const p = server_id(previous);
    const n = server_id(next);
    if (p === null) return reject(bad_id(_('lmusuarioanterior').text, previous));
    if (n === null) return reject(bad_id(_('lmusuario').text, next));
    resolve({ previous: p, next: n });
  });
  if (ok || fail) promise.done(ok ?? undefined, fail ?? undefined);
  return promise;
}

export type UsersModel = typeof UsersTable & {
  USER_FAKE: number;
  change_user: typeof change_user;
};

/** The users table with its operations. */
export const Users = Object.assign(UsersTable, { USER_FAKE, change_user }) as UsersModel;

export interface Place {
  community: CommunityRow | null;
  branch: BranchRow | null;
  sector: SectorRow | null;
}

/** The community's branch and that branch's sector; absent levels are null. */
export async function place_of(community: CommunityRow | null): Promise<Place> {
  if (!community) return { community: null, branch: null, sector: null };
  const branch = ((await community.branch()) as BranchRow | null) ?? null;
  const sector = branch ? (((await branch.sector()) as SectorRow | null) ?? null) : null;
  return { community, branch, sector };
}

export { Branches, Communities, Sectors };
