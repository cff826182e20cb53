// The named server configurations. Production is the page's own origin, so the app served by the
// local peer talks to it; the other entries take their addresses from the `server_addresses` setting.
import { storage } from '../../platform/storage';

export interface ServerEntry {
  name: string;
  /** Base URL of the main API (also serves the growth reference files). No trailing slash. */
  url_server: string;
  /** Base URL of the messaging server. No trailing slash. */
  postra_url_server: string;
}

export type ServerName = 'production' | 'homolog' | 'quoven' | 'talisk' | 'ofu';

/** Local-storage key of the address overrides: JSON `{ "<name>": { url_server, postra_url_server } }`. */
export const SERVER_ADDRESSES_KEY = 'server_addresses';

const NAMES: readonly ServerName[] = ['production', 'homolog', 'quoven', 'talisk', 'ofu'];

function page_origin(): string {
  const origin = globalThis.location?.origin;
  // An opaque origin ("null", about:blank) gives relative URLs, which still reach the page's own server.
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : '';
}

function page_host(): string {
  const host = globalThis.location?.hostname;
  return typeof host === 'string' && host ? host : '127.0.0.1';
}

/** An http(s) base URL without trailing slashes, or null when the text is not one. */
function clean_url(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.replace(/\/+$/, '');
  } catch {
    // Not an address: no server.
    return null;
  }
}

function overrides(): Record<string, { url_server?: unknown; postra_url_server?: unknown } | undefined> {
  const raw = storage.getItem(SERVER_ADDRESSES_KEY);
  if (!raw) return {};
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    console.warn('server_addresses is not valid JSON; default addresses used');
    return {};
  }
}

function defaults(name: ServerName): Omit<ServerEntry, 'name'> {
  const origin = page_origin();
  if (name === 'talisk') {
    // A developer machine on the local network: API on 8000, messaging on 3010, plain HTTP.
    const host = page_host();
    return { url_server: `http://${host}:8000`, postra_url_server: `http://${host}:3010` };
  }
  return { url_server: origin, postra_url_server: origin };
}

class ServerConfigRegistry {
  /** Debug mode: session recording for everyone and debug marks in the learning tests. */
  debug = false;

  /** Configuration names, in their fixed order. */
  get names(): readonly ServerName[] {
    return NAMES;
  }

  has(name: unknown): name is ServerName {
    return typeof name === 'string' && (NAMES as readonly string[]).includes(name);
  }

  /** The configuration of that name, with its addresses as they stand now; null for an unknown name. */
  get(name: string): ServerEntry | null {
    if (!this.has(name)) return null;
    const base = defaults(name);
    if (name === 'production') return { name, ...base };
    const set = overrides()[name] ?? {};
    const url_server = set.url_server == null ? null : clean_url(set.url_server);
    const postra = set.postra_url_server == null ? null : clean_url(set.postra_url_server);
    if (set.url_server != null && !url_server) console.warn(`server_addresses: invalid url_server for ${name}`);
    if (set.postra_url_server != null && !postra)
      console.warn(`server_addresses: invalid postra_url_server for ${name}`);
    return {
      name,
      url_server: url_server ?? base.url_server,
      postra_url_server: postra ?? base.postra_url_server,
    };
  }

  /** Every configuration by name. */
  get server(): Record<ServerName, ServerEntry> {
    const out = {} as Record<ServerName, ServerEntry>;
    for (const name of NAMES) out[name] = this.get(name)!;
    return out;
  }
}

export const ServerConfig = new ServerConfigRegistry();
