import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { check } from '../../scripts/check-layers';

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('layer check', () => {
  it('accepts imports that run downwards and the wiring on top', () => {
    const dir = tree({
      'core/a.ts': 'export const a = 1;',
      'live/b.ts': "import { a } from '../core/a';\nexport const b = a;",
      'main.ts': "import { b } from './live/b';\nimport './styles.css';",
    });
    expect(check(dir)).toEqual([]);
  });

  it.each([
    // core reaching a feature directly instead of through a hook
    ['core/x.ts', "import { b } from '../live/b';"],
    // a dynamic import counts as well
    ['core/x.ts', "const m = import('../guide/g');"],
    // a feature importing the start-up wiring
    ['live/x.ts', "export { boot } from '../startup';"],
  ])('refuses %s with %s', (name, text) => {
    const dir = tree({ 'live/b.ts': 'export const b = 1;', 'guide/g.ts': '', 'startup.ts': '', [name]: text });
    expect(check(dir).length).toBeGreaterThan(0);
  });

  it('ignores imports in comments', () => {
    const dir = tree({ 'core/x.ts': "// import { b } from '../live/b';\n/* import '../live/b' */" });
    expect(check(dir)).toEqual([]);
  });

  it('passes on the real tree', () => {
    expect(check()).toEqual([]);
  });
});
