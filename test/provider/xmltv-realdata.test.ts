// Real guides collected from public repositories, only ever parsed. Each is
// read through the download path (gzip included) in 4 KB chunks, and the
// parser's count is checked against a plain count of its <programme> tags.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadText } from '../../src/provider/m3u';
import { setFetch, setPlacement } from '../../src/provider/net';
import { parseXmltv } from '../../src/provider/xmltv-parse';
import { realdata } from '../helpers/realdata';
import { stubBody } from './helpers';

const XMLTV = realdata('xmltv');
// The biggest guides take seconds to parse on a busy machine.
const BIG_GUIDE_MS = 60_000;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const files = XMLTV ? walk(XMLTV).filter((p) => /\.xml(\.gz)?$/.test(p)) : [];

beforeEach(() => setPlacement({ standalone: true }));
afterEach(() => {
  setFetch(null);
  setPlacement(null);
});

describe.skipIf(!XMLTV)('real XMLTV guides', () => {
  it('finds the collection', () => expect(files.length).toBeGreaterThan(30));

  it.each(files.map((p) => [relative(XMLTV!, p), p]))('%s', { timeout: BIG_GUIDE_MS }, async (_name, path) => {
    const bytes = readFileSync(path);
    const text = (path.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8');
    const tags = text.match(/<programme[\s>/]/g)?.length ?? 0;
    const perChannel = new Map<string, number>();
    for (const m of text.matchAll(/<programme\s[^>]*?\bchannel=(["'])(.*?)\1/g)) perChannel.set(m[2].toLowerCase(), (perChannel.get(m[2].toLowerCase()) ?? 0) + 1);

    const chunks: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += 4096) chunks.push(bytes.subarray(i, i + 4096));
    stubBody(chunks);
    const into = await parseXmltv(downloadText('http://guides.example/real.xml', 'guide'), { wantIds: null, from: -Infinity, to: Infinity });

    expect(into.programmes + into.badTimes + into.noEnd).toBe(tags);
    // Counted in plain code and compared once: thousands of single checks are slow on a busy machine.
    const faults: string[] = [];
    for (const [id, list] of into.channels) {
      if (list.length > (perChannel.get(id) ?? 0)) faults.push(`${id}: more programmes than tags`);
      for (let i = 0; i < list.length; i++) {
        if (i > 0 && list[i].start < list[i - 1].start) faults.push(`${id}: out of order at ${i}`);
        if (!(list[i].end > list[i].start)) faults.push(`${id}: ends before it starts at ${i}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
