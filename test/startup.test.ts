import { describe, expect, it } from 'vitest';
import { chooseFormat, prepareChannels } from '../src/startup';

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
    expect(streams.map((s) => [s._name, s._key, s._cat])).toEqual([
      ['Known', 'known', '7'],
      ['Unlisted', 'unlisted', '__none'],
    ]);
  });

  it('reads answers that are not lists as empty', () => {
    expect(prepareChannels({ error: 'x' }, '<html>')).toEqual({ categories: [], streams: [] });
  });
});

describe('chooseFormat', () => {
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
