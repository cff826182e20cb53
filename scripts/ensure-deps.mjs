// Installs the npm packages when a fresh clone has none yet, so `npm start` and `npm test` work at once.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function ensure_deps() {
  if (existsSync('node_modules/.package-lock.json')) return;
  console.log('installing npm packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function on_path(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The browser tests drive the system's Chromium (and Xvfb for the desktop window): install them when we can. */
export function ensure_browser() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !on_path('chromium') && !on_path('chromium-browser')) missing.push('chromium');
  if (!on_path('Xvfb')) missing.push('xvfb');
  if (!missing.length) return;
  if (process.getuid?.() === 0 && on_path('apt-get')) {
    console.log(`installing ${missing.join(', ')} from Debian…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    if (r.status === 0) return;
  }
  if (missing.includes('chromium')) {
    console.error('The browser tests need Chromium: install Debian\'s "chromium" (and "xvfb"), or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
