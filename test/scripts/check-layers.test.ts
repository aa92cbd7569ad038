/*
 * Runs the import checker on small source trees written for each case and compares its complete
 * list of messages, where an empty list means accepted. A tree is a map from path to text that
 * fileTree turns into a folder, and check takes that folder as its source root. The cases cover
 * the order of the layers, imports that leave the root, cycles between files and hooks that are
 * called where a direct import would do. The last case calls check without a folder, on the
 * project's own tree.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileTree } from '../helpers/file-tree';
import { check } from '../../scripts/check-layers';

describe('layer check', () => {
  it('accepts imports that run downwards, the wiring on top, and hooks called from below', () => {
    // Core calls hooks.playVod while playback registers it, which is what hooks are for: the call
    // comes from below. The registration uses three ways of writing a member (shorthand, property,
    // method), and main.ts also imports a stylesheet, which must not be reported.
    const dir = fileTree({
      'core/a.ts': 'export const a = 1;',
      'core/nav.ts': "import { hooks } from './hooks';\nexport const go = () => hooks.playVod();",
      'live/b.ts': "import { a } from '../core/a';\nexport const b = a;",
      'playback/init.ts': "import { registerHooks } from '../core/hooks';\nregisterHooks({ playVod, stop: () => 1, start() {} });",
      'main.ts': "import { b } from './live/b';\nimport './styles.css';",
    });
    expect(check(dir)).toEqual([]);
  });

  it.each([
    // core reaching a feature directly instead of through a hook
    ['core/x.ts', "import { b } from '../live/b';", 'core/x.ts (core) imports live/b.ts (live), a higher layer; register a hook instead'],
    // a dynamic import counts as well
    ['core/x.ts', "const m = import('../guide/g');", 'core/x.ts (core) imports guide/g.ts (guide), a higher layer; register a hook instead'],
    // a type import too: core may not even know a feature's shapes
    ['core/x.ts', "import type { B } from '../live/b';", 'core/x.ts (core) imports live/b.ts (live), a higher layer; register a hook instead'],
    // a feature importing the start-up wiring
    ['live/x.ts', "export { boot } from '../startup';", 'live/x.ts imports the start-up wiring (startup.ts); register a hook instead'],
  ])('refuses %s with %s', (name, text, message) => {
    // The three fixed files are the targets the rows import; the file under test is added to them
    // by its computed name. As the result must equal a list of one message, the targets themselves
    // must raise none.
    const dir = fileTree({ 'live/b.ts': 'export const b = 1;', 'guide/g.ts': '', 'startup.ts': '', [name]: text });
    expect(check(dir)).toEqual([message]);
  });

  it('refuses an import that leaves src/, however it climbs out', () => {
    // Here src/ is a subfolder, so that server/ lies beside it in the same tree. One file climbs
    // two levels and the other one, yet both are reported with the same path, ../server/proxy.ts,
    // counted from src/.
    const dir = fileTree({
      'server/proxy.ts': 'export const relay = 1;',
      'src/core/x.ts': "import { relay } from '../../server/proxy';",
      'src/main.ts': "import '../server/proxy';",
    });
    expect(check(join(dir, 'src'))).toEqual([
      expect.stringMatching(/^core\/x\.ts imports \.\.\/server\/proxy\.ts, outside src\//),
      expect.stringMatching(/^main\.ts imports \.\.\/server\/proxy\.ts, outside src\//),
    ]);
  });

  // The shared ending of both cycle messages, kept in one place because they are compared in full.
  const BREAK = 'one of them must not import the other (move the shared part below both, or hand it over as an argument)';

  // The cycle is told from the alphabetically first file, so the text does not depend on the order
  // in which files are written: player.ts is listed first below, but the message begins and ends
  // with archive.ts. In the knot only one loop is spelled out, and the brackets add marks.ts,
  // which that loop does not pass.
  it.each([
    [
      'a cycle of files inside one folder, named by its path',
      {
        'playback/player.ts': "import { resume } from './archive';\nexport const play = 1;",
        'playback/archive.ts': "import { watchdog } from './engine';\nexport const resume = 1;",
        'playback/engine.ts': "import { play } from './player';\nexport const watchdog = 1;",
      },
      [`import cycle between files: playback/archive.ts → playback/engine.ts → playback/player.ts → playback/archive.ts; ${BREAK}`],
    ],
    [
      // two loops through one file make one knot: the message names every file tied in it
      'one knot of two loops, with all its files',
      { 'guide/grid.ts': "import './listings';\nimport './marks';", 'guide/listings.ts': "import './grid';", 'guide/marks.ts': "import './grid';" },
      [`import cycle between files: guide/grid.ts → guide/listings.ts → guide/grid.ts (tied in the same knot: guide/grid.ts, guide/listings.ts, guide/marks.ts); ${BREAK}`],
    ],
    [
      // type imports are erased and a lazy import runs later: no cycle
      'no cycle through type imports or lazy ones',
      {
        'playback/player.ts': "import { resume } from './archive';\nexport type Play = 1;",
        'playback/archive.ts': "import type { Play } from './player';\nimport { type Play as P } from './player';\nexport const resume = 1;\nexport const later = () => import('./player');",
      },
      [],
    ],
  ])('file cycles: %s', (_what, files, want) => {
    // Each tree must give exactly the wanted list, so a knot of two loops yields one message and
    // not two.
    expect(check(fileTree(files))).toEqual(want);
  });

  // The three callers have the same text and differ only in their folder. Only live/home.ts is
  // accepted, because live lies below playback and could not import it.
  it('refuses a hook called from the layer that registers it or from above, and says who registers it', () => {
    const dir = fileTree({
      'core/hooks.ts': 'export const hooks = {};',
      'playback/init.ts': "import { registerHooks } from '../core/hooks';\nregisterHooks({ playVod: () => 1 });",
      'playback/player.ts': "import { hooks } from '../core/hooks';\nexport const next = () => hooks.playVod();",
      'library/pages.ts': "import { hooks } from '../core/hooks';\nexport const open = () => hooks.playVod();",
      'live/home.ts': "import { hooks } from '../core/hooks';\nexport const open = () => hooks.playVod();",
    });
    // Sorted so that the order in which files are visited does not matter.
    expect(check(dir).sort()).toEqual([
      'library/pages.ts (library) calls hooks.playVod, which playback/init.ts (playback) registers: a higher layer may import it; call it directly',
      'playback/player.ts (playback) calls hooks.playVod, which playback/init.ts (playback) registers: the same layer may import it; call it directly',
    ]);
  });

  it('refuses a folder outside the order', () => {
    const dir = fileTree({ 'extras/x.ts': '' });
    // An unknown folder is reported even though its file is empty and imports nothing.
    expect(check(dir)).toEqual(['extras/x.ts: folder "extras" has no place in the layer order']);
  });

  it('ignores imports and hook calls in comments and strings', () => {
    const dir = fileTree({
      'core/x.ts': "// import { b } from '../live/b';\n/* import '../live/b' */\nconst s = 'hooks.playVod()';",
      'playback/init.ts': "import { registerHooks } from '../core/hooks';\nregisterHooks({ playVod: () => 1 });",
      'playback/y.ts': '// hooks.playVod() was here',
    });
    expect(check(dir)).toEqual([]);
  });

  it('passes on the real tree', () => {
    expect(check()).toEqual([]);
  });
});
