// The messaging shell as the app shell configures it. This stand-in keeps the configuration and
// answers at once; the messaging module replaces it with the real client behind the same interface.

/** A value that was absent before it was turned into text counts as not set. */
function present(value: unknown): string | null {
  if (value == null) return null;
  const text = String(value).trim();
  return text === '' || text === 'null' || text === 'undefined' ? null : text;
}

export interface PostraState {
  host: string | null;
  zep_host: string | null;
  location: string | null;
  location_uid: string | null;
  user_uid: string | null;
  user_id: string | null;
}

export class PostraShellPlaceholder {
  /** On the phone the messaging tables live in the app's own database. */
  mobile = false;
  ready = false;
  firebase_user: unknown = null;
  push_token: string | null = null;
  readonly state: PostraState = {
    host: null,
    zep_host: null,
    location: null,
    location_uid: null,
    user_uid: null,
    user_id: null,
  };
  private running: Promise<void> | null = null;

  set_host(url: unknown): void {
    this.state.host = present(url);
  }

  set_zep_host(url: unknown): void {
    this.state.zep_host = present(url);
  }

  async set_location(community_id: unknown): Promise<void> {
    this.state.location = present(community_id);
    if (this.ready) await this.run();
  }

  set_location_uid(community_uuid: unknown): void {
    this.state.location_uid = present(community_uuid);
  }

  set_user_uid(user_uuid: unknown): void {
    this.state.user_uid = present(user_uuid);
  }

  async set_user_id(user_id: unknown): Promise<void> {
    this.state.user_id = present(user_id);
  }

  set_firebase_user(user: unknown, token: string | null): void {
    this.firebase_user = user;
    this.push_token = token;
  }

  /** Once per page; a failed run may be started again. Without a host there is nothing to do. */
  run(): Promise<void> {
    if (!this.state.host) return Promise.resolve();
    if (!this.running) {
      this.running = Promise.resolve().then(() => {
        this.ready = true;
      });
      this.running.catch(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  async disconnect(): Promise<void> {
    this.state.user_id = null;
    this.state.user_uid = null;
  }
}

export const PostraShell = new PostraShellPlaceholder();
