/*
 * Checks the path of the shelf facts from a JSON file to the /meta answer. Whole servers are asked
 * over HTTP first, then the file source and the parser are called directly. Whatever goes wrong
 * with the file, readers get empty lists rather than an error. A last check holds the shipped demo
 * file equal to what the demo library computes.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIBRARY, demoFacts } from '../../server/demo/library';
import { DEMO_FACTS_FILE, metaSource, parseFacts } from '../../server/meta';
import { app } from './helpers';

describe('/meta', () => {
  it('answers the facts file it was given, the demo’s by default, and empty lists without one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovik-meta-'));
    const file = join(dir, 'facts.json');
    writeFileSync(file, JSON.stringify({ war: ['1', 2], seasons3: ['3'] }));
    const given = await app({ metaFile: file });
    const demo = await app();
    const none = await app({ metaFile: null, demo: false });
    try {
      const res = await fetch(`${given.url}/meta`);
      expect(res.headers.get('cache-control')).toBe('no-store');
      // The number 2 in the file comes back as the string '2': ids are normalised to text.
      expect(await res.json()).toEqual({ war: ['1', '2'], seasons3: ['3'] });
      expect((await (await fetch(`${demo.url}/meta`)).json()).war).toContain('901011');
      expect(await (await fetch(`${none.url}/meta`)).json()).toEqual({ war: [], seasons3: [] });
      expect((await fetch(`${given.url}/meta`, { method: 'POST' })).status).toBe(405);
    } finally {
      await Promise.all([given.close(), demo.close(), none.close()]);
    }
  });

  it('a file that cannot be read or is not facts answers empty and is logged once until it mends', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovik-meta-'));
    const file = join(dir, 'facts.json');
    const lines: string[] = [];
    const source = metaSource(file, (l) => lines.push(l));
    expect(source.facts()).toEqual({ war: [], seasons3: [] });
    expect(source.facts()).toEqual({ war: [], seasons3: [] });
    expect(lines).toEqual([`Shelf facts file ${file}: not found; answering /meta with empty lists.`]);
    writeFileSync(file, JSON.stringify({ war: ['7'] }));
    expect(source.facts()).toEqual({ war: ['7'], seasons3: [] });
    // The good read in between re-arms the log, so this new failure adds a second line, while the
    // repeated miss above added none.
    writeFileSync(file, '<html>');
    expect(source.facts()).toEqual({ war: [], seasons3: [] });
    expect(lines).toHaveLength(2);
  });

  // One wrong shape voids the whole text, giving null. Inside a valid list ids are trimmed and
  // blank ones dropped, so " 5 " and "" leave just '5'.
  it.each([
    ['[]', null],
    ['{"war": "1"}', null],
    ['{"war": [{"id": 1}]}', null],
    ['{"war": [" 5 ", ""], "seasons3": []}', { war: ['5'], seasons3: [] }],
  ])('parseFacts(%j)', (text, facts) => {
    expect(parseFacts(text)).toEqual(facts);
  });

  it('the demo ships the facts of its own titles', () => {
    const shipped = JSON.parse(readFileSync(DEMO_FACTS_FILE, 'utf8'));
    // The shipped file is fixed while `now` moves, so this holds only as long as the facts don't
    // depend on the time.
    expect(shipped).toEqual(demoFacts({ now: Date.now(), ...DEFAULT_LIBRARY }));
  });
});
