/*
 * Checks the pure functions that turn the server's answers about recordings into checked data and
 * then into marks and texts. Raw values go through readList, readItem and readClashes, which drop
 * or neutralise what has the wrong form; marksOf and clashLines then work on the results. The
 * remaining cases pin the rounding of lengths and sizes and the step to the next setting. No
 * server or stored state is involved, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clashLines, lengthText, marksOf, nextChoiceAbove, readClashes, readItem, readList, sizeText } from '../../src/recordings/rules';

/**
 * A valid item that each case spoils in one place. Recording runs from 120 s before the programme
 * to 300 s after it, so lengthMs is 3,100,000 - 880,000 = 2,220,000.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 7,
  state: 'scheduled',
  channel: { id: '1001', name: 'US: MTV HD' },
  title: 'Catfish',
  desc: '',
  programme: { start: 1_000_000, end: 2_800_000 },
  start: 880_000,
  end: 3_100_000,
  lengthMs: 2_220_000,
  bytes: 0,
  incomplete: false,
  reason: '',
  watched: false,
  ruleId: null,
  ...over,
});

describe('reading the server’s list', () => {
  it('keeps what the screens need and drops items of the wrong form', () => {
    const l = readList({
      scheduled: [item(), item({ id: 'x' }), item({ state: 'lost' }), item({ channel: { name: 'no id' } }), null, 'text'],
      recording: [item({ id: 8, state: 'recording', playlist: '/recordings/8/playlist.m3u8' })],
      done: [item({ id: 9, state: 'done', playlist: 'http://elsewhere.example/x.m3u8' })],
      rules: [{ id: 1, channel: { id: '1001', name: 'US' }, title: 'Catfish' }, { id: 2, channel: {}, title: 'No channel' }],
      settings: { beforeMs: 120000, afterMs: 300000, capBytes: 0, floorBytes: 2 ** 31 },
      usedBytes: 'lots',
    });
    // Of six entries one survives: a text id, an unknown state, a channel without id, null and
    // plain text each cost only that entry, not the list.
    expect(l.scheduled.map((x) => x.id)).toEqual([7]);
    expect(l.recording[0].playlist).toBe('/recordings/8/playlist.m3u8');
    // a playlist is only ever a path of the server's own
    expect(l.done[0].playlist).toBeUndefined();
    expect(l.rules.map((r) => r.id)).toEqual([1]);
    expect(l.settings?.afterMs).toBe(300000);
    // Text where a number belongs reads as 0.
    expect(l.usedBytes).toBe(0);
    // An answer that is no object at all still gives empty lists, so callers can map over them
    // unchecked.
    expect(readList('not json').scheduled).toEqual([]);
    // A programme start of 0 makes the item unreadable.
    expect(readItem(item({ programme: { start: 0, end: 5 } }))).toBeNull();
  });

  it('marks running programmes as recording over a schedule of the same start', () => {
    const l = readList({ scheduled: [item()], recording: [item({ id: 8, state: 'recording', channel: { id: '1002', name: 'B' } })] });
    const m = marksOf(l);
    // Keys are the channel id, an @ and the programme's start in ms, not the earlier start of the
    // recording. Both items start together, and the channel id keeps them apart.
    expect(m.get('1001@1000000')).toBe('scheduled');
    expect(m.get('1002@1000000')).toBe('recording');
    expect(m.size).toBe(2);
  });
});

describe('texts', () => {
  // Seconds are cut or rounded down here (59,400 ms is 59 s), minutes after an hour get two
  // digits, and a negative length counts as zero.
  it.each([
    [16_000, '16 s'],
    [59_400, '59 s'],
    [60_000, '1 min'],
    [45 * 60_000, '45 min'],
    [65 * 60_000, '1h 05m'],
    [-5, '0 s'],
  ])('length %d ms reads %s', (ms, text) => expect(lengthText(ms)).toBe(text));

  // Any size above zero shows at least 1 MB. Gigabytes keep one decimal at 1.44 but none at 12.4.
  it.each([
    [0, '0 MB'],
    [1, '1 MB'],
    [812 * 1024 * 1024, '812 MB'],
    [1.44 * 1024 ** 3, '1.4 GB'],
    [12.4 * 1024 ** 3, '12 GB'],
  ])('size %d reads %s', (bytes, text) => expect(sizeText(bytes, 'en')).toBe(text));

  it('tells each clash with what it clashes with', () => {
    const clashes = readClashes([
      { start: 0, end: 60_000, live: true, with: [{ id: 1, title: 'News', channel: 'BBC' }] },
      { start: 0, end: 60_000, live: false, with: [{ id: 1, title: 'News', channel: '' }, { id: 2, title: 'Film', channel: 'ITV' }] },
      'junk',
    ]);
    // The clock text comes from the caller; this one prints minutes, so 60,000 reads 1.
    const lines = clashLines(clashes, (ms) => String(ms / 60_000));
    expect(lines[0]).toBe('0–1: with News (BBC), no connection is left to watch live.');
    // An empty channel leaves out the brackets after News.
    expect(lines[1]).toBe('0–1: clashes with News, Film (ITV); the provider allows too few connections.');
    // The junk entry is not dropped: it becomes a clash that names nobody, and the line falls back
    // to general words.
    expect(lines[2]).toContain('other recordings');
  });

  // The value need not be a choice itself: 3 goes to 5. With nothing larger, as for 5 or 99, it
  // wraps round to the first choice.
  it.each([
    [[0, 2, 5], 0, 2],
    [[0, 2, 5], 5, 0],
    [[0, 2, 5], 3, 5],
    [[0, 2, 5], 99, 0],
  ])('the choice after %j from %d is %d', (choices, value, next) => expect(nextChoiceAbove(choices, value)).toBe(next));
});
