// Where the app starts, decided from the stored session alone (no network).
import { storage } from '../../platform/storage';
import { read_id } from '../env/read_id';

export const REGISTER = '#/mevalo/register';
export const WAITING = '#/mevalo/waiting';
export const MENU = '#/';

/** The stored `social` record, or null when it is missing, unreadable or not a record. */
export function read_social(): Record<string, unknown> | null {
  let raw: string | null;
  try {
    raw = storage.getItem('social');
  } catch {
    // Storage that cannot be read holds no session.
    return null;
  }
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    // An unreadable session record is no session: the leader signs in again.
    return null;
  }
}

/** True when the stored session names a user linked to the community. */
export function linked_session(): boolean {
  return read_id('user_uuid') !== null;
}

export function first_route(): string {
  const social = read_social();
  if (!social) return REGISTER;
  const community = social.community_name;
  if (community === null || community === undefined || community === '') return REGISTER;
  if (storage.getItem('community_name') === 'null') return REGISTER;
  return linked_session() ? MENU : WAITING;
}
