// Live sports: the grid shows only the channels with a game on (a match, in
// a soccer guide) at the left edge or now, judged row by row as listings
// arrive, with a note that counts them.
import { guideEls } from './guide-controls';
import { state } from '../core/state';
import type { Programme, View } from '../core/types';
import { isSoccerOn } from '../live/leagues';
import { gameAt, guideLabel, sportsNoteText } from './grid-rules';
import { guide, guideScope, type GuideSlot } from './grid-state';

const SOCCER = 'SOCCER';

function isSoccerScope(s: View | undefined): boolean {
  return s?.section === 'league' && s.league === SOCCER;
}

/** Entering a guide: a soccer guide turns Live sports on, and leaving to another guide turns it off again. */
export function followSoccerGuide(view: View): void {
  const soccer = isSoccerScope(view.scope);
  if (soccer && !guide.sports) {
    guide.sports = true;
    guide.autoSports = true;
  } else if (!soccer && guide.autoSports) {
    guide.sports = false;
    guide.autoSports = false;
  }
}

/**
 * Judges a channel's listings while Live sports is on: hides or shows it and
 * counts it as checked; `note` false leaves the note to the caller. Answers
 * whether the channel was hidden or shown by this.
 */
export function sportsCheck(slot: GuideSlot, items: readonly Programme[], note = true): boolean {
  if (!guide.sports) return false;
  const time = guide.at ?? Date.now();
  const show = isSoccerScope(guideScope())
    ? items.some((p) => p.start <= time && time < p.end && isSoccerOn(p.title, slot.stream))
    : gameAt(items, time);
  const changed = slot.hidden === show;
  slot.hidden = !show;
  if (!slot.judged) {
    slot.judged = true;
    guide.checked++;
  }
  if (note) sportsNote();
  return changed;
}

export function sportsNote(): void {
  if (!guide.sports || guide.slots.size === 0) return;
  let games = 0;
  for (const slot of guide.slots.values()) if (!slot.hidden) games++;
  guideEls.guideNote.textContent = sportsNoteText({
    checked: guide.checked,
    total: guide.slots.size,
    games,
    soccer: isSoccerScope(guideScope()),
    at: guide.at,
    scopeTitle: guideLabel(guideScope(), state.groups),
  });
  guideEls.guideNote.hidden = false;
}
