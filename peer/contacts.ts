// The organisation's territory-and-contacts service as the messaging module calls it: the contacts
// download (`education.get_contacts`, whose parameter is the caller's session token) and the service's
// login page. It runs on a port of its own, so the page it serves has an origin other than the app's;
// its RPC answers there and, for the app's own configuration, on the main port too.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contacts_of, level_type, PLACE_LEVELS, user_of_token } from './hub';
import { registerMethod, rpcRoute } from './rpc';
import { store } from './store';
import { Failure } from '../framework/failure';

export const CONTACTS_METHOD = 'education.get_contacts';
export const LOCATIONS_METHOD = 'education.get_locations_app_by_type';

/** Translation keys naming the location types 1 to 6. */
const TYPE_NAMES = ['pais', 'lmestado', 'lmcidade', 'lmsetor', 'lmramo', 'lmcomunidade'];

/**
 * The places of one type under a parent, for the broadcast form's chain: (app, user) gives the
 * countries; (app, user, parent, type) the places of that type under the parent.
 */
export function locations_by_type(params: unknown): Array<Record<string, unknown>> {
  const list = Array.isArray(params) ? params : [];
  const parent = list.length > 2 ? Number(list[2]) : null;
  const type = list.length > 3 ? Number(list[3]) : null;
  const level = PLACE_LEVELS[(type ?? 1) - 1];
  if (!level) return [];
  const places =
    parent === null ? store.places_at(level).filter((p) => p.parent === null) : store.children_of(parent, level);
  return places.map((p) => ({
    location_id: p.location_id,
    name: p.name,
    type_id: level_type(p.level),
    type_name: TYPE_NAMES[level_type(p.level) - 1],
  }));
}

let registered = false;

export function install_contacts(): void {
  if (registered) return;
  registered = true;
  registerMethod(
    CONTACTS_METHOD,
    ([token]) => {
      const user = user_of_token(token);
      if (!user) throw new Failure('without_user', 'Sessão inválida ou expirada.', { status: 401 });
      return contacts_of(user);
    },
    { auth: false },
  );
  registerMethod(LOCATIONS_METHOD, (params) => locations_by_type(params), { auth: false });
}

const escape_html = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The login page: the user pastes the session token of the app and the page hands it to the window
 * that opened it, and only when that window is the app (its origin is checked by the browser).
 */
function login_page(app_origin: string): string {
  const target = JSON.stringify(app_origin).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Entrar</title></head><body>
<h1>Entrar</h1>
<form id="f"><label>Token <input id="t" autocomplete="off"></label> <button>Entrar</button></form>
<p>Serviço de território e contatos: ${escape_html(app_origin)}</p>
<script>
document.getElementById('f').onsubmit = function (e) {
  e.preventDefault();
  if (window.opener) window.opener.postMessage({ command: 'token', token: document.getElementById('t').value }, ${target});
};
window.addEventListener('message', function (e) {
  if (e.origin === ${target} && e.data && e.data.command === 'close') window.close();
});
window.addEventListener('beforeunload', function () {
  if (window.opener) window.opener.postMessage({ command: 'closed' }, ${target});
});
</script></body></html>`;
}

export interface ContactsService {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/**
 * Starts the service on its own port (0, or a taken one: any free one); `app_origin` is the only window it
 * answers.
 */
export async function start_contacts_service(host: string, port: number, app_origin: string): Promise<ContactsService> {
  install_contacts();
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url || '/', 'http://localhost');
      if (req.method === 'GET' && url.pathname === '/user/login') {
        res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
          .end(login_page(app_origin));
        return;
      }
      if (await rpcRoute(req, res, url)) return;
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } catch (err) {
      console.error('contacts service: request failed', (err as Error).message);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'server_error', message: 'Erro interno do servidor' }));
    }
  });
  const listen = (at: number) =>
    new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(at, host, () => {
        server.off('error', fail);
        ok();
      });
    });
  try {
    await listen(port);
  } catch (err) {
    // The port beside the app's may be taken (another server, or a peer restarted on its old port):
    // any free one serves, since the app is told the address.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw err;
    await listen(0);
  }
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${bound}`,
    server,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
