// Real playlists collected from public repositories. They are only parsed;
// no address inside them is ever contacted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseM3u, type Playlist } from '../../src/provider/m3u';
import { setFetch, setPlacement } from '../../src/provider/net';
import { realdata } from '../helpers/realdata';
import { stubBody } from './helpers';

/**
 * The whole suite below is skipped when this is falsy, so nothing outside that suite may rely on
 * the folder being there.
 */
const M3U = realdata('m3u');

/**
 * Goes down into subfolders by calling itself, and flatMap joins the nested lists into one flat
 * list. The paths keep the starting folder in front.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The file in 4 KB chunks, so lines and characters get cut as over a network. */
function parseFile(path: string): Promise<Playlist> {
  // A file of 10,000 bytes becomes chunks of 4096, 4096 and 1808 bytes, and an empty file gives no
  // chunks. The stub has to be set before parseM3u runs, because the chunks reach the parser as
  // the body of its request.
  const bytes = readFileSync(path);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += 4096) chunks.push(bytes.subarray(i, i + 4096));
  stubBody(chunks);
  return parseM3u('http://lists.example/real.m3u');
}

/**
 * A plain count made without the parser, so the two can be checked against each other. Trimming
 * keeps indented lines in the count.
 */
function extinfCount(path: string): number {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((l) => l.trim().startsWith('#EXTINF')).length;
}

beforeEach(() => setPlacement({ standalone: true }));
afterEach(() => {
  setFetch(null);
  setPlacement(null);
});

describe.skipIf(!M3U)('real playlists', () => {
  // Vitest runs this callback to collect tests even when the suite is skipped, so both constants
  // need a harmless value without the collection.
  const dir = M3U ?? '';
  const files = M3U ? walk(M3U).map((p) => relative(M3U, p)) : [];

  it.each(files)('%s parses into sound records', async (file) => {
    const p = await parseFile(join(dir, file));
    const entries = extinfCount(join(dir, file));
    // an entry without a link is replaced by the next one, never invented
    expect(p.streams.length + p.skipped).toBeLessThanOrEqual(entries);
    // Up to a tenth of the entries may go unaccounted for: with 200 #EXTINF lines, streams and
    // skipped together must come to between 180 and 200.
    expect(p.streams.length + p.skipped).toBeGreaterThanOrEqual(entries * 0.9);
    expect(new Set(p.streams.map((s) => s.stream_id)).size).toBe(p.streams.length);
    const categoryIds = new Set(p.categories.map((c) => c.category_id));
    for (const s of p.streams) {
      expect(s.name).not.toBe('');
      // real lists hold placeholders such as "[NO PUBLIC STREAM]": any non-directive line is the link
      expect(s._url).toMatch(/^[^#\s]/);
      expect(categoryIds.has(s.category_id)).toBe(true);
      // Decimal and negative numbers pass; zero, NaN and the infinities don't.
      expect(Number.isFinite(s.num) && s.num !== 0).toBe(true);
    }
  });

  it('reads the big 2021 US list whole', async () => {
    const p = await parseFile(join(dir, 'iptv-org/2021-06/us.m3u'));
    expect(p.streams).toHaveLength(1833);
    expect(p.skipped).toBe(0);
    expect(p.categories).toHaveLength(25);
    expect(p.streams[0]).toMatchObject({ name: '11 MyTV (KOTR-LD) (480i)', epg_channel_id: 'KOTR-LD.us' });
  });

  it('splits a header of a hundred guide links', async () => {
    const p = await parseFile(join(dir, 'free-tv/playlist.m3u8'));
    expect(p.guides.length).toBeGreaterThan(100);
    expect(p.guides.every((g) => /^https?:\/\/\S+$/.test(g))).toBe(true);
    // decimal channel numbers survive
    expect(p.streams.some((s) => !Number.isInteger(s.num))).toBe(true);
  });

  it.each(['iptv-ch/2023-10_swisscom-hd_EXTGRP.m3u', 'iptv-ch/2023-10_tvopenchde_EXTGRP.m3u'])(
    '%s takes its groups from #EXTGRP lines',
    async (file) => {
      const text = readFileSync(join(dir, file), 'utf8');
      // The slice drops the eight characters of "#EXTGRP:", leaving the bare group name to compare
      // with.
      const extgrp = new Set(
        text
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l.startsWith('#EXTGRP:'))
          .map((l) => l.slice(8).trim()),
      );
      const p = await parseFile(join(dir, file));
      // "Channels" is exempt from the check that each name is written in the file.
      const named = p.categories.map((c) => c.category_name).filter((n) => n !== 'Channels');
      expect(named.length).toBeGreaterThan(3);
      expect(named.every((n) => extgrp.has(n) || text.includes(`group-title="${n}"`))).toBe(true);
    },
  );

  it('lets group-title win over a per-channel #EXTGRP', async () => {
    const p = await parseFile(join(dir, 'parser-fixtures/freearhey-iptv-playlist-parser/vlcopt.m3u'));
    // An exact list, so a second category made from the #EXTGRP line would fail here.
    expect(p.categories.map((c) => c.category_name)).toEqual(['Entertainment']);
    expect(p.streams[0].name).toBe('Test Channel');
  });
});
