import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const saved = vi.hoisted(() => ({ value: undefined as unknown, puts: [] as unknown[] }));
vi.mock('../../src/core/store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/store')>()),
  objectGet: async () => saved.value,
  objectSet: async (_key: string, value: unknown) => {
    saved.puts.push(value);
    saved.value = value;
    return true;
  },
}));

import { registerHooks } from '../../src/core/hooks';
import { emptyXmltv, state } from '../../src/core/state';
import type { M3uAccount, Stream } from '../../src/core/types';
import { clearPlaylistCache, m3uAccount } from '../../src/provider/m3u';
import { setFetch, setPlacement } from '../../src/provider/net';
import { playlistGuideLabel, startPlaylistGuide, xmltvChanged, xmltvFor, xmltvKey, xmltvLabel, xmltvListings, xmltvStart, XMLTV_STALE_MS, xmltvUrls } from '../../src/provider/xmltv';
import { api } from '../../src/provider/xtream';
import { loadXmltv } from '../../src/provider/lazy';
import { stubFetch } from './helpers';

const NOW = Date.UTC(2026, 10, 11, 12, 0, 0);
const HOUR = 3_600_000;
const LIST = 'http://lists.example/tv.m3u';
const GUIDE_A = 'http://guides.example/a.xml';
const GUIDE_B = 'http://guides.example/b.xml.gz';

/** XMLTV time at `h` hours from now. */
function at(h: number): string {
  const d = new Date(NOW + h * HOUR);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

const prog = (channel: string, from: number, to: number, title: string): string =>
  `<programme start="${at(from)}" stop="${at(to)}" channel="${channel}"><title>${title}</title></programme>`;

const GUIDE = `<?xml version="1.0"?><tv>
<channel id="News.One"><display-name>News One</display-name></channel>
<channel id="sport.x"><display-name>Sport Extra HD</display-name></channel>
${prog('news.one', -5, -4, 'Ended four hours ago')}
${prog('news.one', -3, -2, 'Ended two hours ago')}
${prog('NEWS.ONE', 0, 1, 'On now')}
${prog('news.one', 40, 41, 'Forty hours ahead')}
${prog('sport.x', 0, 2, 'Match')}
</tv>`;

function channel(id: string, name: string, epg: string): Stream {
  return { stream_id: id, name, epg_channel_id: epg, _name: name, _key: name.toLowerCase(), _cat: 'g0' } as Stream;
}

const news = channel('m1', 'News One', 'News.ONE');
const sport = channel('m2', 'UK: Sport Extra', '');
const none = channel('m3', 'Unknown', 'nowhere');

function useAccount(epg: string): M3uAccount {
  const account = m3uAccount(LIST, epg);
  state.account = account;
  state.streams = [news, sport, none];
  state.byId = new Map(state.streams.map((s) => [String(s.stream_id), s]));
  return account;
}

const xml = (body: string): Response => new Response(body, { headers: { 'content-type': 'application/xml' } });

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  setPlacement({ standalone: true });
  clearPlaylistCache();
  state.xmltv = emptyXmltv('');
  saved.value = undefined;
  saved.puts = [];
  for (const s of [news, sport, none]) delete s._epgKey;
});

afterEach(() => {
  vi.useRealTimers();
  setFetch(null);
  setPlacement(null);
  state.account = null;
  state.streams = [];
  state.byId = new Map();
  state.current = null;
  state.view = { level: 'home' };
  registerHooks({ clearGuideCaches: () => undefined, renderGuide: () => undefined, loadEpg: () => undefined });
});

describe('the playlist guide', () => {
  it('matches by guide ID in any case and by display name, keeps the window and answers the adapter', async () => {
    const account = useAccount(GUIDE_A);
    stubFetch(() => xml(GUIDE));
    // the adapter asks the guide's code through its stand-in, which answers once the code is in
    await loadXmltv();
    await xmltvStart(account);

    expect(xmltvFor(news)?.map((p) => p.title)).toEqual(['Ended two hours ago', 'On now']);
    expect(xmltvFor(sport)?.map((p) => p.title)).toEqual(['Match']);
    expect(xmltvFor(none)).toBeUndefined();
    expect(state.xmltv).toMatchObject({ programmes: 3, matched: 2, error: '', at: NOW });

    const answer = await api(account, 'get_short_epg', { stream_id: 'm1', limit: 12 });
    expect(answer).toEqual({
      external: true,
      plain: true,
      epg_listings: [
        { title: 'Ended two hours ago', description: '', start_timestamp: (NOW - 3 * HOUR) / 1000, stop_timestamp: (NOW - 2 * HOUR) / 1000 },
        { title: 'On now', description: '', start_timestamp: NOW / 1000, stop_timestamp: (NOW + HOUR) / 1000 },
      ],
    });
    // Answering drops what ended more than 3 hours ago, even though the guide still holds it.
    vi.setSystemTime(NOW + 90 * 60_000);
    expect(xmltvListings(news).map((l) => l.title)).toEqual(['On now']);
    expect(xmltvLabel(account)).toMatch(/^2 channels with listings · updated .+$/);
  });

  it('uses the playlist header links when none were given, and says so when there are none', async () => {
    const account = useAccount('');
    expect(xmltvUrls(account)).toEqual([]);
    expect(xmltvLabel(account)).toBe('None — add a guide link to see what’s on');
    await xmltvStart(account);
    expect(state.xmltv.at).toBe(0);
    expect(await api(account, 'get_short_epg', { stream_id: 'm1' })).toEqual({ epg_listings: [], external: true, plain: true });
  });

  it('loads the next link when one fails and tells what failed', async () => {
    const account = useAccount(`${GUIDE_A}, ${GUIDE_B}`);
    stubFetch((url) => (url === GUIDE_A ? new Response('gone', { status: 404 }) : new Response(gzipSync(GUIDE))));
    await xmltvStart(account);
    expect(xmltvFor(news)).toHaveLength(2);
    expect(state.xmltv.error).toBe('The guide link answered HTTP 404.');
    expect(xmltvLabel(account)).toMatch(/ · The guide link answered HTTP 404\.$/);
  });

  it.each([
    ['a web page', () => xml('<!doctype html><html><body>Sign in</body></html>'), 'No listings for these channels in the guide.'],
    ['a truncated gzip file', () => new Response(gzipSync(GUIDE).subarray(0, 200)), 'This TV can’t open compressed (.gz) guide files. Try the link without .gz.'],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), 'Couldn’t reach the guide link. Check it and the internet connection.'],
  ])('keeps the listings held when a forced reload finds %s', async (_what, answer, message) => {
    const account = useAccount(GUIDE_A);
    stubFetch(() => xml(GUIDE));
    await xmltvStart(account);
    const before = state.xmltv.channels;

    stubFetch(answer);
    await xmltvStart(account, true);
    expect(state.xmltv.channels).toBe(before);
    expect(state.xmltv.error).toBe(message);
    expect(xmltvLabel(account)).toMatch(new RegExp(`^2 channels with listings · updated .+ · ${message.replace(/[.()]/g, '\\$&')}$`));
  });

  it('counts a guide whose every link failed as loaded, so the next try waits 12 hours unless forced', async () => {
    const account = useAccount(GUIDE_A);
    const log = stubFetch(() => new Response('', { status: 500 }));
    await xmltvStart(account);
    expect(state.xmltv).toMatchObject({ at: NOW, programmes: 0, error: 'The guide link answered HTTP 500.' });
    expect(saved.puts).toEqual([{ key: xmltvKey(account), at: NOW, error: 'The guide link answered HTTP 500.', channels: [], names: [] }]);

    vi.setSystemTime(NOW + XMLTV_STALE_MS - 1);
    await xmltvStart(account);
    expect(log.urls).toHaveLength(1);
    await xmltvStart(account, true);
    expect(log.urls).toHaveLength(2);
  });

  it('shows the saved copy at once after a restart and downloads only when it is stale or for other links', async () => {
    const account = useAccount(GUIDE_A);
    stubFetch(() => xml(GUIDE));
    await xmltvStart(account);
    const copy = saved.value;

    // A restart within 12 hours: the copy, no download.
    state.xmltv = emptyXmltv('');
    const changed = vi.fn();
    registerHooks({ clearGuideCaches: changed });
    const log = stubFetch(() => xml('<tv/>'));
    vi.setSystemTime(NOW + HOUR);
    await xmltvStart(account);
    expect(log.urls).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(xmltvFor(sport)?.map((p) => p.title)).toEqual(['Match']);
    expect(state.xmltv.matched).toBe(2);

    // Older than 12 hours: shown, then downloaded again (which here finds nothing, so the copy's listings stay).
    state.xmltv = emptyXmltv('');
    vi.setSystemTime(NOW + XMLTV_STALE_MS + 1);
    await xmltvStart(account);
    expect(log.urls).toEqual([GUIDE_A]);
    expect(xmltvFor(sport)).toHaveLength(1);

    // Saved for other links: ignored.
    saved.value = { ...(copy as object), key: `${LIST}\nhttp://elsewhere.example/g.xml` };
    state.xmltv = emptyXmltv('');
    await xmltvStart(account);
    expect(log.urls).toHaveLength(2);
    expect(state.xmltv.programmes).toBe(0);
  });

  it('shares a start between callers and drops the late result of links that changed meanwhile', async () => {
    const first = useAccount(GUIDE_A);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const log = stubFetch(async (url) => {
      if (url === GUIDE_A) await gate;
      return xml(GUIDE);
    });
    const a = xmltvStart(first);
    expect(xmltvStart(first)).toBe(a);
    expect(xmltvLabel(first)).toBe('Loading…');
    while (!log.urls.length) await Promise.resolve();

    const second = useAccount(GUIDE_B.replace('.gz', ''));
    await xmltvStart(second);
    const secondGuide = state.xmltv;
    release();
    await a;
    expect(state.xmltv).toBe(secondGuide);
    expect(state.xmltv.key).toBe(xmltvKey(second));
    expect(saved.puts.map((p) => (p as { key: string }).key)).toEqual([xmltvKey(second)]);
    expect(log.urls).toEqual([GUIDE_A, GUIDE_B.replace('.gz', '')]);
  });

  it('redraws the guide views when the guide changes, only for a playlist account', async () => {
    const account = useAccount(GUIDE_A);
    const calls: string[] = [];
    registerHooks({
      clearGuideCaches: () => calls.push('caches'),
      renderGuide: () => calls.push('grid'),
      loadEpg: (s, silent) => calls.push(`epg ${s.stream_id} ${silent}`),
    });
    state.view = { level: 'guide' };
    state.current = news;
    const log = stubFetch(() => xml(GUIDE));
    await xmltvStart(account);
    expect(calls).toEqual(['caches', 'grid', 'epg m1 true']);

    // The guide update forces a download through the hook, within the 12 hours too.
    calls.length = 0;
    await startPlaylistGuide(true);
    expect(log.urls).toHaveLength(2);
    expect(calls).toEqual(['caches', 'grid', 'epg m1 true']);
    expect(playlistGuideLabel()).toBe(xmltvLabel(account));

    calls.length = 0;
    state.account = { server: 'http://x.example', username: 'u', password: 'p' };
    await startPlaylistGuide(true);
    xmltvChanged();
    expect(calls).toEqual([]);
    expect(log.urls).toHaveLength(2);
  });
});
