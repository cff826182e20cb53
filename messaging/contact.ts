// The messaging module's view of a user, asked from the app's user store over the event bus and kept
// in memory; and the contacts file searched when adding members to a conversation.
import { Event } from '../framework/kit';
import { files, PATH_CONTACTS } from '../platform/files';
import { http } from '../platform/http';
import { storage } from '../platform/storage';
import { rpc } from './hub';
import { PostraConfig, PostraState } from './state';
import { _ } from '../shell/i18n';
import { Failure } from '../framework/failure';

/** The assistant contact, member and greeter of every national conversation. */
export const BENTO = 16200;
/** A user left out of contact searches and never taken as the current user's membership. */
export const CLICK = 32443;
/** Chat level of a user whose permission names none. */
export const DEFAULT_MIN_LEVEL = 1000;
export const CONTACTS_PATH_KEY = 'postra_contacts_path';
export const CONTACTS_METHOD = 'education.get_contacts';

export interface ContactEntry {
  user_id: number;
  full_name: string;
  name: string;
  image?: string | null;
  [field: string]: unknown;
}

/** The chat level a user's rights name, or the default when they name none. */
export function chat_level(permission: unknown): number {
  const named =
    permission && typeof permission === 'object'
      ? (permission as { min_level_chat?: unknown }).min_level_chat
      : undefined;
  const level = Number(named);
  return Number.isFinite(level) && level > 0 ? level : DEFAULT_MIN_LEVEL;
}

/** A server id as a whole number, or null. */
function server_id(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export class Contact {
  id!: number;
  // What the user store's record brings (copied in by the constructor).
  declare name?: string | null;
  declare image?: string | null;
  declare color?: string | null;
  declare uuid?: string | null;
  /** The user's rights as the user store holds them (an object, or its JSON text). */
  declare permission?: unknown;

  static readonly BENTO = BENTO;
  static readonly CLICK = CLICK;
  /** User id to contact, for the whole run (emptied when the user signs out). */
  static readonly cache = new Map<number, Contact>();
  /** Lookups under way, shared by every caller of the same id. */
  private static readonly waiting = new Map<number, Promise<Contact | null>>();

  constructor(record: Record<string, unknown>) {
    Object.assign(this, record);
    // The app's user store answers its own row number as `id`; the server id is the user's id here.
    const sid = server_id(record.server_id);
    if (sid !== null) this.id = sid;
    else this.id = server_id(record.id) as number;
  }

  get_min_level(): number {
    return chat_level(this.permission);
  }

  /** The user's contact, or null when the app knows no such user. */
  static get(user_id: unknown): Promise<Contact | null> {
    const id = server_id(user_id);
    if (id === null) return Promise.resolve(null);
    const cached = Contact.cache.get(id);
    if (cached) return Promise.resolve(cached);
    const under_way = Contact.waiting.get(id);
    if (under_way) return under_way;
    const lookup = (async () => {
      const answers = await Event.emit('user.get', id);
      const first = answers?.find((a) => a) ?? null;
      if (!first || typeof first !== 'object') return null;
      const contact = new Contact(first as Record<string, unknown>);
      if (!contact.id) return null;
      Contact.cache.set(id, contact);
      return contact;
    })().finally(() => Contact.waiting.delete(id));
    Contact.waiting.set(id, lookup);
    return lookup;
  }

  static get_bento(): Promise<Contact | null> {
    return Contact.get(BENTO);
  }

  /** Stores a user through the app's user store; the stored user's contact. */
  static async update_or_create(record: {
    id: unknown;
    name?: unknown;
    active?: boolean;
    image?: unknown;
  }): Promise<Contact> {
    const id = server_id(record?.id);
    if (id === null) throw new Failure('invalid_params', _('lmusuariosemidentificador').text);
    const answers = await Event.emit('user.update_or_create', { ...record, id });
    const first = answers?.find((a) => a);
    if (!first || typeof first !== 'object') throw new Failure('record_not_exist', _('lmusuarionaofoiguardado').text);
    const contact = new Contact({ ...(first as Record<string, unknown>), server_id: id });
    Contact.cache.set(contact.id, contact);
    return contact;
  }

  static search(text: string): Promise<ContactEntry[]> {
    return PostraState.mobile ? Contact.search_local(text) : Contact.search_server(text);
  }

  static async search_server(text: string): Promise<ContactEntry[]> {
    const answer = await rpc.call<ContactEntry[]>('search_users', { search: text });
    return Array.isArray(answer) ? answer : [];
  }

  /** Entries whose upper-cased full name holds the text as typed (no pattern), in file order. */
  static async search_local(text: string): Promise<ContactEntry[]> {
    const needle = String(text ?? '');
    const entries = await Contact.load_contacts();
    return entries.filter(
      (e) =>
        e &&
        Number(e.user_id) !== CLICK &&
        String(e.full_name ?? '')
          .toUpperCase()
          .includes(needle),
    );
  }

  static async load_contacts(): Promise<ContactEntry[]> {
    if (!(await files.exists(PATH_CONTACTS))) return [];
    const text = await files.readText(PATH_CONTACTS);
    if (!text.trim()) return [];
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  }

  /** Downloads the contacts file and remembers where it is. */
  static async sync(params: unknown): Promise<void> {
    await Contact.persiste(params);
    storage.setItem(CONTACTS_PATH_KEY, PATH_CONTACTS);
  }

  /** Downloads and writes the contacts; a failed download or write fails, and the old file stays. */
  static async persiste(params: unknown): Promise<string> {
    const answer = await Contact.download(params);
    if (answer.status !== 200) throw answer;
    await files.writeText(PATH_CONTACTS, JSON.stringify(Array.isArray(answer.data) ? answer.data : []));
    return PATH_CONTACTS;
  }

  static download(params: unknown): Promise<{ status: number; data: unknown }> {
    const base = String(PostraConfig.zep_url ?? '').replace(/\/+$/, '');
    const body = new URLSearchParams({ params: JSON.stringify(params ?? []) });
    return http.post(`${base}/rest/public/model/${CONTACTS_METHOD}`, body);
  }

  /** Forgets every contact and the contacts file: the next user starts from nothing. */
  static async forget(): Promise<void> {
    Contact.cache.clear();
    Contact.waiting.clear();
    storage.removeItem(CONTACTS_PATH_KEY);
    await files.remove(PATH_CONTACTS);
  }
}
