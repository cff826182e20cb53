// Test page of cloud sign-in and the session: the browser platform with the identity and push
// services of the local peer, the two RPC clients, the translations, and the session in reach.
import pt from '../../www/i18n/pt-BR.json';
import { install_browser_platform } from '../../platform';
import { identity } from '../../platform/identity';
import { install as install_identity } from '../../platform/identity/browser';
import { install as install_push } from '../../platform/push/browser';
import { storage } from '../../platform/storage';
import { AppState } from '../../shell/env/app_state';
import { RpcClient } from '../../shell/env/rpc_client';
import { i18n } from '../../shell/i18n';
import { perfil, SocialAuth } from '../../shell/session';

install_browser_platform();
// Storage starts empty unless the address carries session=keep, which lets a test reload the page
// and find the earlier session. It is cleared before the code below sets up identity and push.
if (new URLSearchParams(location.search).get('session') !== 'keep') storage.clear();
install_identity();
const push = install_push({ interval_ms: 200 });
i18n.merge(pt);
AppState.Public = new RpcClient(`${location.origin}/rest/public`);
AppState.Rpc = new RpcClient(`${location.origin}/rest/index`, { auth: true });
AppState.server = { name: 'production', url_server: location.origin, postra_url_server: location.origin };

/** A sync service over plain records: the user and a community with its branch and sector. */
function row(fields: Record<string, unknown>) {
  // fields is spread last, so a caller can override rowid or uuid. With server_id 20 the defaults
  // are rowid 20 and uuid 'uuid-20'.
  return { rowid: fields.server_id, uuid: `uuid-${fields.server_id}`, ...fields };
}
const sync = {
  async get_user(id: number) {
    return row({ server_id: Number(id), name: `Usuário ${id}` }) as any;
  },
  // The links are async functions, walked as community.branch() and then branch.sector(). Whatever
  // community id is asked for, the branch is 20 and the sector is 10.
  async get_community(id: number) {
    const sector = row({ server_id: 10, name: 'Diocese Demo' });
    const branch = { ...row({ server_id: 20, name: 'Paróquia Demo' }), sector: async () => sector };
    return { ...row({ server_id: Number(id), name: 'Comunidade Demonstração' }), branch: async () => branch } as any;
  },
};

const pushes: unknown[] = [];
push.on('notification', (m) => pushes.push(m));

const out = document.getElementById('out')!;
/**
 * Runs one sign-in and leaves its outcome for the test. __result is written before the text turns
 * to 'done', so a test that waits for 'done' reads the result of this run; while the text is
 * 'pending', the previous result may still be there.
 */
const run = (what: () => Promise<unknown>) => {
  out.textContent = 'pending';
  what().then(
    (v) => {
      (window as any).__result = { ok: v };
      out.textContent = 'done';
    },
    (e) => {
      // Reduces any rejection to two fields. An error without a code uses its string form, so
      // Error('boom') gives code 'Error: boom' and message 'boom'.
      (window as any).__result = { error: { code: e?.code ?? String(e), message: e?.message ?? '' } };
      out.textContent = 'done';
    },
  );
};
document.getElementById('google')!.addEventListener('click', () => run(() => SocialAuth.login_google()));
document.getElementById('facebook')!.addEventListener('click', () => run(() => SocialAuth.login_facebook()));

// The page itself does not pass sync to anything; it is exposed here so a test can hand it over.
(window as any).__session = { SocialAuth, perfil, identity, storage, sync, pushes, push, AppState };
