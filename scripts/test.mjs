// The whole check: types, lint, build, then unit and browser tests in one vitest run.
import { spawnSync } from 'node:child_process';
import { ensure_browser, ensure_deps } from './ensure-deps.mjs';

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.log(`\n${cmd} ${args.join(' ')} failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
}

ensure_deps();
ensure_browser();
run('npx', ['tsc', '--noEmit']);
run('npx', ['biome', 'ci', '--colors=off', '.']);
run('node', ['scripts/build.mjs']);
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
