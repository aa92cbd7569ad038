// Fails when a field of `state` is written outside the modules that own it.
// The owners are the table `STATE_OWNERS` in src/core/state.ts. A write is an
// assignment (`=`, `+=`, `??=`, `++`, `delete`) to `state.field` or to a
// part of it (`state.view.status = …`), or `Object.assign(state, { field })`,
// anywhere under src/. Reading is free; a change made through a method (a
// Map's `set`) is its owner's business too, but only assignments are checked.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { STATE_OWNERS } from '../src/core/state';
import { sourceFiles } from './check-layers';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

export interface Write {
  file: string;
  field: string;
  line: number;
}

const ASSIGNING = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

const bare = (node: ts.Expression): ts.Expression => {
  let n = node;
  while (ts.isParenthesizedExpression(n) || ts.isNonNullExpression(n)) n = n.expression;
  return n;
};

const isState = (node: ts.Expression): boolean => {
  const n = bare(node);
  return ts.isIdentifier(n) && n.text === 'state';
};

/** The field of `state` a write lands in (`state.field`, `state.field.part`, `state.field[i]`), else null. */
function stateField(node: ts.Expression): string | null {
  let n = bare(node);
  while (ts.isPropertyAccessExpression(n) || ts.isElementAccessExpression(n)) {
    const inner = bare(n.expression);
    if (ts.isPropertyAccessExpression(n) && isState(inner)) return n.name.text;
    n = inner;
  }
  return null;
}

const isObjectAssign = (e: ts.Expression): boolean =>
  ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression) && e.expression.text === 'Object' && e.name.text === 'assign';

export function writesIn(file: string, text = readFileSync(file, 'utf8')): Write[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: Write[] = [];
  const at = (node: ts.Node): number => sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const note = (target: ts.Expression): void => {
    const field = stateField(target);
    if (field) out.push({ file, field, line: at(target) });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isBinaryExpression(node) && ASSIGNING.has(node.operatorToken.kind)) note(node.left);
    else if ((ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) && (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken)) note(node.operand);
    else if (ts.isDeleteExpression(node)) note(node.expression);
    else if (ts.isCallExpression(node) && isObjectAssign(node.expression) && node.arguments[0] && isState(node.arguments[0])) {
      for (const given of node.arguments.slice(1)) {
        if (!ts.isObjectLiteralExpression(given)) continue;
        for (const p of given.properties) {
          const name = p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : null;
          if (name) out.push({ file, field: name, line: at(p) });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** Every write of a field by a module that does not own it; `owners` maps a field to its modules, relative to `base`. */
export function check(owners: Readonly<Record<string, readonly string[]>> = STATE_OWNERS, base: string = src): string[] {
  const problems: string[] = [];
  for (const file of sourceFiles(base).sort()) {
    const name = relative(base, file).split(sep).join('/');
    for (const w of writesIn(file)) {
      const own = owners[w.field];
      if (!own) problems.push(`${name}:${w.line} writes state.${w.field}, which has no owner in STATE_OWNERS (src/core/state.ts)`);
      else if (!own.includes(name)) problems.push(`${name}:${w.line} writes state.${w.field}, which ${own.join(', ')} own${own.length === 1 ? 's' : ''}; ask the owner (a setter or a call) instead`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(`${problems.length} write(s) of state outside its owners; see STATE_OWNERS in src/core/state.ts`);
    process.exit(1);
  }
  console.log('state: every field written only by its owners');
}
