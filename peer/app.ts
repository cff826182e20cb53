// The whole local peer: every stand-in service installed on one server.
import { installRpc } from './rpc';
import { type Peer, type PeerOptions, startPeer } from './server';

let installed = false;

function installAll(): void {
  if (installed) return;
  installed = true;
  installRpc();
}

export async function createPeer(opts: PeerOptions = {}): Promise<Peer> {
  installAll();
  return startPeer(opts);
}
