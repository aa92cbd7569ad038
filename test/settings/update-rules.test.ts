/*
 * Checks the rules for offering a newer build and for choosing which release notes to show. The
 * stored text goes through seenId, and whatsNewChoice weighs its result against the sorted notes.
 */
import { describe, expect, it } from 'vitest';
import { isNewer, noteDate, releaseNotes, seenId, whatsNewChoice } from '../../src/settings/update-rules';

// An empty build id or a missing published one gives false, so no update is offered without both.
it.each([
  ['2026.11.12-2300', '2026.11.26-1934', false],
  ['2026.11.27-0001', '2026.11.26-1934', true],
  ['2026.11.26-1934', '2026.11.26-1934', false],
  ['2026.12.01-0000', '', false],
  [undefined, '2026.11.26-1934', false],
])('published %s over build %s: %s', (pub, build, newer) => {
  expect(isNewer(pub, build)).toBe(newer);
});

describe('What’s new', () => {
  const notes = releaseNotes([{ id: 1 }, { id: 3, new: ['c'] }, { id: 'x' }, { id: 5 }, { id: 2 }, { id: 4 }, { id: 2.5 }, null]);

  it('keeps integer ids, newest first', () => {
    expect(notes.map((n) => n.id)).toEqual([5, 4, 3, 2, 1]);
    expect(releaseNotes({ not: 'a list' })).toEqual([]);
  });

  it.each([
    ['fresh install records the top id', null, false, { kind: 'mark', id: 5 }],
    ['a cloud session without a record sees the newest', null, true, { kind: 'show', ids: [5], markId: 5 }],
    ['after an update from 2', 2, false, { kind: 'show', ids: [5, 4, 3], markId: 5 }],
    ['nothing new', 5, false, { kind: 'none' }],
    ['an unreadable record shows up to five', 0, false, { kind: 'show', ids: [5, 4, 3, 2, 1], markId: 5 }],
  ])('%s', (_n, seen, cloud, want) => {
    const got = whatsNewChoice(notes, seen, cloud);
    if (got.kind === 'show') expect({ kind: got.kind, ids: got.entries.map((e) => e.id), markId: got.markId }).toEqual(want);
    else expect(got).toEqual(want);
  });

  it.each([
    [null, null],
    ['5', 5],
    ['abc', 0],
    ['', 0],
  ])('stored %j reads as %j', (text, id) => {
    // The two results differ in effect: with null a fresh install just records the top id, with 0
    // the notes are shown.
    expect(seenId(text)).toBe(id);
  });

  it('reads dates at noon', () => {
    // JavaScript reads a bare date as midnight UTC, which is still the day before in zones west of
    // it. Local noon keeps getDate at 1.
    expect(noteDate('2026-03-01')?.getHours()).toBe(12);
    expect(noteDate('2026-03-01')?.getDate()).toBe(1);
    expect(noteDate('March')).toBeNull();
  });
});
