// The shell's one door to the messaging module. The shell configures messaging, tells it of the user and
// the community, hands it the cloud user, signs it out and reads its unread notices, but it never imports
// messaging: the messaging module plugs its client in at start (`set_postra`). Until one is plugged in, a
// quiet stand-in keeps the configuration and answers at once.

export interface PostraClient {
  /** On the phone the messaging tables live in the app's own database. */
  mobile: boolean;
  set_host(url: string | null): unknown;
  set_zep_host(url: string | null): unknown;
  set_location(community_id: string | null): unknown;
  set_location_uid(community_uuid: string | null): unknown;
  set_user_uid(user_uuid: string | null): unknown;
  set_user_id(user_id: string | null): unknown;
  set_firebase_user(user: unknown, token: string | null | false): unknown;
  run(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  /** The signed-in user's unopened notices (the badge of the menu and the bar). */
  unreads(): PromiseLike<unknown[] | null | undefined>;
}

/** A value that was absent before it was turned into text counts as not set. */
function present(value: unknown): string | null {
  if (value == null) return null;
  const text = String(value).trim();
  return text === '' || text === 'null' || text === 'undefined' ? null : text;
}

/** Keeps what the shell tells messaging, so a client plugged in later can be told the same. */
export class QuietPostra implements PostraClient {
  mobile = false;
  firebase_user: unknown = null;
  push_token: string | null | false = null;
  readonly state = {
    host: null as string | null,
    zep_host: null as string | null,
    location: null as string | null,
    location_uid: null as string | null,
    user_uid: null as string | null,
    user_id: null as string | null,
  };

  set_host(url: unknown): void {
    this.state.host = present(url);
  }
  set_zep_host(url: unknown): void {
    this.state.zep_host = present(url);
  }
  set_location(community_id: unknown): void {
    this.state.location = present(community_id);
  }
  set_location_uid(community_uuid: unknown): void {
    this.state.location_uid = present(community_uuid);
  }
  set_user_uid(user_uuid: unknown): void {
    this.state.user_uid = present(user_uuid);
  }
  set_user_id(user_id: unknown): void {
    this.state.user_id = present(user_id);
  }
  set_firebase_user(user: unknown, token: string | null | false): void {
    this.firebase_user = user;
    this.push_token = token;
  }
  async run(): Promise<void> {}
  async disconnect(): Promise<void> {
    this.state.user_id = null;
    this.state.user_uid = null;
  }
  async unreads(): Promise<unknown[]> {
    return [];
  }
}

let current: PostraClient = new QuietPostra();

/** Plugs in the messaging client (the messaging module does, from its index). */
export function set_postra(client: PostraClient): void {
  current = client;
}

/** The messaging client now plugged in. */
export function postra(): PostraClient {
  return current;
}

/**
 * Stands for whichever client is plugged in when it is called, so the shell's services can hold it from
 * the start and still reach the client the messaging module plugs in later.
 */
export const Postra: PostraClient = new Proxy({} as PostraClient, {
  get(_target, key) {
    const client = current as unknown as Record<PropertyKey, unknown>;
    const value = client[key];
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(client) : value;
  },
  set(_target, key, value) {
    (current as unknown as Record<PropertyKey, unknown>)[key] = value;
    return true;
  },
});
