// Catch-up in the programme grid: past programmes that the channel's archive
// still holds carry a small mark (and say so to screen readers), and OK on
// one plays it from its start. Programmes outside the archive, and channels
// without one, are drawn as before.
import './catchup.css';
import { state } from '../core/state';
import type { Programme, Stream } from '../core/types';
import { archiveReachMs } from '../provider/catchup-rules';
import { archivePlayable, playArchive } from '../playback/archive';
import { setFullscreen } from '../playback/fullscreen';

const CATCHUP_CLASS = 'catchup';
const MARK_CLASS = 'g-cu';
/** What a screen reader hears after the programme's title and time. */
const CATCHUP_LABEL = ', watch from the start';

/** A programme that has ended and is still in its channel's archive. */
function replayable(stream: Stream, p: Programme, now: number): boolean {
  return p.end <= now && archivePlayable(stream, p, now);
}

/**
 * Marks or unmarks a drawn programme block; `label` is its accessible name
 * without the catch-up part.
 */
export function markCatchup(el: HTMLElement, stream: Stream, p: Programme, now: number, label: string): void {
  const on = replayable(stream, p, now);
  const had = el.classList.contains(CATCHUP_CLASS);
  el.setAttribute('aria-label', on ? label + CATCHUP_LABEL : label);
  if (on === had) return;
  el.classList.toggle(CATCHUP_CLASS, on);
  if (on) {
    const mark = document.createElement('span');
    mark.className = MARK_CLASS;
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = '↺';
    el.append(mark);
  } else {
    for (const child of Array.from(el.children)) if (child.classList.contains(MARK_CLASS)) child.remove();
  }
}

/**
 * OK on a block: plays it from the archive when it is marked, or, when it is
 * the one playing, goes fullscreen (as OK on the playing channel does); false
 * leaves the press to the grid.
 */
export function openCatchup(el: HTMLElement, stream: Stream, p: Programme): boolean {
  if (!el.classList.contains(CATCHUP_CLASS) || !replayable(stream, p, Date.now())) return false;
  const a = state.archive;
  if (a && String(a.stream.stream_id) === String(stream.stream_id) && a.programme.start === p.start) setFullscreen(true);
  else playArchive(stream, p);
  return true;
}

let reachOf: readonly Stream[] | null = null;
let reach = 0;

/** How far back the grid may go: the longest archive of the loaded channels (0 when none keeps one). */
export function archiveReach(): number {
  if (reachOf !== state.streams) {
    reachOf = state.streams;
    reach = archiveReachMs(state.streams);
  }
  return reach;
}
