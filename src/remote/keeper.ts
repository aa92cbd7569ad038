// The keeper: on a TV, a redraw of the menu area, the guide or the list can
// take away the control that had the highlight; the keeper puts it back on
// the same row and part, the same menu control, or the left side.
import { IS_TV } from '../core/flags';
import { popupOpen } from '../core/popup';
import { els } from '../core/shell';
import { guideEls } from '../guide/guide-controls';
import { listEls } from '../live/list-controls';
import { state } from '../core/state';
import type { ChannelRowRef } from '../core/hooks';
import { focusListRow } from '../live/channel-list';
import { focusGuideRow } from '../guide/lazy';
import { blockAt } from './geometry';
import {
  exitOpen,
  focusablesIn,
  focusKeeper,
  focusLabel,
  focusLeftPanel,
  gearOpen,
  isControl,
  isDisabled,
  isShown,
  lastPanelFocus,
  nothingFocused,
  outOfTabOrder,
  shownRect,
  take,
  track,
  watchMenuOrder,
} from './focus';
import { blocksOf, cellOf, channelRows, onGuideScreen, onListScreen } from './rows';

function blockForKeeper(row: ChannelRowRef): HTMLElement | null {
  const blocks = blocksOf(row);
  const cell = cellOf(row);
  const i = blockAt(blocks.map(shownRect), focusKeeper.x, cell ? cell.getBoundingClientRect().right : 0);
  if (i >= 0) return blocks[i];
  return blocks.find((b) => b.classList.contains('live')) ?? null;
}

/** Restores a lost highlight after a redraw. */
function keepFocus(): void {
  if (!IS_TV || document.visibilityState === 'hidden' || els.app.hidden) return;
  if (state.native || state.inMulti || state.fullscreen || popupOpen()) return;
  if (!nothingFocused()) return;
  if (focusKeeper.blurred) return;
  if (exitOpen()) {
    els.exitCancel.focus();
    return;
  }
  if (gearOpen()) return;
  if ((onGuideScreen() || onListScreen()) && focusKeeper.row !== null) {
    const id = focusKeeper.row;
    const row = channelRows().find((r) => r.id === id);
    if (row) {
      take(focusKeeper.kind === 'star' ? row.star : focusKeeper.kind === 'prog' ? (blockForKeeper(row) ?? row.play) : row.play);
      return;
    }
    // The list and the guide draw only the rows near the visible part: a
    // channel of this drawing whose row is not drawn gets it drawn, and the highlight back.
    if (onListScreen() && focusListRow(id, focusKeeper.kind === 'star' ? 'star' : 'play')) return;
    if (onGuideScreen() && focusGuideRow(id)) return;
  }
  if (!onGuideScreen() && !onListScreen() && focusKeeper.index >= 0 && !isShown(lastPanelFocus)) {
    const list = focusablesIn(els.tiles).filter((el) => !isDisabled(el) && !outOfTabOrder(el) && isShown(el));
    if (list.length) {
      const t = list.find((el) => focusLabel(el) === focusKeeper.key) ?? list[Math.min(focusKeeper.index, list.length - 1)];
      t.focus({ preventScroll: true });
      t.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      return;
    }
  }
  focusLeftPanel();
}

const KEEPER_MS = 700;
let keeperStarted = false;

/** Follows the highlight everywhere; on a TV also watches the redraws that can take it away. */
export function startFocusTracking(): void {
  document.addEventListener('focusin', track, true);
  if (!IS_TV || keeperStarted) return;
  keeperStarted = true;
  // A redraw has finished by the time the watcher reports, and the next frame
  // has not been painted. A redraw can only lose the highlight by taking its
  // control off the page; while that control is still attached nothing is
  // measured here, since the guide's listings fill in many times a second and
  // each measure would lay out the whole grid (the 700 ms check still does it).
  const watch = new MutationObserver(() => {
    const a = document.activeElement;
    if (isControl(a) && a.isConnected) return;
    keepFocus();
  });
  for (const el of [els.tiles, guideEls.guideScroll, listEls.channelList]) watch.observe(el, { childList: true, subtree: true });
  watchMenuOrder();
  setInterval(keepFocus, KEEPER_MS);
}
