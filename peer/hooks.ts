// Test hooks of the local peer (development and tests only):
//   POST /peer/link     {"email"}  links the waiting volunteer with that e-mail to a new user of the demo community
//   POST /peer/reset               restores the seed
//   POST /peer/session  {"email"}  answers the social record (with a session token) of a test account
// They answer only requests from this machine, sent as application/json and from no page of another origin,
// so a web page open in the same browser cannot wipe the peer.
import type { IncomingMessage } from 'node:http';
import { HttpFailure, is_json_request, read_json_object, send_json } from './http_util';
import { findAccount, socialRecord, type TestAccount, updateAccount } from './identity';
import { DEMO_COMMUNITY, ensure_seeded, LEADER_PERMISSION } from './seed';
import { foreign_origin, type Route, routes } from './server';
import { push_budget } from './push_budget';
import { store } from './store';

const MAX_HOOK_BODY = 16 * 1024;
const HOOKS = new Set(['/peer/link', '/peer/reset', '/peer/session']);

/** Links a waiting account: a new user in the demo community, named as the volunteer registered. */
export function link_waiting(email: string): TestAccount | null {
  const account = email ? findAccount(email) : null;
  if (!account || account.user_id !== null || !account.community_name) return null;
  const community = store.place(DEMO_COMMUNITY, 'community')!;
  const name = store.registration(account.uid)?.full_name || account.name || account.email;
  const user = store.add_user(name, community.location_id);
  return updateAccount(account.uid, {
    user_id: user.id,
    location_id: community.location_id,
    community_name: community.name,
    permission: structuredClone({ ...LEADER_PERMISSION }),
  });
}

function from_this_machine(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export const hooksRoute: Route = async (req, res, url) => {
  // Other stand-ins may add hooks of their own under /peer/.
  if (!HOOKS.has(url.pathname)) return false;
  if (!from_this_machine(req)) {
    send_json(res, 403, { code: 'forbidden', message: 'Somente a partir desta máquina.' });
    return true;
  }
  const refuse = (status: number, code: string, message: string) => {
    if (status === 413) res.setHeader('connection', 'close');
    else req.resume();
    send_json(res, status, { code, message });
    return true;
  };
  if (foreign_origin(req)) return refuse(403, 'forbidden', 'Origem não permitida.');
  if (req.method !== 'POST') {
    res.setHeader('allow', 'POST');
    return refuse(405, 'invalid_params', 'Use POST.');
  }
  if (!is_json_request(req)) return refuse(415, 'invalid_params', 'Envie application/json.');
  let body: Record<string, unknown>;
  try {
    body = await read_json_object(req, MAX_HOOK_BODY);
  } catch (err) {
    if (err instanceof HttpFailure) return refuse(err.status, err.code, err.message);
    return refuse(400, 'invalid_params', 'Corpo JSON inválido.');
  }
  const email = typeof body.email === 'string' ? body.email : '';
  switch (url.pathname) {
    case '/peer/reset':
      // The identity stand-in restores its test accounts from the store's reset.
      store.reset();
      push_budget.reset();
      send_json(res, 200, { ok: true });
      return true;
    case '/peer/link': {
      const account = link_waiting(email);
      if (!account)
        send_json(res, 404, { code: 'record_not_exist', message: 'Nenhum voluntário aguardando com esse e-mail.' });
      else send_json(res, 200, { ok: true, user_id: account.user_id, location_id: account.location_id });
      return true;
    }
    case '/peer/session': {
      const account = email ? findAccount(email) : null;
      if (!account) send_json(res, 404, { code: 'record_not_exist', message: 'Conta desconhecida.' });
      else send_json(res, 200, socialRecord(account, ''));
      return true;
    }
    default:
      return false;
  }
};

/** Adds the test hooks to the peer's routes (once). */
export function install_hooks(): void {
  ensure_seeded();
  if (!routes.includes(hooksRoute)) routes.push(hooksRoute);
}
