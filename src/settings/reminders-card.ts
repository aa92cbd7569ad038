// The "Reminders" card: the programmes this profile is to be told of, each
// with its time and channel and a button to remove it.
import { h } from '../core/dom';
import { formatAt, formatTime } from '../core/util';
import { reminderKey, reminders, removeReminders, type Reminder } from '../guide/reminders';
import { channelLockedOut } from '../live/lineup';
import { settingsSection } from './cards';
import { setSettingsCard } from './card-slots';

const REMINDERS_EMPTY_TEXT = 'None set. In the guide, press OK on a programme still to come: a notice offers it a minute before it starts.';

const day = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });

function whenText(r: Reminder): string {
  return `${formatAt(day, r.start)}, ${formatTime(r.start)}`;
}

/**
 * Fills the card in place (the Settings screen keeps its reference to the
 * card); after a removal the highlight goes to the next entry's button, else
 * to the card.
 */
function fill(card: HTMLElement, focusAt = -1): void {
  // a reminder of a channel the closed lock keeps out is kept, and left out here
  const list = reminders().filter((r) => !channelLockedOut(r.id));
  const buttons: HTMLButtonElement[] = [];
  const rows = list.map((r, i) => {
    const remove = h('button', { type: 'button', class: 'rem-remove', 'aria-label': `Remove the reminder for ${r.title}` }, '✕ Remove');
    remove.addEventListener('click', () => {
      removeReminders([reminderKey(r)]);
      fill(card, i);
    });
    buttons.push(remove);
    const what = r.channel ? `${r.title} · ${r.channel}` : r.title;
    return { label: whenText(r), value: h('span', { class: 'rem-entry' }, h('span', { class: 'rem-what' }, what), remove) };
  });
  const fresh = settingsSection('Reminders', rows, list.length ? null : h('p', { class: 'form-note' }, REMINDERS_EMPTY_TEXT));
  card.replaceChildren(...fresh.childNodes);
  if (focusAt >= 0) (buttons[Math.min(focusAt, buttons.length - 1)] ?? card).focus();
}

function remindersCard(): HTMLElement {
  const card = settingsSection('Reminders', []);
  fill(card);
  return card;
}

export function initRemindersCard(): void {
  setSettingsCard('reminders', () => remindersCard());
}
