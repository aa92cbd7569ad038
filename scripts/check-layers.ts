// Fails when an import runs upwards between the app's folders, or when the
// folders import each other in a cycle. The order is the one written down in
// docs/ARCHITECTURE.md; keep the two in step.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LAYERS = ['core', 'provider', 'live', 'playback', 'guide', 'library', 'sync', 'settings', 'teams', 'recordings', 'remote', 'standin'];
/** Files directly in src/: the start-up wiring, above every folder. */
const TOP = 'top';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function folderOf(file: string, base: string): string {
  const rel = relative(base, file).split(sep);
  return rel.length === 1 ? TOP : rel[0];
}

function rank(folder: string): number {
  return folder === TOP ? LAYERS.length : LAYERS.indexOf(folder);
}

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s+['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec && spec.startsWith('.')) out.push(resolve(dirname(file), spec));
  }
  return out;
}

export function check(base: string = src): string[] {
  const problems: string[] = [];
  const edges = new Map<string, Set<string>>();
  for (const file of files(base)) {
    const from = folderOf(file, base);
    if (from !== TOP && rank(from) < 0) problems.push(`${relative(root, file)}: folder "${from}" has no place in the layer order`);
    for (const target of importsOf(file)) {
      if (!target.startsWith(base + sep)) continue;
      const to = folderOf(target.endsWith('.ts') ? target : target + '.ts', base);
      if (to === TOP && from !== TOP) {
        problems.push(`${relative(root, file)} imports the start-up wiring (${relative(root, target)}); register a hook instead`);
        continue;
      }
      if (rank(to) > rank(from)) {
        problems.push(`${relative(root, file)} (${from}) imports ${relative(root, target)} (${to}), a higher layer; register a hook instead`);
      }
      if (from !== to) {
        if (!edges.has(from)) edges.set(from, new Set());
        edges.get(from)!.add(to);
      }
    }
  }
  // A cycle can only appear if the order above is broken, but say so plainly.
  const seen = new Set<string>();
  const stack: string[] = [];
  const visit = (n: string): void => {
    if (stack.includes(n)) {
      problems.push(`import cycle between folders: ${[...stack.slice(stack.indexOf(n)), n].join(' → ')}`);
      return;
    }
    if (seen.has(n)) return;
    seen.add(n);
    stack.push(n);
    for (const m of edges.get(n) ?? []) visit(m);
    stack.pop();
  };
  for (const n of edges.keys()) visit(n);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(`${problems.length} layer problem(s); see docs/ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log('layers: imports run one way, no folder cycles');
}
