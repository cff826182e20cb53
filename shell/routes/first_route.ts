// Where the app starts, decided from the stored session alone (no network).
import { storage } from '../../platform/storage';

export const REGISTER = '#/mevalo/register';
export const WAITING = '#/mevalo/waiting';
export const MENU = '#/';

/** A stored id that stands for nothing: absent, empty, or the text "null" the older code writes. */
export function absent(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '' || value === 'null';
}

/** The stored `social` record, or null when it is missing, unreadable or not a record. */
export function read_social(): Record<string, unknown> | null {
  let raw: string | null;
  try {
    raw = storage.getItem('social');
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** True when the stored session names a user linked to the community. */
export function linked_session(): boolean {
  return !absent(storage.getItem('user_uuid'));
}

export function first_route(): string {
  const social = read_social();
  if (!social) return REGISTER;
  const community = social.community_name;
  if (community === null || community === undefined || community === '') return REGISTER;
  if (storage.getItem('community_name') === 'null') return REGISTER;
  return linked_session() ? MENU : WAITING;
}
