// Test support: the peer with the stand-ins a phone syncs against, on a free port, and the calls a test
// makes to it as the phone makes them.
import { install_hooks } from './hooks';
import { installIdentity } from './identity';
import { installRpc } from './rpc';
import { type Peer, startPeer } from './server';
import { install_sync } from './sync';
import { install_territory } from './territory';

/** A peer with the sign-in, territory, sync and test hooks installed. */
export async function start_sync_peer(): Promise<Peer> {
  installRpc();
  installIdentity();
  install_territory();
  install_sync();
  install_hooks();
  return startPeer({ port: 0 });
}

/** A call's form body; `params` may be given already as JSON text. */
export const form = (params: unknown[] | string) =>
  `params=${encodeURIComponent(typeof params === 'string' ? params : JSON.stringify(params))}`;

/** The calls of a test file to its peer, read at each call (the peer starts in a `beforeAll`). */
export function phone_calls(peer: () => Peer) {
  async function hook(path: string, body: unknown = {}) {
    const res = await fetch(peer().url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, data: await res.json() };
  }

  /** An authenticated call with the form body as sent, and the size of its answer. */
  async function post_form(method: string, body: string, token: string) {
    const res = await fetch(`${peer().url}/rest/index/model/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body,
    });
    const text = await res.text();
    return { status: res.status, bytes: Buffer.byteLength(text), data: JSON.parse(text) };
  }

  /** An authenticated call; `params` may be given already as JSON text. */
  const rpc = (method: string, params: unknown[] | string, token: string) => post_form(method, form(params), token);

  const token_of = async (email: string) => (await hook('/peer/session', { email })).data.token as string;

  return { hook, post_form, rpc, token_of };
}

/** A new child as the phone pushes it. */
export const child = (client_id: number, extra: Record<string, unknown> = {}) => ({
  client_id,
  id: null,
  uuid: `child-${client_id}`,
  name: `Criança ${client_id}`,
  user_id: 1,
  community_id: 1,
  ...extra,
});
