// The programme grid is not part of what the page runs first: start-up
// brings it in right after the first screen is drawn (a guide is one press
// from Home). Until it is in, these stand-ins answer for it: a guide asked
// for is drawn once the code arrives (if it is still the screen on show),
// and questions about its rows find none. Once in, the grid's own hook
// registrations answer in their place.
import { registerHooks } from '../core/hooks';
import { lazyModule, warmWhenIdle } from '../core/lazy';
import { state } from '../core/state';
import type { View } from '../core/types';
import { clearGuideCaches } from './grid-loader';
import { clearEpgDonors } from './listings';
import { resetNowNext } from './now-next';

const grid = lazyModule(
  () => import('./grid-init'),
  (m) => m.initGrid(),
);
warmWhenIdle(grid, true);

// Programme reminders' notices and their clock come in right after the first
// screen too, or with the grid when a guide is opened sooner.
const notices = lazyModule(
  () => import('./reminder-notice'),
  (m) => m.startReminders(),
);
warmWhenIdle(notices, true);

/** Brings the reminders' notices in and starts their clock; a failed load is tried again next time. */
export function loadReminderNotices(): Promise<unknown> {
  return notices.load();
}

/** Brings the grid in; a failed load is tried again next time. */
export function loadGrid(): Promise<unknown> {
  return grid.load();
}

/** Draws the guide, once its code is in when it is not yet (and the guide is still on show then). */
export function renderGuide(): void {
  if (grid.module) grid.module.renderGuide();
  else
    grid.use((m) => {
      if (state.view.level === 'guide') m.renderGuide();
    });
}

/** Provider removal: what the guide holds of the old provider goes (before the grid is in, it holds no rows, search or loads). */
export function resetGuide(): void {
  if (grid.module) {
    grid.module.resetGuide();
    return;
  }
  clearGuideCaches();
  clearEpgDonors();
  resetNowNext();
}

/** Follows every change of the guide's drawing; nothing changes before the grid is in (and following it brings nothing in). */
export function onGuideChange(fn: () => void): void {
  grid.whenIn((m) => m.onGuideChange(fn));
}

/** Highlights the play control of a channel's guide row; false while the grid is not in. */
export function focusGuideRow(id: string): boolean {
  return grid.module?.focusGuideRow(id) ?? false;
}

/** Scrolls the grid the least that shows a drawn row whole; false while the grid is not in or the row is not drawn. */
export function keepGuideRowInView(id: string): boolean {
  return grid.module?.keepGuideRowInView(id) ?? false;
}

/** The guide's locked line while it is on screen (none while the grid is not in). */
export function guideLockedLine(): HTMLButtonElement | null {
  return grid.module?.guideLockedLine() ?? null;
}

/** The guide's drawn rows (none while the grid is not in). */
export function guideRows(): ReturnType<typeof import('./grid').guideRows> {
  return grid.module?.guideRows() ?? [];
}

/** A count that moves whenever the guide's drawn rows change. */
export function guideDrawings(): number {
  return grid.module?.guideDrawings() ?? 0;
}

/** Highlights the first programme found by the programme search; false when none (or no grid yet). */
export function focusProgrammeResults(): boolean {
  return grid.module?.focusProgrammeResults() ?? false;
}

export function initGridLazily(): void {
  registerHooks({
    renderGuide,
    // the grid's state is set on its arrival, in the order the calls came
    enterGuide: (view: View, fromGuide: boolean) => grid.use((m) => m.enterGuide(view, fromGuide)),
    clearGuideSearch: () => grid.use((m) => m.clearGuideSearch()),
    stopGuideLoading: () => grid.module?.stopGuideLoading(),
    clearGuideCaches,
    guideRows,
    focusGuideRow,
  });
}
