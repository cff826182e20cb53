// The app's user store answers messaging's questions about users on the event bus: "user.get" with a
// server id gives the stored user, "user.update_or_create" stores a user messaging met (a member added
// to a conversation) and gives it back.
import { Event } from '../../framework/kit';
import { server_id, Users, type UserRow } from './models';
import { _ } from '../i18n';
import { Failure } from '../../framework/failure';

export interface UserRecord {
  id: number | undefined;
  server_id: number;
  name: string | null;
  image: string | null;
  color: string | null;
  uuid: string | null;
  permission: Record<string, unknown> | null;
}

function permission_of(text: unknown): Record<string, unknown> | null {
  if (text && typeof text === 'object') return text as Record<string, unknown>;
  if (typeof text !== 'string' || !text) return null;
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    // Permissions that do not read grant nothing.
    return null;
  }
}

/** The record of a stored user: `id` is the row, `server_id` the user's id on the server. */
export function user_record(row: UserRow): UserRecord {
  return {
    id: row.rowid,
    server_id: Number(row.server_id),
    name: row.name ?? null,
    image: row.image ?? null,
    color: row.color ?? null,
    uuid: row.uuid ?? null,
    permission: permission_of(row.permission),
  };
}

/** The stored user of that server id, or null. */
export async function get_user(id: unknown): Promise<UserRecord | null> {
  const sid = server_id(id);
  if (sid === null) return null;
  const row = (await Users.findBy('server_id', sid)) as UserRow | null;
  return row && row.deleted !== 'true' ? user_record(row) : null;
}

/** Stores the user (`id` is its server id) with its name and picture; the stored record. */
export async function update_or_create(
  record: { id?: unknown; name?: unknown; image?: unknown } | null,
): Promise<UserRecord> {
  const sid = server_id(record?.id);
  if (sid === null) throw new Failure('invalid_params', _('lmusuariosemidentificador').text);
  const row = ((await Users.findBy('server_id', sid)) as UserRow | null) ?? (new Users() as UserRow);
  row.server_id = sid;
  if (typeof record?.name === 'string' && record.name) row.name = record.name;
  if (typeof record?.image === 'string' || record?.image === null) row.image = record.image;
  if (row.deleted !== 'true') row.deleted = 'false';
  await row.save();
  return user_record(row);
}

let installed = false;

export function install_user_store(): void {
  if (installed) return;
  installed = true;
  Event.on('user.get', get_user);
  Event.on('user.update_or_create', update_or_create);
}

install_user_store();
