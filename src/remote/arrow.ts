// The decision of an arrow press no earlier rule took: a text box's caret
// first, then a channel row's own steps, then the nearest control in the
// press's direction among the candidates, then a nudge of the scroller, and
// at the top of the page the gear button.
import { els } from '../core/shell';
import { popupOpen } from '../core/popup';
import { isHorizontal, type Arrow } from './geometry';
import {
  exitOpen,
  gearOpen,
  guideRowStep,
  isControl,
  isShown,
  modalBoxOf,
  moveRowFocus,
  navCandidates,
  nudgeScroll,
  revealFocus,
  settingsCardOf,
  spatialNext,
  take,
} from './focus';
import { isGuideRow, rowOf } from './rows';

function caretCanMove(el: HTMLElement, key: Arrow): boolean {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || !el.value) return false;
  let start: number | null;
  let end: number | null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    return false;
  }
  if (start === null || end === null) return false;
  return key === 'ArrowLeft' ? start > 0 : end < el.value.length;
}

function consume(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

/** Moves the highlight for an arrow press no earlier rule took. */
export function tvArrow(e: KeyboardEvent, from: Element | null, key: Arrow): void {
  if (popupOpen() || gearOpen()) return;
  if (!isControl(from)) return;
  if (isHorizontal(key) && caretCanMove(from, key)) return;
  consume(e);
  const modal = exitOpen() ? els.exitDialog : modalBoxOf(from);
  let target: HTMLElement | null = null;
  if (!modal) {
    const row = rowOf(from);
    if (row && (key === 'ArrowUp' || key === 'ArrowDown')) {
      if (moveRowFocus(key === 'ArrowDown' ? 1 : -1)) return;
    } else if (row && isGuideRow(row) && (key === 'ArrowLeft' || key === 'ArrowRight')) {
      target = guideRowStep(row, from, key);
    }
  }
  target ??= spatialNext(from, key, navCandidates(from, modal));
  if (target) {
    take(target);
    revealFocus(target, key);
    return;
  }
  if (isHorizontal(key) || nudgeScroll(from, key)) return;
  // the top of the page ends at the gear button
  if (key === 'ArrowUp' && !modal && isShown(els.gearBtn) && !els.topbar.contains(from) && !settingsCardOf(from)) {
    els.gearBtn.focus();
  }
}

