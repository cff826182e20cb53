// The app's folders stand on each other one way: the kits and the platform layers at the bottom, the shell
// on them, the records that several subsystems share above the shell, and the subsystems on top, which
// may stand on one another only without a cycle. A subsystem's tables, screens and sync steps reach the
// shell through its registries, never by the shell importing the subsystem.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SUBSYSTEMS = ['registries', 'visits', 'messaging', 'learning'];
/** What each folder may never import. */
const BELOW: Record<string, string[]> = {
  framework: ['shell', 'records', ...SUBSYSTEMS],
  platform: ['shell', 'records', ...SUBSYSTEMS],
  shell: ['records', ...SUBSYSTEMS],
  records: SUBSYSTEMS,
};

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.[^'"]*)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Each relative import of the folder's files, as [file, top-level folder it reaches]. */
function imports_of(folder: string): Array<[string, string]> {
  return sources(folder).flatMap((file) =>
    [...readFileSync(join(ROOT, file), 'utf8').matchAll(IMPORT)].map(
      (m) => [file, relative(ROOT, resolve(ROOT, dirname(file), m[1])).split(/[\\/]/)[0]] as [string, string],
    ),
  );
}

/** A cycle in the graph of folder imports, as the folders along it, or null when there is none. */
function cycle_of(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of edges.get(node) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of edges.keys()) {
    const found = visit(node);
    if (found) return found;
  }
  return null;
}

describe('import direction', () => {
  it.each(Object.entries(BELOW))('%s imports nothing above it', (folder, above) => {
    const wrong = imports_of(folder).filter(([, target]) => above.includes(target));
    expect(wrong.map(([file, target]) => `${file} -> ${target}`)).toEqual([]);
  });

  it('the subsystems stand on one another without a cycle', () => {
    const edges = new Map(SUBSYSTEMS.map((s) => [s, new Set<string>()]));
    for (const s of SUBSYSTEMS) {
      for (const [, target] of imports_of(s))
        if (target !== s && SUBSYSTEMS.includes(target)) edges.get(s)!.add(target);
    }
    expect(cycle_of(edges)).toBeNull();
  });

  it.each([
    ['a pair that imports both ways', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a ring of three', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
    ['one way only', { a: ['b', 'c'], b: ['c'], c: [] }, null],
  ])('finds %s', (_what, graph, cycle) => {
    const edges = new Map(Object.entries(graph).map(([k, v]) => [k, new Set(v)]));
    expect(cycle_of(edges)).toEqual(cycle);
  });
});
