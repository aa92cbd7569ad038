/*
 * Feeds raw provider answers to the pure helpers behind start-up and checks what comes out.
 * prepareChannels turns two untyped lists into sorted channels, categories and a look-up table by
 * id; chooseFormat picks between HLS and TS; expiryMs converts an expiry time. None of them needs
 * a page, a network or shared state, so the cases can run in any order. The common rule is that
 * bad input becomes a default or a missing value and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { chooseFormat, prepareChannels } from '../src/startup';
import { expiryMs } from '../src/provider/values';
import { searchKey } from '../src/live/filter';

describe('prepareChannels', () => {
  it('sorts by number with missing numbers as 0 and keeps ties in provider order', () => {
    const { streams } = prepareChannels(
      [{ category_id: 1, category_name: 'A' }],
      [
        { stream_id: 'a', num: '3', name: 'Three', category_id: '1' },
        { stream_id: 'b', num: '', name: 'Blank' },
        { stream_id: 'c', num: '1', name: 'One' },
        { stream_id: 'd', name: null, num: 'x' },
        { stream_id: 'e', num: 1, name: 'Also one' },
      ],
    );
    // The sort numbers are a 3, b 0, c 1, d 0 and e 1. Both zeros come first and both ones next,
    // each pair in the order given, which needs a stable sort.
    expect(streams.map((s) => s.stream_id)).toEqual(['b', 'd', 'c', 'e', 'a']);
  });

  it('drops entries without ids and files unknown categories as uncategorized', () => {
    const { categories, streams } = prepareChannels(
      [{ category_id: '7', category_name: 'News' }, { category_name: 'no id' }, null],
      [
        { stream_id: 1, name: 'Known', category_id: 7 },
        { stream_id: 2, name: 'Unlisted', category_id: '99' },
        { name: 'No id' },
        'junk',
      ],
    );
    expect(categories).toHaveLength(1);
    // The category id is 7 as a number on the channel and '7' as text in the list, and they still
    // match. Id 99 is in no category, so that channel gets __none.
    expect(streams.map((s) => [s._name, searchKey(s), s._cat])).toEqual([
      ['Known', 'known', '7'],
      ['Unlisted', 'unlisted', '__none'],
    ]);
  });

  it('reads values of the wrong kind as missing, channel by channel, never failing the list', () => {
    // An object with its own toString field cannot even be turned into text.
    const poison = { toString: 1 };
    const { categories, streams } = prepareChannels(
      [{ category_id: '7', category_name: poison }, { category_id: poison, category_name: 'Gone' }],
      [
        { stream_id: 1, name: poison, num: poison, category_id: '7', epg_channel_id: poison, stream_icon: poison },
        { stream_id: poison, name: 'No usable id' },
        { stream_id: 3, name: 'Fine', num: 'NaN', category_id: poison },
        { stream_id: 4, name: 'Numbered', num: Infinity, category_id: 7 },
      ],
    );
    expect(categories.map((c) => [c.category_id, c.category_name])).toEqual([['7', '']]);
    // The text 'NaN' and Infinity both become null, as does an unreadable number. With all three
    // numbers missing the channels tie, so they stay in provider order.
    expect(streams.map((s) => [s.stream_id, s._name, s.num, s._cat, s.epg_channel_id, s.stream_icon])).toEqual([
      [1, '', null, '7', null, null],
      [3, 'Fine', null, '__none', null, null],
      [4, 'Numbered', null, '7', null, null],
    ]);
  });

  it('keeps a repeated channel id once, in its first place', () => {
    // 5 and '5' count as the same id because ids are compared as text. The later copy is dropped
    // together with its number 3, so First sorts by its own 2, after Other with 1.
    const { streams, byId } = prepareChannels([], [
      { stream_id: 5, name: 'First', num: 2 },
      { stream_id: 6, name: 'Other', num: 1 },
      { stream_id: '5', name: 'Second copy', num: 3 },
    ]);
    expect(streams.map((s) => s._name)).toEqual(['Other', 'First']);
    // the look-up table holds the same records, by id as text
    expect([...byId.keys()].sort()).toEqual(['5', '6']);
    // toBe checks identity: the table and the list share one record, so a change made through
    // either shows in both.
    expect(byId.get('5')).toBe(streams[1]);
  });

  it('reads answers that are not lists as empty', () => {
    const empty = prepareChannels({ error: 'x' }, '<html>');
    expect(empty.categories).toEqual([]);
    expect(empty.streams).toEqual([]);
    expect(empty.byId.size).toBe(0);
  });
});

describe('chooseFormat', () => {
  // Columns are the provider's allowed formats, the stored choice and the result. A stored value
  // is decided on first; the allowed list counts only when nothing is stored, and gives ts just
  // for a list that holds ts without m3u8.
  it.each([
    [undefined, null, 'm3u8'], // provider says nothing
    [['m3u8', 'ts'], null, 'm3u8'],
    [['ts'], null, 'ts'], // provider allows only TS
    [[], null, 'm3u8'], // empty list
    ['ts', null, 'm3u8'], // not a list
    [['ts'], 'm3u8', 'm3u8'], // stored choice wins
    [['m3u8'], 'ts', 'ts'],
    [['ts'], 'rtmp', 'm3u8'], // any stored value but ts reads as HLS
  ])('allowed %j, stored %j → %s', (allowed, stored, want) => {
    expect(chooseFormat(allowed, stored)).toBe(want);
  });
});

describe('expiryMs', () => {
  // Seconds go in, as number or text, and milliseconds come out. 9999999999999 seconds would be
  // about 1e16 ms, above the 8.64e15 limit of a JavaScript date.
  it.each([
    [1767225600, 1767225600000],
    ['1767225600', 1767225600000],
    [null, null],
    [0, null],
    ['', null],
    // beyond what a date can hold: no expiry, not a broken account line
    ['9999999999999', null],
    [1e300, null],
    [{ toString: 1 }, null],
  ])('%j gives %j', (value, ms) => {
    expect(expiryMs(value)).toBe(ms);
  });
});
