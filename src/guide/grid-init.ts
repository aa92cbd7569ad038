// The programme grid with its extras (a programme's options, catch-up marks,
// the programme search, "⟳ Update guide"): brought in by `lazy.ts` right
// after the first screen is drawn, or on the first visit of a guide before that.
import { initGuide } from './grid';
import { initGuideUpdate } from './guide-update';
import { initCatchup, initProgrammeOptions } from './programme-options';
import { initProgrammeSearch } from './programme-search';
import { loadArchive } from '../playback/lazy';
import { loadReminderNotices } from './lazy';

export {
  clearGuideSearch,
  enterGuide,
  focusGuideRow,
  guideDrawings,
  guideRows,
  keepGuideRowInView,
  onGuideChange,
  renderGuide,
  resetGuide,
  stopGuideLoading,
} from './grid';
export { focusProgrammeResults } from './programme-search';
export { guideLockedLine } from './locked-row';

/** Registers the grid's hooks and wires its toolbar, options and search. */
export function initGrid(): void {
  initGuide();
  initProgrammeOptions();
  initCatchup();
  initProgrammeSearch();
  initGuideUpdate();
  // catch-up plays start here: its stand-ins must answer for the module from now on
  void loadArchive().catch(() => undefined);
  // a reminder set here is told by the notices' clock
  void loadReminderNotices().catch(() => undefined);
}
