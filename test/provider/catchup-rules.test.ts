/*
 * Checks the rules for replaying past programmes: which channels keep an archive and for how long,
 * whether a programme still lies in it, and how the link to it is built. channelArchive reads a
 * channel's fields into a kind and a number of days, and archiveLink uses them with a span of
 * times to make either a panel's timeshift link or one from a playlist template. Times are in
 * milliseconds, except that playlist links and seek positions count in seconds. The functions get
 * the current time as an argument, so no clock is faked. Unusable input gives null, not an
 * exception.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Account, Stream } from '../../src/core/types';
import {
  ARCHIVE_DAYS_DEFAULT,
  ARCHIVE_DAYS_MAX,
  archiveLink,
  archiveMinutes,
  archiveReachMs,
  channelArchive,
  clockParts,
  clockText,
  fillTemplate,
  inArchive,
  panelStart,
  playableSeconds,
  seekLanding,
  seekStep,
  type ArchiveSpan,
} from '../../src/provider/catchup-rules';
import { M3uParser } from '../../src/provider/m3u-parse';
import { realdata } from '../helpers/realdata';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * The slash and the at sign have to be encoded in links: left as it is, the slash would split the
 * user name into two path segments.
 */
const xtream: Account = { server: 'http://panel.example:8080', username: 'us/er', password: 'p@ss' };
const m3u: Account = { type: 'm3u', url: 'http://list.example/x.m3u', epg: '', server: 'm3u:abc', username: 'm3u' };

/**
 * Gives no path where the sample data is absent; the test that needs it is then skipped.
 */
const REAL_M3U = realdata('m3u');

const chan = (fields: Partial<Stream>): Stream => ({ stream_id: 42, _name: 'A', _key: 'a', _cat: '1', ...fields });

// 2026-03-29 00:30 UTC: an hour before Europe/London moves to summer time
const START = Date.UTC(2026, 2, 29, 0, 30);
/**
 * 90 minutes that began three hours before now. In seconds that is a duration of 5400 and an
 * offset of 10800, the numbers in the expected links below.
 */
const span = (over: Partial<ArchiveSpan> = {}): ArchiveSpan => ({ from: START, to: START + 90 * MIN, now: START + 3 * 60 * MIN, zone: 'UTC', ...over });

describe('which channels keep an archive', () => {
  // Flags and days may be numbers or text. A claim of 365 days is cut to the maximum. A playlist
  // entry that names no days gets the default, but an Xtream channel with 0 days has no archive. A
  // template is accepted only if it leads to http, and append needs one of its own.
  it.each([
    ['Xtream tv_archive 1 with days as text', { tv_archive: 1, tv_archive_duration: '3' }, { kind: 'xc', days: 3 }],
    ['Xtream tv_archive as text', { tv_archive: '1', tv_archive_duration: 2 }, { kind: 'xc', days: 2 }],
    ['Xtream tv_archive 0', { tv_archive: 0, tv_archive_duration: '3' }, null],
    ['Xtream archive without days', { tv_archive: 1, tv_archive_duration: 0 }, null],
    ['Xtream claims a year', { tv_archive: 1, tv_archive_duration: 365 }, { days: ARCHIVE_DAYS_MAX }],
    ['playlist xc', { _url: 'http://h/live/u/p/7.ts', _catchup: 'xc', _catchupDays: '5' }, { kind: 'xc', days: 5 }],
    ['playlist type without days', { _url: 'http://h/a.m3u8', _catchup: 'shift' }, { kind: 'shift', days: ARCHIVE_DAYS_DEFAULT }],
    ['playlist flussonic alias', { _url: 'http://h/c/index.m3u8', _catchup: 'flussonic-hls', _catchupDays: '2' }, { kind: 'flussonic' }],
    ['playlist source alone is the default type', { _url: 'http://h/a', _catchupSource: 'http://h/arc?s={utc}' }, { kind: 'default' }],
    ['playlist unknown type', { _url: 'http://h/a', _catchup: 'vod' }, null],
    ['playlist default with a source that is not http', { _url: 'http://h/a', _catchup: 'default', _catchupSource: 'file:///etc/passwd' }, null],
    ['playlist default with a javascript source', { _url: 'http://h/a', _catchup: 'default', _catchupSource: 'javascript:alert(1)' }, null],
    ['playlist append without a source', { _url: 'http://h/a', _catchup: 'append' }, null],
    ['no attributes at all', { _url: 'http://h/a' }, null],
  ])('%s', (_, fields, want) => {
    const got = channelArchive(chan(fields as Partial<Stream>));
    // toMatchObject compares just the fields a row names and needs an object to look at, so the
    // null case is checked separately.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('the reach is the longest archive of the channels', () => {
    // Channels without an archive count as 0, so the longest of 0, 2 and 7 days wins, with the 7
    // given as text.
    expect(archiveReachMs([chan({}), chan({ tv_archive: 1, tv_archive_duration: 2 }), chan({ tv_archive: 1, tv_archive_duration: '7' })])).toBe(7 * DAY);
    expect(archiveReachMs([chan({}), chan({ tv_archive: 0 })])).toBe(0);
  });

  it.skipIf(!REAL_M3U)('reads the attributes of a real playlist', () => {
    const parser = new M3uParser();
    const text = readFileSync(join(REAL_M3U!, 'smolnp-IPTVru/IPTVmini.m3u'), 'utf8');
    for (const line of text.split('\n')) parser.line(line);
    const withArchive = parser.finish().streams.filter((s) => channelArchive(s));
    expect(withArchive.length).toBeGreaterThan(0);
    // The source keeps its placeholders: the parser stores the template as written, and it is
    // filled only when a link is built. The single quotes keep JavaScript from filling it here.
    expect(channelArchive(withArchive[0])).toMatchObject({ kind: 'append', days: 3, source: '?offset=-${offset}&utcstart=${timestamp}' });
  });

  it('takes the header’s attributes as defaults', () => {
    // One parser reads all the lines in order, because the header's attributes have to be known
    // before the entries that inherit them.
    const own = new M3uParser();
    for (const line of [
      '#EXTM3U catchup="shift" catchup-days="4"',
      '#EXTINF:-1,Inherits',
      'http://h/one.m3u8',
      '#EXTINF:-1 catchup="default" catchup-source="http://h/arc/{utc}.ts",Own',
      'http://h/two.m3u8',
    ]) own.line(line);
    const [one, two] = own.finish().streams;
    expect(channelArchive(one)).toMatchObject({ kind: 'shift', days: 4 });
    // its own type and source replace the header's, its missing days do not
    expect(channelArchive(two)).toMatchObject({ kind: 'default', days: 4, source: 'http://h/arc/{utc}.ts' });
  });
});

describe('the archive window', () => {
  const now = Date.UTC(2026, 5, 10, 20, 0);
  // The start of a programme decides. It may lie exactly on the edge, now minus 2 days, but one
  // minute earlier is too old even though the programme ended inside the window. It must not lie
  // in the future, while the end may, as for a programme on now. 1e20 is finite but beyond the
  // 8.64e15 ms a Date can hold.
  it.each([
    ['ended yesterday', now - DAY, now - DAY + 60 * MIN, 2, true],
    ['on now, started within the archive', now - 30 * MIN, now + 30 * MIN, 2, true],
    ['starts in the future', now + MIN, now + 60 * MIN, 2, false],
    ['started before the archive began', now - 2 * DAY - MIN, now - 2 * DAY + 59 * MIN, 2, false],
    ['starts exactly at the archive’s edge', now - 2 * DAY, now - 2 * DAY + 60 * MIN, 2, true],
    ['no archive days', now - 60 * MIN, now - 30 * MIN, 0, false],
    // a hostile guide's times are no times
    ['a start that is not a number', NaN, now - 30 * MIN, 2, false],
    ['an end that is not a number', now - 60 * MIN, NaN, 2, false],
    ['an endless end', now - 60 * MIN, Infinity, 2, false],
    ['an end beyond any date', now - 60 * MIN, 1e20, 2, false],
  ])('%s', (_, start, end, days, want) => {
    expect(inArchive({ start, end }, days, now)).toBe(want);
  });

  // Rounding down would cut off the end of the programme: one millisecond over an hour asks for 61
  // minutes, and 10 ms still ask for one.
  it('asks for whole minutes, rounded up', () => {
    expect(archiveMinutes(0, 60 * MIN)).toBe(60);
    expect(archiveMinutes(0, 60 * MIN + 1)).toBe(61);
    expect(archiveMinutes(0, 10)).toBe(1);
  });
});

describe('the provider’s local time', () => {
  // START is 00:30 UTC. London's clock goes from 01:00 to 02:00 half an hour later, so two hours
  // after START it shows 03:30 and not 02:30. New York is four hours behind and still on the
  // previous day, and Kolkata, five and a half hours ahead, shows 06:00.
  it.each([
    ['UTC', START, '2026-03-29:00-30'],
    ['Europe/London before summer time', START, '2026-03-29:00-30'],
    ['Europe/London after summer time', START + 2 * 60 * MIN, '2026-03-29:03-30'],
    ['America/New_York', START, '2026-03-28:20-30'],
    ['Asia/Kolkata', START, '2026-03-29:06-00'],
  ])('%s', (zone, ms, want) => {
    // A row's name may carry a remark after the zone, so only the part before the first space is
    // used.
    expect(panelStart(ms, zone.split(' ')[0])).toBe(want);
  });

  it('a zone the TV does not know, or none, is the TV’s own', () => {
    const local = new Date(START);
    // Worked out from the machine's own zone, so the test holds wherever it runs. slice(-5) picks
    // the matching hours and minutes off the end of the panel's text.
    const want = `${String(local.getHours()).padStart(2, '0')}-${String(local.getMinutes()).padStart(2, '0')}`;
    expect(panelStart(START, 'Mars/Olympus').slice(-5)).toBe(want);
    expect(panelStart(START, '').slice(-5)).toBe(want);
    expect(clockParts(START, 'UTC').S).toBe('00');
  });
});

describe('Xtream timeshift links', () => {
  // Both forms carry the same values: 90 minutes and 20:30 of the day before, which is START in
  // New York. In the query the colon of the start is encoded as well; in the path it stays.
  it.each([
    ['path', 'http://panel.example:8080/timeshift/us%2Fer/p%40ss/90/2026-03-28:20-30/42.ts'],
    ['query', 'http://panel.example:8080/streaming/timeshift.php?username=us%2Fer&password=p%40ss&stream=42&start=2026-03-28%3A20-30&duration=90'],
  ] as const)('the %s form, in the provider’s zone, duration in minutes', (form, want) => {
    const s = chan({ tv_archive: 1, tv_archive_duration: 3 });
    expect(archiveLink(s, xtream, span({ zone: 'America/New_York' }), form)).toBe(want);
  });

  it('a playlist entry of the xc type is turned into its panel’s timeshift link', () => {
    const s = chan({ _url: 'http://h.example:80/live/joe/secret/1234.m3u8?token=x', _catchup: 'xc', _catchupDays: '2' });
    // User, password and stream id come from the channel's link, not from the account, which has
    // no panel login. Port 80 disappears as the default of http, and the live segment, the
    // extension and the token are not carried over.
    expect(archiveLink(s, m3u, span())).toBe('http://h.example/timeshift/joe/secret/90/2026-03-29:00-30/1234.ts');
    // The folder in front of the user name stays as part of the panel's address. This entry has
    // neither a live segment nor an extension and is still recognised.
    expect(archiveLink(chan({ _url: 'http://h.example/panel/joe/secret/77', _catchup: 'xc' }), m3u, span(), 'query')).toBe(
      'http://h.example/panel/streaming/timeshift.php?username=joe&password=secret&stream=77&start=2026-03-29%3A00-30&duration=90',
    );
    // not the shape of a panel's channel link
    expect(archiveLink(chan({ _url: 'http://h.example/channel.m3u8', _catchup: 'xc' }), m3u, span())).toBeNull();
  });

  it('times that are no times give no link instead of throwing', () => {
    const xc = chan({ tv_archive: 1, tv_archive_duration: 3 });
    const template = chan({ _url: 'http://h/ch', _catchup: 'default', _catchupSource: 'http://a/{utc:Y}-{utcend:Y}-{lutc:Y}' });
    const shift = chan({ _url: 'http://h/ch/index.m3u8', _catchup: 'shift' });
    // Each case breaks one of the three times: not a number, infinite, or outside the range of a
    // Date. Formatting such a date with Intl would throw a RangeError, so the times have to be
    // checked before that.
    for (const bad of [{ from: NaN }, { to: 1e20 }, { to: Infinity }, { now: NaN }, { from: -1e17 }]) {
      // A named zone and the machine's own are both tried, because neither way of reading the
      // clock may let a bad time through.
      for (const zone of ['America/New_York', '']) {
        expect(archiveLink(xc, xtream, span({ ...bad, zone }), 'path')).toBeNull();
        expect(archiveLink(xc, xtream, span({ ...bad, zone }), 'query')).toBeNull();
      }
      expect(archiveLink(template, m3u, span(bad))).toBeNull();
      // A shift link contains only the start and the current time, yet a bad end gives null here
      // too: all three times are checked, whether the link uses them or not.
      expect(archiveLink(shift, m3u, span(bad))).toBeNull();
    }
  });

  it('a channel without an archive has no link', () => {
    expect(archiveLink(chan({ tv_archive: 0 }), xtream, span())).toBeNull();
  });
});

describe('playlist catch-up links', () => {
  // Playlist templates count in Unix seconds, while the span holds milliseconds.
  const S = Math.floor(START / 1000);
  // {duration:60} divides 5400 seconds into 90, and {offset:60} makes 180 of the 10800 since the
  // start. The minus sign before ${offset} belongs to the template. append joins its source
  // straight onto the link, so this one begins with & because the link already has a query. The
  // flussonic forms change the last path segment and keep the token.
  it.each([
    ['default, Unix times', 'default', 'http://h/ch/index.m3u8', 'http://arc.example/ch-{utc}-{utcend}.m3u8?d={duration}', `http://arc.example/ch-${S}-${S + 5400}.m3u8?d=5400`],
    ['default, dollar style', 'default', 'http://h/ch', 'http://arc.example/ch?start=${start}&end=${end}&now=${now}', `http://arc.example/ch?start=${S}&end=${S + 5400}&now=${S + 10800}`],
    ['default, date letters in UTC', 'default', 'http://h/ch', 'https://arc.example/{Y}/{m}/{d}/{H}-{M}-{S}.ts', 'https://arc.example/2026/03/29/00-30-00.ts'],
    ['default, divided and formatted', 'default', 'http://h/ch', 'http://arc.example/a?min={duration:60}&off={offset:60}&day={utc:Y-m-d}', 'http://arc.example/a?min=90&off=180&day=2026-03-29'],
    ['append', 'append', 'http://h/ch/index.m3u8?t=1', '&offset=-${offset}&utcstart=${timestamp}', `http://h/ch/index.m3u8?t=1&offset=-10800&utcstart=${S + 10800}`],
    ['shift', 'shift', 'http://h/ch/index.m3u8?t=1', '', `http://h/ch/index.m3u8?t=1&utc=${S}&lutc=${S + 10800}`],
    ['flussonic HLS', 'flussonic', 'http://h/ch/index.m3u8?token=a', '', `http://h/ch/index-${S}-5400.m3u8?token=a`],
    ['flussonic TS', 'flussonic', 'http://h/ch/mpegts?token=a', '', `http://h/ch/timeshift_abs-${S}.ts?token=a`],
  ])('%s', (_, kind, url, source, want) => {
    const s = chan({ _url: url, _catchup: kind, _catchupSource: source });
    // The zone is New York on purpose: the date letters in the templates are still filled in UTC,
    // 00-30 and not 20-30.
    expect(archiveLink(s, m3u, span({ zone: 'America/New_York' }))).toBe(want);
  });

  it('refuses templates it cannot fill and links that end up outside http(s)', () => {
    // An unknown placeholder refuses the whole template, since a link with the raw name left in it
    // could not work. A divisor of 0 has no result and is refused as well.
    expect(fillTemplate('http://a/{catchup-id}', span())).toBeNull();
    expect(fillTemplate('http://a/{duration:0}', span())).toBeNull();
    expect(archiveLink(chan({ _url: 'http://h/ch', _catchup: 'default', _catchupSource: 'http://a/{nope}' }), m3u, span())).toBeNull();
    // an appended part cannot make the link something else
    expect(archiveLink(chan({ _url: 'ftp://h/ch', _catchup: 'append', _catchupSource: '?s={utc}' }), m3u, span())).toBeNull();
    // a flussonic link that is neither HLS nor mpegts
    expect(archiveLink(chan({ _url: 'http://h/ch/stream.flv', _catchup: 'flussonic' }), m3u, span())).toBeNull();
  });
});

describe('seeking in an archived programme', () => {
  const hour = 3600;
  // Steps go to the neighbouring whole minute: 754 lies between 720 and 780. Forward ends at the
  // last whole minute with at least a minute left to play, which is 3540 of 3600. Of 605 seconds
  // it is 540, because 600 would leave only 5, and that limit holds even when the position is
  // already past it.
  it.each([
    ['forward to the next minute', 754, 1, hour, 780],
    ['back to the minute before', 754, -1, hour, 720],
    ['back from a whole minute', 720, -1, hour, 660],
    ['never before the start', 20, -1, hour, 0],
    ['never past the end', hour - 30, 1, hour, hour - 60],
    ['a programme on now stops where it is now', 600, 1, 605, 540],
  ])('%s', (_, position, dir, playable, want) => {
    expect(seekStep(position, dir as 1 | -1, playable)).toBe(want);
  });

  it('a click lands on the minute it falls in', () => {
    // 1799 is one second short of minute 30, so it lands on minute 29, which is 1740; rounding to
    // the nearest would jump ahead of the click.
    expect(seekLanding(1799, hour)).toBe(1740);
    expect(seekLanding(-5, hour)).toBe(0);
  });

  it('tells how much of a programme can be played', () => {
    // The playable part ends at the programme's end or at now, whichever is earlier: a full hour
    // once it is over, 600 seconds when it began ten minutes ago.
    expect(playableSeconds({ start: 0, end: hour * 1000 }, 2 * hour * 1000)).toBe(hour);
    expect(playableSeconds({ start: 0, end: hour * 1000 }, 600_000)).toBe(600);
  });

  it('writes positions as clocks', () => {
    // Fractions are cut, not rounded, so 75.9 reads 1:15. Hours appear only when there are any,
    // and the minutes then get two digits.
    expect([clockText(0), clockText(75.9), clockText(3725)]).toEqual(['0:00', '1:15', '1:02:05']);
  });
});
