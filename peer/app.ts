// The whole local peer: every stand-in service installed on one server.
import { install_hooks } from './hooks';
import { installIdentity } from './identity';
import { install_charts } from './charts';
import { install_material } from './material';
import { installRpc } from './rpc';
import { install_scores } from './scores';
import { install_summary } from './summary';
import { type Peer, type PeerOptions, startPeer } from './server';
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
}

export async function createPeer(opts: PeerOptions = {}): Promise<Peer> {
  installAll();
  return startPeer(opts);
}

// Plain scripts that drive Chromium against the peer (the benchmark) find it the way the desktop window does.
export { CHROMIUM_FLAGS, find_chromium } from '../platform/desktop/browser';
