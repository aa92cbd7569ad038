// "What's new": the release notes of the build, shown once after an update.
import { h } from '../core/dom';
import { focusMenu, wantMenuFocus } from '../core/nav';
import { state } from '../core/state';
import { WHATS_NEW_SEEN_KEY as WHATS_NEW_KEY } from '../core/key-forms';
import { readText, writeText } from '../core/store';
import { cloudSession } from '../sync/cloud-session';
import { noteDate, releaseNotes, seenId, whatsNewChoice, type ReleaseNote } from './update-rules';

/**
 * The backdrop of the open box, or null. It is also the guard against a second box: both show
 * functions return early while it is set.
 */
let box: HTMLElement | null = null;

/** The build's release notes, newest first; none when the file cannot be read. */
export async function loadWhatsNew(): Promise<ReleaseNote[]> {
  try {
    const res = await fetch('release-notes.json', { cache: 'no-store' });
    if (!res.ok) return [];
    // Awaited inside the try, so a body that is not valid JSON also ends as an empty list.
    return releaseNotes(await res.json());
  } catch {
    return [];
  }
}

function whatsNewSeen(): number | null {
  return seenId(readText(WHATS_NEW_KEY));
}

const longDate = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'long', year: 'numeric' });

/** Closes the box as "Got it" does; false when none was open. */
export function closeWhatsNew(): boolean {
  if (!box) return false;
  const mark = box.dataset.mark;
  // The id is stored only on closing, so notes still open when the page goes away are offered
  // again at the next start.
  if (mark) writeText(WHATS_NEW_KEY, mark);
  box.remove();
  box = null;
  wantMenuFocus(true);
  focusMenu();
  return true;
}

export function showWhatsNew(entries: readonly ReleaseNote[], markId: number | null): void {
  if (box) return;
  const list = (title: string, items: readonly string[] | undefined) =>
    items && items.length ? [h('h3', { class: 'wn-kind' }, title), h('ul', null, items.map((t) => h('li', null, t)))] : null;
  const got = h('button', { type: 'button', class: 'wn-ok' }, 'Got it');
  got.addEventListener('click', () => closeWhatsNew());
  const dialog = h(
    'div',
    { class: 'whats-new', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'What’s new in TovikTV' },
    h('h2', null, 'What’s new in TovikTV'),
    h(
      'div',
      { class: 'wn-entries' },
      entries.map((e) => {
        // A lone entry goes without its date; among several, a date not written as YYYY-MM-DD is
        // left out too.
        const date = entries.length > 1 && e.date ? noteDate(e.date) : null;
        return h('section', { class: 'wn-entry' }, date ? h('p', { class: 'wn-date' }, longDate.format(date)) : null, list('New', e.new), list('Fixed', e.fixed));
      }),
    ),
    got,
  );
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps this Escape from also reaching key handlers further up the page.
      e.stopPropagation();
      closeWhatsNew();
    }
  });
  box = h('div', { class: 'wn-backdrop', 'data-mark': markId === null ? null : String(markId) }, dialog);
  document.body.appendChild(box);
  // Only after the append: a button outside the document cannot take the focus.
  got.focus();
}

/** At the end of start-up: the notes of an update, once. */
export async function maybeShowWhatsNew(): Promise<void> {
  if (box || state.native) return;
  const notes = await loadWhatsNew();
  // Asked again because a player or another box may have opened during the fetch.
  if (box || state.native || !notes.length) return;
  // With ids 12, 11 and 9 and a stored 9, entries 12 and 11 are shown and closing stores 12. With
  // nothing stored and no cloud session, 12 is stored at once and no box opens.
  const choice = whatsNewChoice(notes, whatsNewSeen(), cloudSession() !== null);
  if (choice.kind === 'mark') writeText(WHATS_NEW_KEY, String(choice.id));
  else if (choice.kind === 'show') showWhatsNew(choice.entries, choice.markId);
}
