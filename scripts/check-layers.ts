// Fails when the page's code holds together other than docs/ARCHITECTURE.md
// says: an import running upwards between the app's folders or out of src/, a
// cycle of files importing each other, or a hook called from a layer that
// could import the function it reaches. The order of the folders is the one
// written down there; keep the two in step.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const LAYERS = ['core', 'provider', 'live', 'playback', 'guide', 'library', 'sync', 'settings', 'teams', 'recordings', 'remote', 'standin'];
/** Files directly in src/: the start-up wiring, above every folder. */
const TOP = 'top';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

/** Every TypeScript file under `dir`, declarations aside. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/**
 * Only the first path segment counts, so live/a/b.ts belongs to "live", while a file directly in
 * the base is TOP.
 */
function folderOf(file: string, base: string): string {
  const rel = relative(base, file).split(sep);
  return rel.length === 1 ? TOP : rel[0];
}

/**
 * TOP ranks 11, one above the last folder's 10. A folder missing from the list gets -1, which
 * check() reports.
 */
function rank(folder: string): number {
  return folder === TOP ? LAYERS.length : LAYERS.indexOf(folder);
}

interface Import {
  target: string;
  /** erased by the compiler: no run-time edge, so no part of a cycle */
  typeOnly: boolean;
  /** `import('…')`: evaluated later, on demand, so no part of a cycle either */
  dynamic: boolean;
}

interface Facts {
  imports: Import[];
  /** hook names handed to `registerHooks({ … })` */
  registers: string[];
  /** hook names called as `hooks.name` */
  calls: string[];
}

function resolveSpec(from: string, spec: string): string {
  const p = resolve(dirname(from), spec);
  for (const c of [p, `${p}.ts`, `${p}.tsx`, join(p, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return p.endsWith('.ts') ? p : `${p}.ts`;
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false; // a bare `import './x'` runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const named = clause.namedBindings;
  if (!named || !ts.isNamedImports(named)) return false;
  return named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
}

function propertyName(p: ts.ObjectLiteralElementLike): string | null {
  if (ts.isShorthandPropertyAssignment(p)) return p.name.text;
  if ((ts.isPropertyAssignment(p) || ts.isMethodDeclaration(p)) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) return p.name.text;
  return null;
}

function factsOf(file: string): Facts {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const facts: Facts = { imports: [], registers: [], calls: [] };
  const relativeSpec = (s: ts.Expression | undefined): string | null => (s && ts.isStringLiteral(s) && s.text.startsWith('.') ? s.text : null);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const spec = relativeSpec(node.moduleSpecifier);
      if (spec) facts.imports.push({ target: resolveSpec(file, spec), typeOnly: typeOnlyImport(node), dynamic: false });
    } else if (ts.isExportDeclaration(node)) {
      const spec = relativeSpec(node.moduleSpecifier);
      if (spec) facts.imports.push({ target: resolveSpec(file, spec), typeOnly: typeOnlyExport(node), dynamic: false });
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const spec = relativeSpec(node.arguments[0]);
        if (spec) facts.imports.push({ target: resolveSpec(file, spec), typeOnly: false, dynamic: true });
      } else if (ts.isIdentifier(node.expression) && node.expression.text === 'registerHooks') {
        const arg = node.arguments[0];
        if (arg && ts.isObjectLiteralExpression(arg)) {
          for (const p of arg.properties) {
            const name = propertyName(p);
            if (name) facts.registers.push(name);
          }
        }
      }
    } else if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'hooks') {
      facts.calls.push(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return facts;
}

/** Every cycle of the graph, each once, as a closed path of files (Tarjan's strongly connected parts). */
function cycles(graph: Map<string, string[]>): { path: string[]; part: string[] }[] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const strong = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) parts.push(part);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) strong(v);
  // Name each part by one closed path through it, so the message shows where to cut.
  return parts.map((part) => {
    const inPart = new Set(part);
    const start = [...part].sort()[0];
    const path = [start];
    const seen = new Set([start]);
    const walk = (v: string): boolean => {
      for (const w of (graph.get(v) ?? []).filter((x) => inPart.has(x)).sort()) {
        if (w === start) return true;
        if (seen.has(w)) continue;
        seen.add(w);
        path.push(w);
        if (walk(w)) return true;
        path.pop();
      }
      return false;
    };
    walk(start);
    return { path: [...path, start], part: [...part].sort() };
  });
}

export function check(base: string = src): string[] {
  const problems: string[] = [];
  const name = (f: string): string => relative(base, f).split(sep).join('/');
  const all = sourceFiles(base).sort();
  const facts = new Map(all.map((f) => [f, factsOf(f)]));
  const graph = new Map<string, string[]>();
  const folderEdges = new Map<string, Set<string>>();
  const registeredBy = new Map<string, string[]>();

  for (const [file, f] of facts) {
    const from = folderOf(file, base);
    if (from !== TOP && rank(from) < 0) problems.push(`${name(file)}: folder "${from}" has no place in the layer order`);
    for (const r of f.registers) registeredBy.set(r, [...(registeredBy.get(r) ?? []), file]);
    const runs: string[] = [];
    for (const imp of f.imports) {
      if (!imp.target.startsWith(base + sep)) {
        problems.push(`${name(file)} imports ${relative(base, imp.target).split(sep).join('/')}, outside src/; the page builds from src/ alone (a rule both sides use lives in src/ and the other side imports it)`);
        continue;
      }
      const to = folderOf(imp.target, base);
      if (to === TOP && from !== TOP) {
        problems.push(`${name(file)} imports the start-up wiring (${name(imp.target)}); register a hook instead`);
        continue;
      }
      if (rank(to) > rank(from)) {
        problems.push(`${name(file)} (${from}) imports ${name(imp.target)} (${to}), a higher layer; register a hook instead`);
      }
      if (from !== to) {
        if (!folderEdges.has(from)) folderEdges.set(from, new Set());
        folderEdges.get(from)!.add(to);
      }
      if (!imp.typeOnly && !imp.dynamic && facts.has(imp.target)) runs.push(imp.target);
    }
    graph.set(file, [...new Set(runs)]);
  }

  for (const { path, part } of cycles(graph)) {
    // one message per knot of files; when more files are tied in than the path shows, name them all
    const more = part.length > path.length - 1 ? ` (tied in the same knot: ${part.map(name).join(', ')})` : '';
    problems.push(`import cycle between files: ${path.map(name).join(' → ')}${more}; one of them must not import the other (move the shared part below both, or hand it over as an argument)`);
  }

  // A hook is the way up: a call is honest only from below every layer that registers it.
  for (const [file, f] of facts) {
    const from = folderOf(file, base);
    for (const hook of new Set(f.calls)) {
      for (const owner of registeredBy.get(hook) ?? []) {
        const at = folderOf(owner, base);
        if (rank(from) >= rank(at)) {
          const where = from === at ? 'the same layer' : 'a higher layer';
          problems.push(`${name(file)} (${from}) calls hooks.${hook}, which ${name(owner)} (${at}) registers: ${where} may import it; call it directly`);
        }
      }
    }
  }

  // A cycle between folders can only appear if the order above is broken, but say so plainly.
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
    for (const m of folderEdges.get(n) ?? []) visit(m);
    stack.pop();
  };
  for (const n of folderEdges.keys()) visit(n);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(`${problems.length} layer problem(s); see docs/ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log('layers: imports run one way and stay in src/, no file cycles, hooks only called from below');
}
