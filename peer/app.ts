// The whole local peer: every stand-in service installed on one server.
import { install_contacts, start_contacts_service } from './contacts';
import { hub_service, hubHooksRoute } from './hub';
import { install_hooks } from './hooks';
import { installIdentity } from './identity';
import { install_charts } from './charts';
import { install_material } from './material';
import { installRpc } from './rpc';
import { install_scores } from './scores';
import { install_summary } from './summary';
import { type Peer, type PeerOptions, routes, startPeer } from './server';
import { install_sync } from './sync';
import { install_territory } from './territory';

let installed = false;

function installAll(): void {
  if (installed) return;
  installed = true;
  installRpc();
  installIdentity();
  install_territory();
  install_sync();
  install_hooks();
  install_material();
  install_scores();
  install_charts();
  install_summary();
  install_contacts();
  if (!routes.includes(hubHooksRoute)) routes.unshift(hubHooksRoute);
}

/** The peer with its messaging hub, and the territory-and-contacts service on a port of its own. */
export type FullPeer = Peer & { zep_url: string };

export async function createPeer(opts: PeerOptions = {}): Promise<FullPeer> {
  installAll();
  const peer = await startPeer(opts);
  const io = hub_service.attach(peer.server);
  const host = opts.host || '127.0.0.1';
  const contacts = await start_contacts_service(host, opts.port ? opts.port + 1 : 0, peer.url);
  return {
    ...peer,
    zep_url: contacts.url,
    close: async () => {
      await contacts.close();
      await new Promise<void>((ok) => io.close(() => ok()));
      // The sockets are closed above; the server may already be down with them.
      await peer.close().catch(() => undefined);
    },
  };
}

// Plain scripts that drive Chromium against the peer (the benchmark) find it the way the desktop window does.
export { CHROMIUM_FLAGS, find_chromium } from '../platform/desktop/browser';
