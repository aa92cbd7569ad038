/*
 * Checks the rule that each field of the shared state is written only by the files that own it.
 * Every case writes a small source tree with fileTree and hands check a table of owners along with
 * the folder. The result is a list of messages with file and line, and an empty list means
 * accepted. The last case passes neither argument and so covers the project's own table and
 * sources.
 */
import { describe, expect, it } from 'vitest';
import { fileTree } from '../helpers/file-tree';
import { check } from '../../scripts/check-owners';

/**
 * Maps a field of state to the files that may write it.
 */
const OWNERS = { view: ['core/nav.ts'], current: ['playback/player.ts'], epgToken: ['guide/now-next.ts'], serverInfo: ['startup.ts'] };

describe('state owner check', () => {
  it('accepts writes by the owners and reads by anyone', () => {
    // Assigning to a part (view.status) and ++ count as writes, allowed here because the file is
    // the owner. The last file only reads all three fields, the comparison with === included.
    const dir = fileTree({
      'core/nav.ts': "state.view = { level: 'home' };\nstate.view.status = '';",
      'playback/player.ts': 'state.current = null;',
      'guide/now-next.ts': 'const t = ++state.epgToken;',
      'library/pages.ts': "if (state.view.level === 'home' && state.current) draw(state.epgToken);",
    });
    expect(check(OWNERS, dir)).toEqual([]);
  });

  it.each([
    // replacing the view outside navigation (the session would not follow)
    ['sync/account-card.ts', "state.view = { ...state.view, cloudNote: '' };", 'view', 'core/nav.ts'],
    // a part of the view is the view too
    ['settings/playlists.ts', "state.view.status = '✓ Updated just now';", 'view', 'core/nav.ts'],
    // the movies player raising the now-and-next token itself
    ['playback/vod.ts', 'state.epgToken++;', 'epgToken', 'guide/now-next.ts'],
    // a compound assignment
    ['playback/vod.ts', 'state.epgToken += 1;', 'epgToken', 'guide/now-next.ts'],
    // a bulk reset that bypasses the owners' resets
    ['startup.ts', 'Object.assign(state, { current: null });', 'current', 'playback/player.ts'],
  ])('refuses %s writing with %s', (file, text, field, owner) => {
    // Each text is a single line, hence the :1 in the message.
    const dir = fileTree({ [file]: text });
    expect(check(OWNERS, dir)).toEqual([`${file}:1 writes state.${field}, which ${owner} owns; ask the owner (a setter or a call) instead`]);
  });

  it('refuses a write of a field that has no owner, and ignores comments and other records', () => {
    // Only the first line is reported. other.current shares its name with an owned field, but the
    // record written is not state.
    const dir = fileTree({
      'live/x.ts': "state.rendered = [];\n// state.current = null;\nconst other = { current: 1 };\nother.current = 2;",
    });
    expect(check(OWNERS, dir)).toEqual(['live/x.ts:1 writes state.rendered, which has no owner in STATE_OWNERS (src/core/state.ts)']);
  });

  it('passes on the real tree', () => {
    expect(check()).toEqual([]);
  });
});
