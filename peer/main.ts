// Local stand-in for the organisation's servers: serves the built app and every endpoint it speaks to.
// `--desktop` also opens the app in the 800×600 desktop window.
import { open_desktop } from '../desktop/main';
import { createPeer } from './app';
import { describeAccounts } from './identity';
import { DEFAULT_DB_FILE, store } from './store';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
// The data outlives restarts; PEER_DB names another file, or ":memory:" for a peer that forgets on exit.
const db_file = process.env.PEER_DB || DEFAULT_DB_FILE;

store.open(db_file);
const peer = await createPeer({ host, port });
console.log(`Tarvim app with the local peer: ${peer.url}/`);
console.log(`Territory and contacts service (its login page: /user/login): ${peer.zep_url}/`);
console.log(`Peer data: ${db_file}`);
if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  console.warn(`Warning: HOST=${host} exposes the peer, and its sign-in stand-in, beyond this machine.`);
}
console.log('Test accounts (tap one on the sign-in stand-in page):');
for (const line of describeAccounts()) console.log(`  ${line}`);

if (process.argv.includes('--desktop')) {
  open_desktop(`${peer.url}/`, {
    on_quit: () => {
      peer.close().finally(() => process.exit(0));
    },
  });
}
