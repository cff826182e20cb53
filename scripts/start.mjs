// npm start: install what is missing, build, and serve the app with the local peer.
import { spawn, spawnSync } from 'node:child_process';
import { ensure_deps } from './ensure-deps.mjs';

ensure_deps();
const dev = process.argv.includes('--dev');
const b = spawnSync('node', ['scripts/build.mjs', ...(dev ? ['--dev'] : [])], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const child = spawn('node', ['build/peer.mjs', ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
