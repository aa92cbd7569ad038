import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposer } from '../../src/core/hooks';
import { standIn } from '../helpers/stand-ins';

vi.mock('../../src/guide/outside', async (original) => (await import('../helpers/stand-ins')).withStandIns(await original<object>(), ['extEpgUsable', 'extEpgListings']));
import { state } from '../../src/core/state';
import type { ListingAnswer, Programme, Stream } from '../../src/core/types';
import {
  buildEpgDonors,
  channelEpg,
  donorIndex,
  epgNameKey,
  epgSources,
  nowAndNext,
  parseListings,
  progressPercent,
  reachesPast,
  untangleListings,
} from '../../src/guide/listings';
import { api } from '../../src/provider/xtream';
import { realdata } from '../helpers/realdata';
import { ACCOUNT, at, channel, signIn, signOut, storeOffset } from './setup';

vi.mock('../../src/provider/xtream', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/provider/xtream')>()),
  api: vi.fn(),
}));

const apiMock = vi.mocked(api);
const REAL = realdata('xtream');
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const sec = (ms: number): number => Math.floor(ms / 1000);
const pad = (n: number): string => String(n).padStart(2, '0');
/** The provider's text form of a local time. */
const textTime = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const listing = (title: string, start: number, end: number): Record<string, unknown> => ({
  title: b64(title),
  description: '',
  start_timestamp: sec(start),
  stop_timestamp: sec(end),
});

function useChannels(list: Stream[]): void {
  state.streams = list;
  buildEpgDonors();
}

describe('epgNameKey', () => {
  it.each([
    // tag letters (modifier letters, small capitals) vanish before anything else
    ['AT&T: MTV ᴿᴬᵂ', 'US', 'MTV'],
    ['US: MTV HD', 'US', 'MTV'],
    ['MTVᴴᴰ', '', 'MTV'],
    // a prefix that names no region still comes off
    ['4K: MTV', '', 'MTV'],
    ['CL: Canal 13 [Backup]', '', 'CANAL 13'],
    ['CA FR: TVA Sports FHD', 'CA', 'TVA SPORTS'],
    ['NOW | Sky Cinema H.265', 'UK', 'SKY CINEMA'],
    ['UK : CNN', 'UK', 'CNN'],
    ['US:', 'US', ''],
    // accented letters split words; "&" and "+" are kept
    ['TR: CNN TÜRK HD ( 1080P )', '', 'CNN T RK'],
    ['Sky Sports+ 60FPS', '', 'SKY SPORTS+'],
    // quality words only as whole words
    ['HDTV Movies 720p', '', 'HDTV MOVIES'],
    // more than 14 characters before the colon is not a prefix
    ['A very long prefix: Show', '', 'A VERY LONG PREFIX SHOW'],
  ])('%s → %s / %s', (name, region, base) => {
    expect(epgNameKey({ name })).toEqual({ region, base });
  });

  it('works on a record without a name and caches the key on the record', () => {
    expect(epgNameKey({})).toEqual({ region: '', base: '' });
    const rec = channel(1, 'US: ESPN');
    const key = epgNameKey(rec);
    rec.name = 'UK: Other';
    expect(epgNameKey(rec)).toBe(key);
    expect(rec._epgKey).toBe(key);
  });
});

describe('donors and sources', () => {
  it('indexes only channels with a guide ID and a base; the first channel of an ID stands for it', () => {
    const first = channel(1, 'US: MTV', 'mtv.us');
    const index = donorIndex([
      channel(9, 'MTV'),
      first,
      channel(2, 'MTV HD', 'mtv.us'),
      channel(3, 'UK: MTV', 'mtv.uk'),
      channel(4, 'HD', 'blank.base'),
    ]);
    expect([...index.keys()]).toEqual(['MTV']);
    expect(index.get('MTV')!.map((s) => s.stream_id)).toEqual([1, 3]);
  });

  const cases: [string, Stream[], string, number[]][] = [
    // the borrowing case: a tagged copy without ID takes the listed copy's listings
    ['AT&T copy borrows', [channel(1, 'AT&T: MTV ᴿᴬᵂ'), channel(2, 'US: MTV HD', 'mtv.us')], 'AT&T: MTV ᴿᴬᵂ', [2]],
    // no region of its own: US before UK by the region order
    [
      '4K channel prefers US',
      [channel(1, '4K: MTV'), channel(2, 'UK: MTV', 'mtv.uk'), channel(3, 'US: MTV', 'mtv.us')],
      '4K: MTV',
      [3, 2],
    ],
    // other-region donors never fit a channel that has a region: ask the channel itself
    ['US channel with only a UK donor', [channel(1, 'US: MTV'), channel(2, 'UK: MTV', 'mtv.uk')], 'US: MTV', [1]],
    // a channel with an ID asks itself first; a donor with the same ID adds nothing
    [
      'own ID first',
      [channel(2, 'US: MTV', 'mtv.us'), channel(1, 'MTV', 'mtv.us'), channel(3, 'MTV HD', 'mtv2')],
      'MTV',
      [1, 3],
    ],
    // for a channel without region, region-less donors count as its own region
    [
      'region-less donors first',
      [channel(1, 'MTV'), channel(2, 'UK: MTV', 'a'), channel(3, 'MTV HD', 'b'), channel(4, 'US: MTV', 'c')],
      'MTV',
      [3, 4],
    ],
    // a CA channel: its own region first, region-less next, the US copy left out
    [
      'CA channel',
      [channel(1, 'CA: CNN'), channel(2, 'US: CNN', 'a'), channel(3, 'CNN', 'b'), channel(4, 'CA: CNN HD', 'c')],
      'CA: CNN',
      [4, 3],
    ],
  ];
  it.each(cases)('%s', (_label, list, name, expected) => {
    useChannels(list);
    const target = list.find((s) => s.name === name)!;
    expect(epgSources(target).map((s) => s.stream_id)).toEqual(expected);
  });

  it.skipIf(!REAL)('a real provider: a copy without guide ID borrows from the listed same-named channel', () => {
    const streams = JSON.parse(
      readFileSync(`${REAL}/tellytv-go.xtream-codes/iris/get_live_streams.json`, 'utf8'),
    ) as Stream[];
    useChannels(streams);
    const copy = streams.find((s) => s.name === 'USA: CNN')!;
    const sources = epgSources(copy);
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.length).toBeLessThanOrEqual(2);
    expect(sources[0].epg_channel_id).toBe('cnn.us');
    expect(sources.every((s) => epgNameKey(s).base === 'CNN')).toBe(true);
  });
});

describe('channelEpg', () => {
  const now = at(14, 47);
  const ended = { epg_listings: [listing('Old', at(12), at(13))] };
  const empty = { epg_listings: [] };
  const later = { epg_listings: [listing('Later', at(14), at(16))] };
  let own: Stream;
  let usable: boolean;
  let outside: () => Promise<ListingAnswer>;
  let extEpgListings: ReturnType<typeof vi.fn<(id: string, base: string, region: string, full: 0 | 1) => Promise<ListingAnswer>>>;
  let undo: Disposer;

  afterEach(() => undo());

  beforeEach(() => {
    own = channel(1, 'US: MTV', 'mtv.us');
    useChannels([own, channel(2, 'MTV', 'mtv.a'), channel(3, 'MTV HD', 'mtv.b')]);
    usable = true;
    outside = () => Promise.resolve(ended);
    extEpgListings = vi.fn(() => outside());
    const undoUsable = standIn('extEpgUsable', () => usable);
    const undoListings = standIn('extEpgListings', extEpgListings);
    undo = () => {
      undoUsable();
      undoListings();
    };
    apiMock.mockReset();
  });

  function answers(...list: ListingAnswer[]): void {
    for (const a of list) apiMock.mockResolvedValueOnce(a);
  }

  it('asks each source for the action with its ID and the extra parameters', async () => {
    answers(empty, empty, empty);
    await channelEpg(ACCOUNT, own, 'get_short_epg', { limit: 12 }, now);
    expect(apiMock.mock.calls).toEqual([
      [ACCOUNT, 'get_short_epg', { stream_id: '1', limit: 12 }],
      [ACCOUNT, 'get_short_epg', { stream_id: '2', limit: 12 }],
      [ACCOUNT, 'get_short_epg', { stream_id: '3', limit: 12 }],
    ]);
    expect(extEpgListings).toHaveBeenCalledWith('mtv.us', 'MTV', 'US', 0);
  });

  it.each<[string, ListingAnswer[], () => Promise<ListingAnswer>, string]>([
    // own listings all ended, donors had none: the channel's own answer stands
    ['own ended, donors empty', [ended, empty, empty], () => Promise.resolve(ended), 'own'],
    // the last answer that had listings wins over an earlier one
    ['donor ended too', [ended, { epg_listings: [listing('D', at(9), at(10))] }, empty], () => Promise.resolve(ended), 'donor'],
    // the outside guide is asked last and wins when it reaches past now
    ['outside reaches', [ended, empty, empty], () => Promise.resolve(later), 'outside'],
    // an outside failure is silent
    ['outside fails', [ended, empty, empty], () => Promise.reject(new Error('down')), 'own'],
    // nothing anywhere: the first answer
    ['all empty', [{ epg_listings: null }, empty, empty], () => Promise.resolve(empty), 'first'],
  ])('%s', async (_label, given, outsideAnswer, expected) => {
    answers(...given);
    outside = outsideAnswer;
    const result = await channelEpg(ACCOUNT, own, 'get_short_epg', { limit: 12 }, now);
    const pick = { own: given[0], donor: given[1], first: given[0], outside: later }[expected];
    expect(result).toBe(pick);
  });

  it('returns the first answer that reaches past `from` and asks nobody after it', async () => {
    answers(ended, later);
    expect(await channelEpg(ACCOUNT, own, 'get_short_epg', { limit: 12 }, now)).toBe(later);
    expect(apiMock).toHaveBeenCalledTimes(2);
    expect(extEpgListings).not.toHaveBeenCalled();
  });

  it('fails with the provider error; later sources and the outside guide are not asked', async () => {
    apiMock.mockResolvedValueOnce(ended).mockRejectedValueOnce(new Error('Provider error (HTTP 500): x'));
    await expect(channelEpg(ACCOUNT, own, 'get_short_epg', { limit: 12 }, now)).rejects.toThrow('HTTP 500');
    expect(apiMock).toHaveBeenCalledTimes(2);
    expect(extEpgListings).not.toHaveBeenCalled();
  });

  it('skips the outside guide while it is not usable, and asks it in full for the day table', async () => {
    usable = false;
    answers(ended, empty, empty);
    expect(await channelEpg(ACCOUNT, own, 'get_simple_data_table', {}, now)).toBe(ended);
    expect(extEpgListings).not.toHaveBeenCalled();
    usable = true;
    const bare = channel(7, 'Nothing Like It');
    useChannels([bare]);
    answers(empty);
    await channelEpg(ACCOUNT, bare, 'get_simple_data_table', {}, now);
    expect(extEpgListings).toHaveBeenLastCalledWith('', 'NOTHING LIKE IT', '', 1);
  });
});

describe('reachesPast', () => {
  const from = at(14, 47);
  afterEach(signOut);

  it.each<[string, unknown, boolean]>([
    ['numeric end after from', [listing('A', at(14), at(15))], true],
    ['numeric end exactly at from', [{ stop_timestamp: sec(from) }], false],
    // XUI puts a Unix time into `end` and the text time into `stop`
    ['zero stop_timestamp falls back to text', [{ stop_timestamp: 0, end: String(sec(at(16))), stop: textTime(at(16)) }], true],
    ['text end', [{ end: textTime(at(15)) }], true],
    ['not an array', { 1: listing('A', at(14), at(15)) }, false],
  ])('%s', (_label, epg_listings, expected) => {
    expect(reachesPast({ epg_listings }, from)).toBe(expected);
  });

  it('judges the times as sent, before the guide offset', () => {
    signIn();
    storeOffset(3);
    const answer = { epg_listings: [listing('A', at(13), at(14))] };
    expect(parseListings(answer)[0].end).toBeGreaterThan(from);
    expect(reachesPast(answer, from)).toBe(false);
  });
});

describe('parseListings', () => {
  afterEach(signOut);

  it('decodes base64 titles, keeps plain ones, reads numeric and text times', () => {
    const out = parseListings({
      epg_listings: [
        { title: b64('Café Society'), description: b64('Über alles'), start_timestamp: String(sec(at(10))), stop_timestamp: String(sec(at(11))) },
        // not valid base64: shown as sent
        { title: 'Can’t Stop: Live', description: '', start: textTime(at(11)), end: textTime(at(12)) },
        // numeric 0 falls back to the text form, and `stop` stands in for `end`
        { title: '', start_timestamp: 0, stop_timestamp: '0', start: textTime(at(12)), stop: textTime(at(13)) },
      ],
    });
    expect(out).toEqual([
      { title: 'Café Society', desc: 'Über alles', start: at(10), end: at(11) },
      { title: 'Can’t Stop: Live', desc: '', start: at(11), end: at(12) },
      { title: 'Untitled', desc: '', start: at(12), end: at(13) },
    ]);
  });

  it('takes texts as they are in a plain answer', () => {
    const [p] = parseListings({ plain: true, external: true, epg_listings: [{ title: 'QUJD', description: 'x', start: textTime(at(9)), end: textTime(at(10)) }] });
    expect(p.title).toBe('QUJD');
  });

  it('drops reversed, empty and unreadable times and sorts the rest', () => {
    const out = parseListings({
      plain: true,
      epg_listings: [
        { title: 'B', start_timestamp: sec(at(11)), stop_timestamp: sec(at(12)) },
        { title: 'reversed', start_timestamp: sec(at(12)), stop_timestamp: sec(at(11)) },
        { title: 'no time', start_timestamp: sec(at(12)), stop_timestamp: sec(at(12)) },
        { title: 'garbage', start: 'tomorrow', end: '2024-13-01 10:00:00' },
        { title: 'no end', start_timestamp: sec(at(8)) },
        null,
        { title: 'A', start_timestamp: sec(at(10)), stop_timestamp: sec(at(11)) },
      ],
    });
    expect(out.map((p) => p.title)).toEqual(['A', 'B']);
  });

  it.each([
    [{ epg_listings: 'none' }],
    [{}],
    [null],
  ])('an answer without a listing array gives no programmes: %j', (answer) => {
    expect(parseListings(answer as ListingAnswer)).toEqual([]);
  });

  it('applies the guide offset to provider listings only', () => {
    signIn();
    storeOffset(1);
    const epg_listings = [listing('A', at(10), at(11))];
    expect(parseListings({ epg_listings })[0]).toMatchObject({ start: at(11), end: at(12) });
    expect(parseListings({ epg_listings, external: true })[0]).toMatchObject({ start: at(10), end: at(11) });
    storeOffset(5); // not a choice
    expect(parseListings({ epg_listings })[0].start).toBe(at(10));
  });

  it.skipIf(!REAL)('parses a recorded short guide answer', () => {
    const answer = JSON.parse(readFileSync(`${REAL}/mock-ektotv-xtream-api-raw/short-epg.json`, 'utf8')) as ListingAnswer;
    const out = parseListings(answer);
    expect(out).toHaveLength(4);
    expect(out[0]).toEqual({ title: 'fake programme', desc: 'fake description', start: 1741010222000, end: 1741012393000 });
    expect(out.every((p, i) => i === 0 || p.start >= out[i - 1].end)).toBe(true);
  });
});

describe('untangleListings', () => {
  const p = (title: string, start: number, end: number): Programme => ({ title, desc: '', start, end });
  const shape = (list: Programme[]): [string, number, number][] => list.map((x) => [x.title, x.start, x.end]);

  it.each<[string, Programme[], [string, number, number][]]>([
    // a long game listing with shows inside it: the later-starting programme wins
    [
      'game with three shows inside',
      [p('Game', at(11, 30), at(13, 30)), p('S1', at(12), at(12, 30)), p('S2', at(12, 30), at(13)), p('S3', at(13), at(14))],
      [['Game', at(11, 30), at(12)], ['S1', at(12), at(12, 30)], ['S2', at(12, 30), at(13)], ['S3', at(13), at(14)]],
    ],
    // the same listing sent twice: one programme to the later end
    ['same listing twice', [p('News', at(9), at(9, 30)), p('News', at(9), at(10))], [['News', at(9), at(10)]]],
    // same start, different titles: the one sorted later (longer) remains
    ['same start, other title', [p('Short', at(9), at(9, 30)), p('Long', at(9), at(10))], [['Long', at(9), at(10)]]],
    // unsorted input is sorted first
    ['unsorted', [p('B', at(10), at(11)), p('A', at(9), at(10))], [['A', at(9), at(10)], ['B', at(10), at(11)]]],
  ])('%s', (_label, input, expected) => {
    const before = JSON.stringify(input);
    expect(shape(untangleListings(input))).toEqual(expected);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('nowAndNext and progressPercent', () => {
  const items = [
    { title: 'A', desc: '', start: at(14), end: at(15) },
    { title: 'B', desc: '', start: at(15), end: at(16) },
    { title: 'C', desc: '', start: at(17), end: at(18) },
  ];

  it.each<[string, number, string | undefined, string | undefined]>([
    ['on now and the one after', at(14, 47), 'A', 'B'],
    ['the last one on: no next', at(17, 30), 'C', undefined],
    // a gap: nothing on, the first programme that starts later is next
    ['in a gap', at(16, 30), undefined, 'C'],
    ['before everything', at(9), undefined, 'A'],
    ['after everything', at(19), undefined, undefined],
  ])('%s', (_label, now, on, next) => {
    const r = nowAndNext(items, now);
    expect([r.on?.title, r.next?.title]).toEqual([on, next]);
  });

  it('holds progress between 0 and 100', () => {
    expect(progressPercent(items[0], at(14, 15))).toBe(25);
    expect(progressPercent(items[0], at(13))).toBe(0);
    expect(progressPercent(items[0], at(16))).toBe(100);
  });
});
