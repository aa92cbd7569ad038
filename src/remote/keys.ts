// The remote's Back and Play/Pause, the exit dialog, and the keys of the
// whole app: the TV's arrow handler that runs ahead of every control, and
// the keyboard's keys (Up and Down change channel, "/" searches, Escape goes
// back) once nothing earlier took the press.
import { IS_TV, STANDALONE } from '../core/flags';
import { nativeExit } from '../core/native';
import { goBack } from '../core/nav';
import { closeOptions, popupOpen } from '../core/popup';
import { els, setGearMenu } from '../core/shell';
import { guideEls } from '../guide/guide-controls';
import { listEls } from '../live/list-controls';
import { browsedChannels, state } from '../core/state';
import { setFullscreen, showOsd } from '../playback/fullscreen';
import { isArchiveSeek, seekArchiveBy, toggleArchivePause } from '../playback/lazy';
import { focusProgrammeResults } from '../guide/lazy';
import { closeWhatsNew, hideUpdateNotice } from '../settings/lazy';
import { leaveSettingsCard } from '../settings/cards';
import { isArrow, type Arrow } from './geometry';
import {
  appVisible,
  exitOpen,
  firstControlIn,
  focusContent,
  focusLeftPanel,
  gearOpen,
  gridTarget,
  hasFocusableToTheLeft,
  inPlayerPanel,
  isGridOrigin,
  isPosterCard,
  isShown,
  moveRowFocus,
  focusChannelRow,
  noteBlurredByBack,
  nothingFocused,
  settingsCardOf,
  tileNextToRow,
} from './focus';
import { tvArrow } from './arrow';
import { playChannel } from '../playback/player';
import { listSearchChanged, scrollToCurrent } from '../live/channel-list';

// The native side's two entry points, which only `wireKeys` sets: Back and Play/Pause.
declare global {
  interface Window {
    /**
     * The answer tells the caller what became of the press. In `tovikBack`, 'exit' comes only when
     * Back is pressed while the exit dialog is already open.
     */
    tovikBack?: () => 'handled' | 'exit' | 'ignored';
    tovikFullscreen?: () => 'handled' | 'ignored';
  }
}

const EXIT_PROMPT_MS = 6000;

/**
 * Stops both the browser's own action and the event's travel. Called from `onArrowKey`, which runs
 * in the capture phase, it means neither the focused control nor `onAppKey` gets the key.
 */
function consume(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

/**
 * The page body counts as no highlight, so callers get null instead of an element they could not
 * move from.
 */
function active(): HTMLElement | null {
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body ? a : null;
}

/**
 * A select counts too, since it uses the arrow keys itself. The listed input types have no text to
 * edit; any other type, known or not, is treated as a text box.
 */
function isTextBox(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(el.type);
  return false;
}

function isTyping(el: EventTarget | null): boolean {
  return el instanceof HTMLElement && (isTextBox(el) || el.isContentEditable);
}

function previewShown(): boolean {
  return isShown(els.videoBox) && !!(state.current || state.media);
}

// ---------------------------------------------------------------- exit dialog

function showExitDialog(): void {
  // Must be read before Cancel takes the focus, or closing the dialog would try to return to its
  // own button.
  state.exitReturnFocus = active();
  els.exitDialog.hidden = false;
  els.exitCancel.focus();
  // Showing the dialog again starts the full six seconds anew; an old timer left running would
  // close it early.
  if (state.exitTimer !== null) clearTimeout(state.exitTimer);
  state.exitTimer = setTimeout(hideExitDialog, EXIT_PROMPT_MS);
}

/**
 * Reached from the timer, Escape, Cancel and `exitApp`. The timer is dropped before the open
 * check, so calling this with the dialog closed does no harm and leaves the focus alone.
 */
function hideExitDialog(): void {
  if (state.exitTimer !== null) clearTimeout(state.exitTimer);
  state.exitTimer = null;
  if (!exitOpen()) return;
  els.exitDialog.hidden = true;
  const back = state.exitReturnFocus;
  state.exitReturnFocus = null;
  // A redraw may have removed or hidden the control while the dialog was up, so focus returns only
  // if it can still be seen.
  if (isShown(back)) back.focus();
}

function exitApp(): void {
  hideExitDialog();
  nativeExit();
}

/**
 * Left and Right both swap between the two buttons. Up and Down are swallowed so the highlight
 * stays in the dialog, and other keys such as Enter pass through to press the focused button.
 */
function onExitDialogKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') hideExitDialog();
  else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    (document.activeElement === els.exitCancel ? els.exitConfirm : els.exitCancel).focus();
  } else if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
  consume(e);
}

// ---------------------------------------------------------------- Back and Play/Pause

function tovikBack(): 'handled' | 'exit' {
  // Back undoes one layer per press, and the first check that applies ends it, so the order here
  // decides what closes first. With the dialog open, the second Back answers 'exit' and leaves the
  // dialog as it is.
  if (exitOpen()) return 'exit';
  if (closeWhatsNew()) return 'handled';
  // the notice goes for now; the next check offers the update again
  if (hideUpdateNotice()) return 'handled';
  if (popupOpen()) {
    closeOptions(true);
    return 'handled';
  }
  if (state.fullscreen) {
    setFullscreen(false);
    return 'handled';
  }
  // The browser's fullscreen is separate from `state.fullscreen` and can be on without it. A
  // refused exit is ignored, and the press still counts as handled.
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => undefined);
    return 'handled';
  }
  if (gearOpen()) {
    setGearMenu(false);
    els.gearBtn.focus();
    return 'handled';
  }
  if (IS_TV && leaveSettingsCard()) return 'handled';
  const a = active();
  // The first Back in a text box only leaves the box; the view stays, and it takes another press
  // to go back.
  if (a && isTextBox(a)) {
    a.blur();
    noteBlurredByBack();
    return 'handled';
  }
  // If the left side has nothing to focus, the press goes on to the view's own Back below.
  if (IS_TV && inPlayerPanel(a) && focusLeftPanel()) return 'handled';
  // Home has nothing behind it, so Back asks first. This press is still 'handled'; only the next
  // one, with the dialog open, yields 'exit'.
  if (state.view.level === 'home') {
    showExitDialog();
    return 'handled';
  }
  goBack();
  return 'handled';
}

/**
 * Only enters fullscreen, never leaves it: with fullscreen already on, or nothing playing, the
 * answer is 'ignored'.
 */
function tovikFullscreen(): 'handled' | 'ignored' {
  if (state.fullscreen || state.native || (!state.current && !state.media) || exitOpen()) return 'ignored';
  closeOptions(true);
  setFullscreen(true);
  return 'handled';
}

// ---------------------------------------------------------------- changing channel

/** Plays the next (+1) or previous (-1) channel drawn in the list or guide. */
export function stepChannel(delta: 1 | -1): void {
  const list = browsedChannels();
  if (!list.length) return;
  // While other media plays there is no current channel, so stepping starts from an end of the
  // list.
  const id = state.current && !state.media ? String(state.current.stream_id) : null;
  const at = id === null ? -1 : list.findIndex((s) => String(s.stream_id) === id);
  // Stops at the ends without wrapping. In a list of three, +1 from index 2 gives min(2, 3) = 2,
  // the same place, and nothing is replayed. With no match, +1 starts at 0 and -1 at the last
  // channel.
  const to = at < 0 ? (delta === 1 ? 0 : list.length - 1) : Math.max(0, Math.min(list.length - 1, at + delta));
  if (to === at) return;
  playChannel(list[to]);
  scrollToCurrent();
}

// ---------------------------------------------------------------- the preview as a button

const PREVIEW_LABEL = 'Preview – press OK for fullscreen';

/**
 * The first press only opens fullscreen. Once there, it toggles pause for the archive or media,
 * while a live channel just gets the on-screen display.
 */
function activatePreview(): void {
  if (!state.current && !state.media) return;
  if (!state.fullscreen) {
    setFullscreen(true);
    return;
  }
  if (state.archive) toggleArchivePause();
  else if (state.media) {
    const v = els.video;
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  }
  showOsd();
}

function wirePreview(): void {
  const box = els.videoBox;
  // The box is not a real button, so it needs its own tab stop, role and key handling to act as
  // one.
  box.tabIndex = 0;
  box.setAttribute('role', 'button');
  box.setAttribute('aria-label', PREVIEW_LABEL);
  box.addEventListener('keydown', (e) => {
    // Keys pressed on a button inside the box bubble up to here, and must be left for that button.
    if (e.target !== box || (e.key !== 'Enter' && e.key !== ' ')) return;
    consume(e);
    activatePreview();
  });
  box.addEventListener('click', (e) => {
    // a button on the box (Retry, the chips) does its own thing
    for (let n = e.target as Element | null; n && n !== box; n = n.parentElement) if (n instanceof HTMLButtonElement) return;
    activatePreview();
  });
}

// ---------------------------------------------------------------- the TV's arrow handler

function seek(key: Arrow): void {
  const v = els.video;
  // The duration is NaN until the metadata loads and can be infinite for a stream; either way
  // there is no upper limit.
  const d = Number.isFinite(v.duration) ? v.duration : Infinity;
  const to = v.currentTime + (key === 'ArrowRight' ? 10 : -10);
  // Stays a second short of the end, so a seek does not finish the video. With a duration of 100,
  // Right at 95 gives 99 rather than 105, and Left at 4 gives 0.
  v.currentTime = Math.max(0, Math.min(d - 1, to));
  showOsd();
}

/** Runs on every key press ahead of the page's controls. */
function onArrowKey(e: KeyboardEvent): void {
  // The branches run from the most specific to the general rule. One that finds no target lets the
  // press fall through to the next, so moving a branch changes which rule wins.
  const key = e.key;
  const from = active();
  const arrow = isArrow(key) ? key : null;
  const view = state.view.level;
  // In fullscreen OK acts on what plays: the highlight may still sit on a row
  // under the video (the channel fullscreen was opened from), and a button of
  // the video box (Retry, a chip) does its own thing.
  const inVideoBox = !!from && from !== els.videoBox && els.videoBox.contains(from);
  if ((key === 'Enter' || key === ' ') && state.fullscreen && !inVideoBox && !isTyping(from) && !popupOpen() && !exitOpen() && !gearOpen()) {
    consume(e);
    activatePreview();
    return;
  }
  // Applies only with the highlight on the card itself; Enter on a control inside goes to that
  // control.
  if (IS_TV && key === 'Enter' && view === 'settings' && from && settingsCardOf(from) === from) {
    consume(e);
    firstControlIn(from)?.focus();
    return;
  }
  // With no highlight, the press is spent on bringing it back and does not also move or press
  // anything.
  if (IS_TV && (arrow || key === 'Enter') && nothingFocused() && appVisible() && !exitOpen() && !gearOpen() && !state.fullscreen) {
    if (focusLeftPanel()) {
      consume(e);
      return;
    }
  }
  if (IS_TV && arrow && from && !gearOpen() && !popupOpen()) {
    if (view === 'guide' && !state.fullscreen) {
      // The header and toolbar are known only as the parents of these two buttons, so moving
      // either button in the markup changes which controls these rules cover.
      const head = guideEls.guideBack.parentElement;
      const bar = guideEls.guideNow.parentElement;
      if (arrow === 'ArrowDown' && head?.contains(from) && from !== guideEls.guideCat) {
        consume(e);
        guideEls.guideNow.focus();
        return;
      }
      if (bar?.contains(from) && (arrow === 'ArrowDown' || arrow === 'ArrowUp')) {
        consume(e);
        // the programmes found by the search stand between the toolbar and the rows
        if (arrow === 'ArrowDown') void (focusProgrammeResults() || focusChannelRow());
        else guideEls.guideSearch.focus();
        return;
      }
    }
    // A select keeps Down for changing its own choice.
    if (arrow === 'ArrowDown' && !state.fullscreen && !(from instanceof HTMLSelectElement)) {
      const headers = [els.topbar, els.menuBack.parentElement, listEls.browseBack.parentElement];
      if (headers.some((h) => h?.contains(from)) && focusContent()) {
        consume(e);
        return;
      }
    }
    if (!state.fullscreen && !exitOpen() && isGridOrigin(from)) {
      let target = gridTarget(from, arrow);
      // Right past the end of a grid row has no grid target, so it crosses to the preview when one
      // is showing.
      const preview = !target && arrow === 'ArrowRight' && previewShown();
      if (preview) target = els.videoBox;
      if (target) {
        consume(e);
        // The browser's own scroll on focus is held back, so that the call below can move the page
        // by the least amount.
        target.focus({ preventScroll: true });
        if (!preview) target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return;
      }
    }
    if (!state.fullscreen && !exitOpen() && (arrow === 'ArrowUp' || arrow === 'ArrowDown') && isPosterCard(from)) {
      const target = tileNextToRow(from, arrow);
      if (target) {
        consume(e);
        target.focus({ preventScroll: true });
        target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return;
      }
    }
  }
  if (IS_TV && state.fullscreen && state.archive && (arrow === 'ArrowLeft' || arrow === 'ArrowRight')) {
    consume(e);
    seekArchiveBy(arrow === 'ArrowRight' ? 1 : -1);
    showOsd();
    return;
  }
  if (IS_TV && state.fullscreen && state.media && (arrow === 'ArrowLeft' || arrow === 'ArrowRight')) {
    consume(e);
    seek(arrow);
    return;
  }
  // catch-up's seek bar takes Left and Right itself, like a text box its caret
  if (!state.fullscreen && (arrow === 'ArrowLeft' || arrow === 'ArrowRight') && isArchiveSeek(from)) return;
  // In fullscreen on a TV, Up and Down leave here untouched and reach `onAppKey`, which changes
  // the channel.
  if (!IS_TV || state.fullscreen || !arrow) return;
  if (arrow === 'ArrowLeft' && from && inPlayerPanel(from) && !exitOpen() && !hasFocusableToTheLeft(from)) {
    // the player panel never traps the remote
    if (focusLeftPanel()) {
      consume(e);
      return;
    }
  }
  tvArrow(e, from, arrow);
}

// ---------------------------------------------------------------- the app's keys

function searchBoxes(): HTMLInputElement[] {
  return [els.menuSearch, listEls.search, guideEls.guideSearch];
}

function screenSearchBox(): HTMLInputElement {
  const level = state.view.level;
  return level === 'guide' ? guideEls.guideSearch : level === 'browse' ? listEls.search : els.menuSearch;
}

/** Keys that reached the page and that nothing earlier took. */
function onAppKey(e: KeyboardEvent): void {
  // a handler on the document before this one took the key (fullscreen's Escape)
  if (e.defaultPrevented) return;
  // Presses with a modifier belong to the browser's shortcuts.
  if (!appVisible() || e.ctrlKey || e.metaKey || e.altKey) return;
  const key = e.key;
  if (!STANDALONE && (key === 'MediaPlayPause' || key === 'MediaPlay')) {
    if (tovikFullscreen() === 'handled') e.preventDefault();
    return;
  }
  const target = e.target;
  const typing = isTyping(target);
  const level = state.view.level;
  const inList = level === 'browse' || level === 'guide';
  const upDown = key === 'ArrowUp' || key === 'ArrowDown';
  const delta = key === 'ArrowDown' ? 1 : -1;
  if (state.fullscreen && (key === 'Escape' || key === 'Backspace')) {
    e.preventDefault();
    setFullscreen(false);
    return;
  }
  // On a TV, Up and Down move the highlight between rows instead of changing channel. The return
  // holds even when nothing moved, so `stepChannel` below is not reached.
  if (IS_TV && !state.fullscreen && inList && upDown) {
    if (inPlayerPanel(active())) return;
    if (moveRowFocus(delta)) e.preventDefault();
    return;
  }
  if (key === '/' && !typing) {
    const box = screenSearchBox();
    if (!isShown(box)) return;
    e.preventDefault();
    box.focus();
    box.select();
    return;
  }
  // Up and Down do nothing useful in a one-line search box, so these two still change channel
  // while other text fields keep their keys.
  const listBox = target === listEls.search || target === guideEls.guideSearch;
  if (upDown && (state.fullscreen || (inList && (!typing || listBox)))) {
    e.preventDefault();
    stepChannel(delta);
    return;
  }
  // Escape works in two steps here: the first empties the box and redoes the list, the next finds
  // it empty and leaves it.
  if (key === 'Escape' && target === listEls.search && listEls.search.value) {
    e.preventDefault();
    // Setting the value from code fires no input event, so the list has to be told by the call
    // below.
    listEls.search.value = '';
    listSearchChanged();
    return;
  }
  if (key === 'Escape' && searchBoxes().includes(target as HTMLInputElement)) {
    e.preventDefault();
    (target as HTMLInputElement).blur();
    return;
  }
  // Backspace must keep deleting text inside a text box, so it means back only outside one.
  if ((key === 'Escape' || key === 'Backspace') && !typing) {
    e.preventDefault();
    if (!leaveSettingsCard()) goBack();
  }
}

let started = false;

export function wireKeys(): void {
  // A second run would add the inline listeners again, and one OK on the preview would then act
  // twice.
  if (started) return;
  started = true;
  // Capture on the window runs before the controls' own handlers; the bubbling listener on the
  // document comes after them and sees only what they let through.
  window.addEventListener('keydown', onArrowKey, true);
  document.addEventListener('keydown', onAppKey);
  els.exitDialog.addEventListener('keydown', onExitDialogKey);
  els.exitCancel.addEventListener('click', () => hideExitDialog());
  els.exitConfirm.addEventListener('click', () => exitApp());
  if (IS_TV) wirePreview();
  window.tovikBack = tovikBack;
  window.tovikFullscreen = tovikFullscreen;
}
