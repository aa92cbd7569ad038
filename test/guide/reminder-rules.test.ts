/*
 * Checks the reminder rules on plain records: sorting them into groups by time and channel,
 * working out the next wake-up, reading stored data, and wording the notices. The current time and
 * the channel lookup are passed in, so no clock, storage or page is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  canRemind,
  goneNoteText,
  nextDueIn,
  parseReminders,
  REMINDER_LEAD_MS,
  reminderNoticeTitle,
  sweepReminders,
  type Reminder,
} from '../../src/guide/reminder-rules';

const MIN = 60_000;
const NOW = Date.UTC(2026, 11, 24, 20, 0);
const r = (id: string, startMin: number, lenMin = 30, title = `Show ${id}`): Reminder => ({
  id,
  channel: `Channel ${id}`,
  title,
  start: NOW + startMin * MIN,
  end: NOW + (startMin + lenMin) * MIN,
});

describe('reminder timing', () => {
  // The lead is one minute and its edge belongs to due: 1.01 minutes ahead is kept, exactly 1 is
  // due. At the other end, a 30-minute programme that began 30 minutes ago ends right now and is
  // already over.
  it.each([
    // start (min from now), length, channel listed, expected group
    [10, 30, true, 'keep'],
    [1.01, 30, true, 'keep'],
    [1, 30, true, 'due'],
    [0.5, 30, true, 'due'],
    // started while the TV was off, still on: offered, it can still be watched
    [-10, 30, true, 'due'],
    [-30, 30, true, 'over'],
    [-60, 30, true, 'over'],
    [10, 30, false, 'gone'],
    // an ended one goes quietly even when its channel went too
    [-60, 30, false, 'over'],
  ] as const)('starting in %f min for %i min, channel listed %s → %s', (start, len, listed, group) => {
    const sweep = sweepReminders([r('1', start, len)], NOW, () => listed);
    // Listing the names of the non-empty groups also proves that the record landed in one group
    // only.
    expect(Object.entries(sweep).filter(([, v]) => v.length).map(([k]) => k)).toEqual([group]);
  });

  it('judges no channel gone while the channel list is not known', () => {
    // null means the channel list is unknown, unlike a lookup that answers false. Reminder 2
    // starts now and is still due, so timing is judged without the list.
    const sweep = sweepReminders([r('1', 30), r('2', 0)], NOW, null);
    expect(sweep.gone).toEqual([]);
    expect(sweep.due.map((x) => x.id)).toEqual(['2']);
  });

  it('wakes for the next reminder a minute before it starts', () => {
    const list = [r('1', 45), r('2', 10), r('3', 0.5)];
    // Reminder 3 is already inside the lead and is passed over, and the list is not in start
    // order. Reminder 2 gives 600,000 - 60,000 = 540,000 ms.
    expect(nextDueIn(list, NOW)).toBe(10 * MIN - REMINDER_LEAD_MS);
    expect(nextDueIn([r('3', 0.5)], NOW)).toBeNull();
    expect(nextDueIn([], NOW)).toBeNull();
  });

  it('only a programme still to come can be set', () => {
    expect(canRemind({ start: NOW + 1 }, NOW)).toBe(true);
    // A start equal to the current time counts as begun.
    expect(canRemind({ start: NOW }, NOW)).toBe(false);
  });
});

describe('stored reminders', () => {
  it('keeps well-formed records once each, in start order', () => {
    const good = r('7', 60);
    // The numeric id 8 is accepted and becomes text. The second record for 7 has the same id and
    // times, so the first title stays. An empty id, a start that is not a number, an end equal to
    // the start, and entries that are not objects are dropped.
    const raw = [good, { ...r('8', 30), id: 8 }, { ...good, title: 'again' }, { id: '', start: 1, end: 2 }, { id: 'x', start: 'soon', end: 2 }, { id: 'y', start: 5, end: 5 }, null, 'text'];
    expect(parseReminders(raw).map((x) => [x.id, x.title])).toEqual([
      ['8', 'Show 8'],
      ['7', 'Show 7'],
    ]);
    expect(parseReminders({ not: 'a list' })).toEqual([]);
  });
});

describe('texts', () => {
  it('names the programme, its time and channel', () => {
    expect(reminderNoticeTitle(r('1', 1, 30, 'Cooking Together'), NOW, '20:01')).toBe('🔔 Cooking Together starts at 20:01 on Channel 1');
    // Once the start has passed the clock text is not used, and an empty channel name drops the
    // "on …" ending.
    expect(reminderNoticeTitle({ ...r('1', -5, 30, 'Cooking Together'), channel: '' }, NOW, '19:55')).toBe('🔔 Cooking Together is on now');
    expect(goneNoteText([r('1', 5, 30, 'Quiz')])).toBe('Reminder removed: Channel 1 of “Quiz” is no longer offered by your provider.');
    // From two on, the note gives a count instead of names.
    expect(goneNoteText([r('1', 5), r('2', 5)])).toBe('2 reminders removed: their channels are no longer offered by your provider.');
  });
});
