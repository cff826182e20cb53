// The whole local peer: every stand-in service installed on one server.
import { installIdentity } from './identity';
import { installRpc } from './rpc';
import { type Peer, type PeerOptions, startPeer } from './server';

let installed = false;

function installAll(): void {
  if (installed) return;
  installed = true;
  installRpc();
  installIdentity();
}

export async function createPeer(opts: PeerOptions = {}): Promise<Peer> {
  installAll();
  return startPeer(opts);
}
