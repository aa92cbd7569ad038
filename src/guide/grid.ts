// The programme grid: channels down the left, eight hours across. A scope can
// hold thousands of channels, so at most 400 are listed, and of those only
// the rows in and near the visible part are on the page: rows come and go as
// the grid scrolls, and each stands at its index times the fixed row pitch,
// as every block stands on the fixed 4 px-per-minute scale; nothing is
// measured but the scroller's height. The row holding the highlight always
// stays drawn. Listings are fetched by grid-loader.ts, Live sports judged by
// live-sports.ts.
import './grid.css';
import { h, setChildren } from '../core/dom';
import { MAX_ROWS } from '../core/flags';
import { registerHooks, type ChannelRowRef } from '../core/hooks';
import { goBack, listOfGuide } from '../core/nav';
import { saveSession } from '../core/session';
import { lockedRow } from './locked-row';
import { guideEls } from './guide-controls';
import { searchWithKeyboard } from '../live/lazy';
import { state } from '../core/state';
import type { Programme, Stream, View } from '../core/types';
import { channelNumber, debounce, initials } from '../core/util';
import { scrollToCurrent } from '../live/channel-list';
import { paintStar, toggleFavorite } from '../live/favorites';
import { playOrFullscreen } from '../playback/fullscreen';
import { blankLogoImage, fillLogo, showInitials } from '../live/logos';
import { paintProgrammeLine, type ProgrammeLine } from '../live/programme-line';
import { browseGroup, filteredStreams } from '../live/filter';
import { SECTIONS } from '../live/sections';
import {
  GUIDE_CLOCK_MS,
  GUIDE_FIRST_OVERSCAN,
  GUIDE_HEADER_PX,
  GUIDE_ROW_PX,
  GUIDE_SLACK,
  GUIDE_TRACK_PX,
  blockLabel,
  cacheFresh,
  cornerDateText,
  earlierAt,
  guideLabel,
  guideNoteText,
  guideWindow,
  laterAt,
  minutesX,
  nearRunEdge,
  needsRebuild,
  nowScrollLeft,
  rowShows,
  rowsAround,
  rowsNearView,
  rowsToDraw,
  rowsWanted,
  scrollToMiddle,
  scrollToReveal,
  timeLabels,
  toolbarTimeText,
  trackBlocks,
  type RowSpan,
} from './grid-rules';
import { archiveReach, markCatchup, openCatchup } from './catchup-marks';
import { markProgramme } from './programme-marks';
import { cacheInUse, guide, guideScope, type GuideSlot } from './grid-state';
import { clearGuideCaches, onGuideListings, queueListings } from './grid-loader';
import { followSoccerGuide, sportsCheck, sportsNote } from './live-sports';
import { clearEpgDonors } from './listings';
import { resetNowNext } from './now-next';
import { programmeOn } from './on-now';
import { canRemind } from './reminder-rules';
import { hasReminder, onRemindersChanged, reminderStarts, toggleReminder } from './reminders';

export { guide, type CacheEntry, type GuideSlot } from './grid-state';
export { clearGuideCaches, loadedListings, pumpGuideQueue } from './grid-loader';
export { sportsCheck, sportsNote } from './live-sports';

export interface GuideRow {
  id: string;
  slot: GuideSlot;
  stream: Stream;
  el: HTMLElement;
  play: HTMLButtonElement;
  star: HTMLButtonElement;
  track: HTMLElement;
  /** the name's column, which takes the programme line under the name */
  text: HTMLElement;
  /** the name's box, whose text scrolls while the row holds the highlight */
  name: HTMLElement;
  /** what is on now, under the name; null while no listings of the channel are loaded */
  on: ProgrammeLine | null;
  /** the logo image while it may still be waiting for its link */
  logo: HTMLImageElement | null;
  /** its index among the shown rows, as its place on the page says */
  at: number;
  /** what the track shows, so the clock can move the marks without redrawing */
  drawn: DrawnTrack | null;
  /** the block whose title sticks beside the channel column */
  stuck: DrawnBlock | null;
}

interface DrawnBlock {
  el: HTMLElement;
  programme: Programme;
  live: boolean;
  past: boolean;
  timeText: string;
  /** its span on the track, px */
  left: number;
  right: number;
}

interface DrawnTrack {
  items: readonly Programme[];
  start: number;
  blocks: DrawnBlock[];
  /** a drawing's first frame shows the blocks in sight only: the index of its first among all, or -1 when all are drawn */
  from: number;
}

export function stopGuideLoading(): void {
  guide.logos.disconnect();
  guide.queue = [];
  passed = [];
  unfilled.clear();
  steppedLogos = [];
  if (guide.timer !== null) clearInterval(guide.timer);
  guide.timer = null;
}

/** Empties the guide's search box and its query: a new visit of the guide starts unfiltered. */
export function clearGuideSearch(): void {
  guideEls.guideSearch.value = '';
  state.guideQuery = '';
}

/** Provider removal: what the guide holds of the old provider (loads, caches, search, rows, donors, now and next) goes. */
export function resetGuide(): void {
  stopGuideLoading();
  clearGuideCaches();
  clearGuideSearch();
  state.guideChannels = [];
  clearEpgDonors();
  resetNowNext();
}

// ---------------------------------------------------------------- drawing

function drawToolbar(view: View): void {
  guideEls.guideWhen.textContent = toolbarTimeText(guide.at);
  const w = guideWindow(guide.at, Date.now(), archiveReach());
  guideEls.guideEarlier.disabled = w.earlierDisabled;
  guideEls.guideLater.disabled = w.laterDisabled;
  guideEls.guideSports.setAttribute('aria-pressed', String(guide.sports));
  guideEls.guideBack.textContent = view.parent?.level === 'home' ? '‹ Home' : '‹ Back';
}

function drawCategoryPicker(): void {
  const s = guideScope();
  const group = browseGroup(s);
  const section = SECTIONS.find((x) => x.key === s.section);
  if (!group || !section || group.cats.length < 2) {
    guideEls.guideCat.hidden = true;
    setChildren(guideEls.guideCat);
    return;
  }
  const current = s.category ?? 'all';
  setChildren(
    guideEls.guideCat,
    h('option', { value: 'all' }, `All ${group.country.name} ${section.short} (${group.count})`),
    group.cats.map((c) => h('option', { value: c.id }, `${c.label} (${c.count})`)),
  );
  guideEls.guideCat.value = group.cats.some((c) => c.id === current) ? current : 'all';
  guideEls.guideCat.hidden = false;
}

function timeHeader(): HTMLElement {
  return h(
    'div',
    { class: 'g-head' },
    h('div', { class: 'guide-corner' }, cornerDateText(guide.start)),
    h(
      'div',
      { class: 'guide-times' },
      timeLabels(guide.start).map((l) => {
        const el = h('span', { class: 'guide-time' }, l.text);
        el.style.left = `${l.left}px`;
        return el;
      }),
    ),
  );
}

// A row is cloned from one built once: cloning is several times cheaper than
// building each element anew.
let rowTemplate: HTMLElement | null = null;

function template(): HTMLElement {
  rowTemplate ??= h(
    'div',
    { class: 'g-row', role: 'listitem' },
    h(
      'div',
      { class: 'g-ch' },
      h(
        'button',
        { type: 'button', class: 'g-ch-play' },
        h('span', { class: 'ch-logo logo-box' }, blankLogoImage()),
        h('span', { class: 'g-num' }),
        h('span', { class: 'g-text' }, h('span', { class: 'g-name' }, h('span', { class: 'g-name-text' }))),
      ),
      h('button', { type: 'button', class: 'g-star' }),
    ),
    // a row waits for its listings until they come
    h('div', { class: 'guide-track' }, h('span', { class: 'g-msg' }, 'Loading…')),
  );
  return rowTemplate;
}

function buildRow(slot: GuideSlot): GuideRow {
  const { id, stream } = slot;
  const name = stream._name;
  const num = channelNumber(stream);
  const el = template().cloneNode(true) as HTMLElement;
  el.dataset.id = id;
  if (state.current && String(state.current.stream_id) === id) el.classList.add('active');
  const cell = el.firstElementChild as HTMLElement;
  const play = cell.firstElementChild as HTMLButtonElement;
  play.title = `Watch ${name}`;
  const box = play.firstElementChild as HTMLElement;
  const numEl = box.nextElementSibling as HTMLElement;
  if (num) numEl.textContent = num;
  else numEl.remove();
  const text = play.lastElementChild as HTMLElement;
  const nameBox = text.firstElementChild as HTMLElement;
  (nameBox.firstElementChild as HTMLElement).textContent = name;
  const star = cell.lastElementChild as HTMLButtonElement;
  paintStar(star, state.favorites.has(id), name);
  const track = el.lastElementChild as HTMLElement;
  const row: GuideRow = { id, slot, stream, el, play, star, track, text, name: nameBox, on: null, logo: null, at: -1, drawn: null, stuck: null };
  if (logosHeld) logosHeld.push(row);
  else if (stepping()) steppedLogos.push(row);
  else giveLogo(row);
  if (slot.items) fillTrack(row, slot.items);
  else if (slot.failed) message(row, 'Guide unavailable');
  paintOnNow(row, Date.now());
  return row;
}

// A drawing's logos wait for its first listings: the browser would read the
// images' answers (each picture a document of its own to build) ahead of the
// listings that came back at the same time.
/** The rows of a new drawing whose logos wait, until its first listings are drawn; null then. */
let logosHeld: GuideRow[] | null = null;
/** The longest a drawing's logos wait for its first listings. */
const LOGO_WAIT_MS = 300;

/** The logo's link, given once the row's frame is on screen. */
function giveLogo(row: GuideRow): void {
  const link = typeof row.stream.stream_icon === 'string' ? row.stream.stream_icon : '';
  row.logo = fillLogo(row.play.firstElementChild as HTMLElement, link, row.stream._name, guide.logos);
}

function holdLogos(): void {
  const held: GuideRow[] = [];
  logosHeld = held;
  setTimeout(() => {
    if (logosHeld === held) giveLogos();
  }, LOGO_WAIT_MS);
}

function giveLogos(): void {
  const held = logosHeld ?? [];
  logosHeld = null;
  for (const row of held) if (rows.get(row.id) === row) giveLogo(row);
}

// ---------------------------------------------------------------- the drawn rows

/** The channels that show (Live sports hides some), in order, and each one's index among them. */
let shown: GuideSlot[] = [];
const placeOf = new Map<string, number>();
/** The drawn rows in page order, and by channel id. */
let drawnRows: GuideRow[] = [];
const rows = new Map<string, GuideRow>();
/** The box of the rows, as tall as all the shown rows. */
let rowsBox: HTMLElement | null = null;
/** The rows drawn for the scroll position, and those kept around the highlighted row. */
let windowSpan: RowSpan = [0, 0];
let heldSpan: RowSpan = [0, 0];
/**
 * The scroller's height, as last laid out. Until then the window's height
 * stands in: a first drawing too short for the screen would be drawn again
 * in its own frame.
 */
let viewHeight = 0;
let measured = false;
/** The scroller's width, as last laid out (the window's until then). */
let viewWidth = 0;
/**
 * The span of the tracks a drawing's first frame shows, px: only the blocks
 * in it are drawn then, the others with the rows past the visible part.
 * Null outside that first frame.
 */
let firstSight: readonly [number, number] | null = null;
/**
 * Where the scroller stands, as its last scroll event left it: reading it
 * anew would lay the page out there and then. NaN after a scroll of the
 * grid's own whose event has not come yet.
 */
let scrollPos = 0;
/** The channel whose row holds the highlight, or held it until a redraw took the row away. */
let heldId: string | null = null;
/** Counts the changes to which rows are drawn, for those who keep an index of them. */
let drawings = 0;

export function guideDrawings(): number {
  return drawings;
}

function scrollTopNow(): number {
  if (Number.isNaN(scrollPos)) scrollPos = guideEls.guideScroll.scrollTop;
  return scrollPos;
}

/** A scroll position within the reach of the shown rows (a drawing of fewer rows can stand no lower). */
function withinReach(top: number): number {
  return Math.max(0, Math.min(top, GUIDE_HEADER_PX + shown.length * GUIDE_ROW_PX - viewHeight));
}

function setScrollTop(top: number): void {
  guideEls.guideScroll.scrollTop = top;
  scrollPos = NaN;
}

/** Where each shown channel stands; the box of the rows keeps the height of them all. */
function placeShown(): void {
  shown = [];
  placeOf.clear();
  for (const slot of guide.slots.values()) {
    if (slot.hidden) continue;
    placeOf.set(slot.id, shown.length);
    shown.push(slot);
  }
  if (rowsBox) rowsBox.style.height = `${shown.length * GUIDE_ROW_PX}px`;
}

function heldIndex(): number {
  return heldId === null ? -1 : (placeOf.get(heldId) ?? -1);
}

/** The rows kept around the highlighted row: at least its neighbours. */
function heldRows(): RowSpan {
  const i = heldIndex();
  if (i < 0) return [0, 0];
  if (i < heldSpan[0] || i >= heldSpan[1]) heldSpan = [i - 1, i + 2];
  return heldSpan;
}

function placeRow(row: GuideRow, i: number, size: string): void {
  if (row.at === i && row.el.getAttribute('aria-setsize') === size) return;
  row.at = i;
  row.el.style.top = `${i * GUIDE_ROW_PX}px`;
  // the page holds only some rows: these tell where each one stands
  row.el.setAttribute('aria-posinset', String(i + 1));
  row.el.setAttribute('aria-setsize', size);
}

function dropRow(row: GuideRow): void {
  if (row === nameShown) nameShown = null;
  row.el.remove();
  rows.delete(row.id);
  guide.logos.forget(row.logo);
}

/**
 * Draws the rows of `span` (and the highlighted row with its neighbours),
 * keeping the drawn rows that stay: a row on the page is never moved, so the
 * highlight on it stays put.
 */
function setWindow(span: RowSpan): void {
  const box = rowsBox;
  if (!box) return;
  windowSpan = span;
  const want = rowsWanted(span, heldRows(), shown.length);
  const size = String(shown.length);
  const same =
    want.length === drawnRows.length &&
    want.every((i, k) => drawnRows[k].at === i && shown[i] === drawnRows[k].slot && drawnRows[k].el.getAttribute('aria-setsize') === size);
  if (same) return;
  const keep = new Set(want);
  const kept: GuideRow[] = [];
  for (const row of drawnRows) {
    const i = placeOf.get(row.id);
    if (i !== undefined && keep.has(i) && shown[i] === row.slot) kept.push(row);
    else dropRow(row);
  }
  const next: GuideRow[] = [];
  let k = 0;
  let frag: DocumentFragment | null = null;
  for (const i of want) {
    const old = kept[k];
    if (old && placeOf.get(old.id) === i) {
      if (frag) box.insertBefore(frag, old.el);
      frag = null;
      placeRow(old, i, size);
      next.push(old);
      k++;
      continue;
    }
    const row = buildRow(shown[i]);
    placeRow(row, i, size);
    rows.set(row.id, row);
    (frag ??= document.createDocumentFragment()).append(row.el);
    next.push(row);
  }
  if (frag) box.append(frag);
  drawnRows = next;
  drawings++;
}

/** Asks for the listings of the rows within the margin of the visible part that have not been asked for. */
function queueNearRows(): void {
  if (guide.sports) return;
  const [a, b] = rowsNearView(scrollTopNow(), viewHeight, shown.length);
  const ids: string[] = [];
  for (let i = a; i < b; i++) {
    const slot = shown[i];
    if (!slot.pending) continue;
    slot.pending = false;
    ids.push(slot.id);
  }
  if (!ids.length) return;
  if (stepping()) passed.push(...ids);
  else queueListings(ids);
}

/** After a scroll or a change of size: the rows for where the grid now stands. */
function followScroll(): void {
  scrollPos = guideEls.guideScroll.scrollTop;
  if (state.view.level !== 'guide' || !rowsBox) return;
  followEdge(guideEls.guideScroll.scrollLeft);
  // a row at a time as the grid scrolls: a step of the remote adds one row, not several in one frame
  setWindow(rowsToDraw(scrollPos, viewHeight, shown.length));
  queueNearRows();
}

/** The drawn run of consecutive rows holding row `i`. */
function runOf(i: number): RowSpan {
  let k = drawnRows.findIndex((r) => r.at === i);
  if (k < 0) return [i, i + 1];
  let lo = k;
  while (lo > 0 && drawnRows[lo - 1].at === drawnRows[lo].at - 1) lo--;
  while (k < drawnRows.length - 1 && drawnRows[k + 1].at === drawnRows[k].at + 1) k++;
  return [drawnRows[lo].at, drawnRows[k].at + 1];
}

let followingFocus = false;

/** Keeps the rows around the highlighted row `i` drawn, with the window for where the grid stands. */
function holdAround(i: number): void {
  heldSpan = rowsAround(i, shown.length);
  setWindow(windowSpan);
}

/**
 * The highlight came to a row: keep `GUIDE_SLACK` rows drawn past it, so the
 * next step finds its row. The rows are drawn just before the next frame,
 * which lays them out anyway; only a step onto the last drawn row, in a
 * burst of steps quicker than a frame, has them drawn at once.
 */
function followFocus(): void {
  const i = heldIndex();
  const n = shown.length;
  if (i < 0 || !nearRunEdge(i, runOf(i), n, GUIDE_SLACK)) return;
  if (nearRunEdge(i, runOf(i), n, 1)) {
    holdAround(i);
    return;
  }
  if (followingFocus) return;
  followingFocus = true;
  requestAnimationFrame(() => {
    followingFocus = false;
    const at = heldIndex();
    if (at >= 0 && state.view.level === 'guide' && nearRunEdge(at, runOf(at), shown.length, GUIDE_SLACK)) holdAround(at);
  });
}

// A burst of steps through the rows (the remote's arrow held down) must
// reach each next frame: the rows it brings near are asked for their
// listings, the listings that arrive meanwhile drawn, the logos of the rows
// it draws given their links and the highlighted name set scrolling, only
// once the highlight rests for a moment; the rows it stopped at are asked
// for first.
/** How long the highlight rests before the rows it passed load. */
const STEP_PAUSE_MS = 150;
let steppedAt = -Infinity;
let pauseTimer: ReturnType<typeof setTimeout> | null = null;
/** Rows that came near during a burst of steps, in the order they came. */
let passed: string[] = [];
/** Drawn rows whose listings arrived during a burst of steps. */
const unfilled = new Set<GuideRow>();
/** Rows drawn during a burst of steps, whose logos wait for it to pause. */
let steppedLogos: GuideRow[] = [];

function stepping(): boolean {
  return performance.now() - steppedAt < STEP_PAUSE_MS;
}

function noteStep(): void {
  steppedAt = performance.now();
  pauseTimer ??= setTimeout(afterSteps, STEP_PAUSE_MS);
}

function afterSteps(): void {
  const left = steppedAt + STEP_PAUSE_MS - performance.now();
  if (left > 0) {
    pauseTimer = setTimeout(afterSteps, left);
    return;
  }
  pauseTimer = null;
  const now = Date.now();
  for (const row of unfilled) {
    if (rows.get(row.id) !== row) continue;
    if (row.slot.items) fillTrack(row, row.slot.items);
    else if (row.slot.failed) message(row, 'Guide unavailable');
    paintOnNow(row, now);
  }
  unfilled.clear();
  const logos = steppedLogos;
  steppedLogos = [];
  for (const row of logos) if (rows.get(row.id) === row) giveLogo(row);
  if (nameShown && rows.get(nameShown.id) === nameShown) scrollName(nameShown);
  const waiting = passed;
  passed = [];
  if (state.view.level !== 'guide' || !rowsBox) return;
  const [a, b] = rowsNearView(scrollTopNow(), viewHeight, shown.length);
  const near = (id: string): boolean => {
    const i = placeOf.get(id);
    return i !== undefined && i >= a && i < b;
  };
  queueListings(waiting.filter(near));
  queueNearRows();
  queueListings(waiting.filter((id) => !near(id)));
}

/** Every gain of the highlight: the row that holds it now, if any, stays drawn. */
function trackHighlight(e: FocusEvent): void {
  const t = e.target;
  if (!(t instanceof Element) || !guideEls.guideScroll.contains(t)) {
    heldId = null;
    showWholeName(null);
    return;
  }
  const row = drawnRows.find((r) => r.el.contains(t));
  // a step from one row to another
  if (row && heldId !== null && heldId !== row.id) noteStep();
  heldId = row?.id ?? null;
  showWholeName(row ?? null);
  if (row) followFocus();
}

// The channel column is narrow: the highlighted row's name, when it does not
// fit, scrolls to its end and back (with reduced motion the style sheet wraps
// it instead, and nothing moves).
/** The row whose whole name shows, as the highlight's row. */
let nameShown: GuideRow | null = null;
const reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
/** The name's speed while it scrolls, px a second. */
const NAME_SCROLL_PX_S = 40;

function showWholeName(row: GuideRow | null): void {
  if (row === nameShown) return;
  nameShown?.name.classList.remove('marquee');
  nameShown = row;
  // a burst of steps sets the name of the row it stops at moving, once it pauses
  if (row && !stepping()) scrollName(row);
}

function scrollName(row: GuideRow): void {
  if (reducedMotion?.matches) return;
  // Measured after the frame the highlight moved in, when that frame has laid
  // the page out anyway, and set moving in the frame after it: a change made
  // between frames would have the next press lay the page out for it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (nameShown !== row || !row.el.isConnected) return;
      const over = row.name.scrollWidth - row.name.clientWidth;
      if (over <= 0) return;
      requestAnimationFrame(() => {
        if (nameShown !== row) return;
        row.name.style.setProperty('--name-shift', `${-over}px`);
        // the move takes the middle 70% of each pass; the name rests at either end
        row.name.style.setProperty('--name-time', `${Math.max(3, over / NAME_SCROLL_PX_S / 0.7).toFixed(2)}s`);
        row.name.classList.add('marquee');
      });
    }, 0),
  );
}

/** A logo that failed to load: the channel's initials take its place. */
function onLogoError(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement)) return;
  // image › logo box › play button › channel cell › row
  const box = img.parentElement;
  const el = box?.parentElement?.parentElement?.parentElement;
  const row = el ? rows.get(el.dataset.id ?? '') : undefined;
  if (box && row?.logo === img) showInitials(box, initials(row.stream._name));
}

/** The scroller's height changed (a window resize, the programme results above it). */
function measure(follow = true): void {
  const height = guideEls.guideScroll.clientHeight;
  // a hidden grid has nothing to measure
  if (height === 0) return;
  measured = true;
  viewWidth = guideEls.guideScroll.clientWidth;
  if (height === viewHeight) return;
  viewHeight = height;
  if (follow) followScroll();
}

/** Brings row `i` onto the page, drawing the rows around it when the grid has scrolled away from it. */
function drawnAt(i: number): GuideRow | null {
  const slot = shown[i];
  if (!slot) return null;
  if (!rows.has(slot.id)) setWindow(rowsAround(i, shown.length));
  return rows.get(slot.id) ?? null;
}

/** Scrolls row `i` to the middle of the grid unless it already shows, with the rows around it drawn. */
function revealAt(i: number): void {
  if (!measured) measure();
  const top = scrollTopNow();
  if (rowShows(i, top, viewHeight)) return;
  const to = scrollToMiddle(i, viewHeight, shown.length);
  setWindow(rowsToDraw(to, viewHeight, shown.length));
  setScrollTop(to);
}

/**
 * Where a drawing leaves the vertical scroll: at the playing channel's row,
 * at the top (the toolbar's redraws), or at a position kept from before (the
 * minute clock's redraw).
 */
type GuideScroll = 'current' | 'top' | number;

export function renderGuide(): void {
  drawGuide('current');
}

/** The channels of a drawing, each with its cached listings when they are fresh. */
function slotsOf(channels: readonly Stream[], now: number): Map<string, GuideSlot> {
  const cache = cacheInUse();
  const slots = new Map<string, GuideSlot>();
  for (const stream of channels) {
    const id = String(stream.stream_id);
    // the same channel twice in a list is drawn once
    if (slots.has(id)) continue;
    const slot: GuideSlot = { id, stream, pending: false, items: null, failed: false, hidden: false, judged: false };
    const entry = cache.get(id);
    if (entry && cacheFresh(entry.at, now)) {
      slot.items = entry.items;
      // the note is written once below, not once per row
      sportsCheck(slot, entry.items, false);
    } else {
      slot.pending = true;
      if (guide.sports) slot.hidden = true;
    }
    slots.set(id, slot);
  }
  return slots;
}

function drawGuide(scroll: GuideScroll): void {
  stopGuideLoading();
  const view = state.view;
  // callers such as a favorite change or a guide update may fire off the grid's screen
  if (view.level !== 'guide') return;
  const now = Date.now();
  const w = guideWindow(guide.at, now, archiveReach());
  guide.at = w.at;
  guide.start = w.start;
  guide.checked = 0;

  drawToolbar(view);
  drawCategoryPicker();
  const s = guideScope();
  guideEls.guideTitle.textContent = `TV Guide › ${guideLabel(s, state.groups)}`;

  const channels = filteredStreams(view, state.guideQuery);
  state.guideChannels = channels.slice(0, MAX_ROWS);
  state.browsedFrom = 'guide';
  guide.slots = slotsOf(state.guideChannels, now);
  // every row of the last drawing goes: their logos no longer wait
  drawnRows = [];
  rows.clear();
  nameShown = null;
  heldSpan = [0, 0];

  rowsBox = h('div', { class: 'guide-rows', role: 'list', 'aria-label': 'Channels' });
  placeShown();
  const nowLine = h('div', { class: 'guide-now', 'aria-hidden': 'true' });
  guide.nowLine = nowLine;
  setChildren(guideEls.guideScroll, h('div', { class: 'guide-grid' }, timeHeader(), rowsBox, lockedRow(), nowLine));

  const note = guideNoteText(channels.length, guideEls.guideSearch.value, s.section === 'fav');
  guideEls.guideNote.textContent = note ?? '';
  guideEls.guideNote.hidden = note === null;
  positionNowLine();

  const left = guide.at !== null ? 0 : nowScrollLeft(guide.start, now);
  const first = !measured;
  if (first) {
    // The grid's first drawing lays the screen out before its rows, so that
    // it draws only the rows that fit: the window's height would draw half as
    // many again. (The scroll can stand there before the rows: the grid has
    // its full size already.)
    guideEls.guideScroll.scrollLeft = left;
    measure(false);
    if (!measured) viewHeight = window.innerHeight;
  }
  const top = guide.toTop || scroll === 'top' ? 0 : withinReach(typeof scroll === 'number' ? scroll : scrollTopNow());
  guide.toTop = false;
  holdLogos();
  // The first frame has the rows in view, with the blocks in sight; the rest come right after it.
  firstSight = [left, left + (measured ? viewWidth : window.innerWidth)];
  setWindow(rowsToDraw(top, viewHeight, shown.length, GUIDE_FIRST_OVERSCAN));
  firstSight = null;
  drawRestSoon();
  // Scrolling after drawing lays the page out once, with the new rows in.
  if (top !== scrollPos) setScrollTop(top);
  if (!first) guideEls.guideScroll.scrollLeft = left;
  followEdge(left);

  if (guide.sports) {
    const ids: string[] = [];
    for (const slot of guide.slots.values()) {
      if (!slot.pending) continue;
      slot.pending = false;
      ids.push(slot.id);
    }
    sportsNote();
    queueListings(ids);
  }
  guide.timer = setInterval(refreshGuideClock, GUIDE_CLOCK_MS);
  // The rows on screen are asked for first, so the scroll must be final by
  // then: a redraw that ends at the top must not first ask for the rows
  // around the playing channel.
  if (scroll === 'current') scrollToCurrent();
  queueNearRows();
  // with nothing asked for, no listings come to wait for
  if (guide.queue.length === 0 && guide.inFlight.size === 0) giveLogos();
  guideChanged();
}

/**
 * After a drawing's first frame: the rows past the visible part, for where
 * the grid stands then. They wait for a pause, so the first listings that
 * arrive are drawn ahead of them; a scroll or a step draws them sooner.
 */
function drawRestSoon(): void {
  const box = rowsBox;
  const drawRest = (): void => {
    if (box !== rowsBox || state.view.level !== 'guide') return;
    for (const row of drawnRows) completeTrack(row);
    setWindow(rowsToDraw(withinReach(scrollTopNow()), viewHeight, shown.length));
  };
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(drawRest, { timeout: REST_WAIT_MS });
      else drawRest();
    }, 0),
  );
}

/** The longest a drawing's rows past the visible part wait for a pause. */
const REST_WAIT_MS = 500;

/** An answer for a channel of the drawing on screen (null: the request failed). */
function takeListings(id: string, items: readonly Programme[] | null, stale: boolean): void {
  const slot = guide.slots.get(id);
  if (!slot) return;
  const row = rows.get(id);
  if (logosHeld) queueMicrotask(giveLogos);
  if (items === null) {
    slot.items = null;
    slot.failed = true;
    if (row && stepping()) unfilled.add(row);
    else if (row) message(row, 'Guide unavailable');
    if (sportsCheck(slot, [])) follow();
    return;
  }
  if (stale) {
    // Shown only until the answer asked for since arrives, never over it.
    if (slot.items !== null) return;
  } else slot.pending = false;
  slot.items = items;
  slot.failed = false;
  if (row) {
    if (stepping()) unfilled.add(row);
    else {
      fillTrack(row, items);
      paintOnNow(row, Date.now());
    }
  }
  if (sportsCheck(slot, items)) follow();
  guideChanged();
}

/** Live sports showed or hid a row: every row below it moves. */
function follow(): void {
  placeShown();
  setWindow(rowsToDraw(withinReach(scrollTopNow()), viewHeight, shown.length));
}

// ---------------------------------------------------------------- the tracks

/** The programme on now under the channel's name, from the listings loaded so far. */
function paintOnNow(row: GuideRow, now: number): void {
  row.on = paintProgrammeLine(row.text, row.on, programmeOn(row.id, now), now);
}

function message(row: GuideRow, text: string): void {
  row.drawn = null;
  setChildren(row.track, h('span', { class: 'g-msg' }, text));
}

/** Draws a channel's programmes into its track for the current window. */
export function fillTrack(row: GuideRow, items: readonly Programme[]): void {
  const now = Date.now();
  const all = trackBlocks(items, guide.start, now);
  if (!all.length) {
    message(row, 'No programme information');
    return;
  }
  // in a drawing's first frame, the run of blocks in sight (they follow each other in time)
  let from = -1;
  let blocks = all;
  if (firstSight) {
    const [a, b] = firstSight;
    const first = all.findIndex((x) => x.left + x.width > a);
    const end = first < 0 ? 0 : all.findIndex((x, i) => i >= first && x.left >= b);
    from = first < 0 ? all.length : first;
    blocks = all.slice(from, end < 0 ? all.length : end);
    if (blocks.length === all.length) from = -1;
  }
  const drawn = drawBlocks(row, blocks, now);
  setChildren(row.track, drawn.map((d) => d.el));
  row.drawn = { items, start: guide.start, blocks: drawn, from };
  row.stuck = null;
  stickAt(row);
}

/** The blocks a drawing's first frame left out of a track, on either side of those it drew. */
function completeTrack(row: GuideRow): void {
  const d = row.drawn;
  if (!d || d.from < 0) return;
  const now = Date.now();
  const all = trackBlocks(d.items, d.start, now);
  const before = drawBlocks(row, all.slice(0, d.from), now);
  const after = drawBlocks(row, all.slice(d.from + d.blocks.length), now);
  row.track.prepend(...before.map((b) => b.el));
  row.track.append(...after.map((b) => b.el));
  d.blocks = [...before, ...d.blocks, ...after];
  d.from = -1;
  stickAt(row);
}

function drawBlocks(row: GuideRow, blocks: ReturnType<typeof trackBlocks>, now: number): DrawnBlock[] {
  const drawn: DrawnBlock[] = blocks.map((b) => {
    const cls = ['g-prog'];
    if (b.live) cls.push('live');
    if (b.past) cls.push('past');
    if (b.narrow) cls.push('narrow');
    if (b.cut) cls.push('cut');
    const el = h(
      'button',
      { type: 'button', class: cls.join(' '), title: b.tooltip, 'aria-label': b.label },
      b.cut ? h('span', { class: 'g-cut', 'aria-hidden': 'true' }, '◂') : null,
      h('span', { class: 'g-title' }, b.programme.title),
      b.narrow ? null : h('span', { class: 'g-when' }, b.timeText),
    );
    el.style.left = `${b.left}px`;
    el.style.width = `${b.width}px`;
    if (b.past) markCatchup(el, row.stream, b.programme, now, b.label);
    return { el, programme: b.programme, live: b.live, past: b.past, timeText: b.timeText, left: b.left, right: b.left + b.width };
  });
  const reminded = reminderStarts(row.id);
  if (reminded.size) for (const d of drawn) if (reminded.has(d.programme.start)) paintReminder(d, true);
  for (const d of drawn) markProgramme(d.el, row.id, d.programme);
  return drawn;
}

// A programme that began left of the view keeps its title and time in sight
// beside the channel column: they stick there. Only the one block of a row
// that crosses the view's left edge is made sticky, since every sticky
// element is a layer of its own that each frame of a scroll composes anew.
/** The view's left edge on the tracks, px: the grid's horizontal scroll. */
let trackEdge = 0;
/** How far right of the edge a sticking title stands (the block's own padding). */
const STICK_INSET_PX = 8;

function stickAt(row: GuideRow): void {
  const x = trackEdge + STICK_INSET_PX;
  const hit = row.drawn?.blocks.find((b) => b.left < x && x < b.right) ?? null;
  if (hit === row.stuck) return;
  row.stuck?.el.classList.remove('stick');
  hit?.el.classList.add('stick');
  row.stuck = hit;
}

/** The grid scrolled sideways (or was drawn at a new place): the blocks at the edge stick. */
function followEdge(x: number): void {
  if (x === trackEdge) return;
  trackEdge = x;
  for (const row of drawnRows) stickAt(row);
}

/** The reminder mark of a block: the class and the end of its accessible name. */
function paintReminder(b: DrawnBlock, on: boolean): void {
  b.el.classList.toggle('remind', on);
  b.el.setAttribute('aria-label', blockLabel(b.live, b.programme.title, b.timeText) + (on ? ', reminder set' : ''));
}

/** Repaints every drawn block's reminder mark (a reminder was set or cleared). */
function paintReminders(): void {
  for (const row of drawnRows) {
    for (const b of row.drawn?.blocks ?? []) {
      const on = hasReminder(row.id, b.programme.start);
      if (on !== b.el.classList.contains('remind')) paintReminder(b, on);
    }
  }
}

/** The channel and programme of a drawn programme block, or null for any other control. */
export function programmeOf(control: HTMLElement): { stream: Stream; programme: Programme } | null {
  if (!control.classList.contains('g-prog')) return null;
  const id = control.parentElement?.parentElement?.dataset.id;
  const row = id === undefined ? undefined : rows.get(id);
  const block = row?.drawn?.blocks.find((b) => b.el === control);
  return row && block ? { stream: row.stream, programme: block.programme } : null;
}

const changeListeners: (() => void)[] = [];

/** Called after every drawing and whenever listings arrive (the programme search follows them). */
export function onGuideChange(fn: () => void): void {
  changeListeners.push(fn);
}

function guideChanged(): void {
  for (const fn of changeListeners) fn();
}

/** The clock's refill: same listings in the same window only move the live and past marks. */
function refreshTrack(row: GuideRow, items: readonly Programme[], now: number): void {
  const drawn = row.drawn;
  if (!drawn || drawn.items !== items || drawn.start !== guide.start) {
    fillTrack(row, items);
    return;
  }
  for (const b of drawn.blocks) {
    const p = b.programme;
    const live = p.start <= now && now < p.end;
    const past = p.end <= now;
    if (live !== b.live) {
      b.live = live;
      b.el.classList.toggle('live', live);
      paintReminder(b, b.el.classList.contains('remind'));
    }
    if (past !== b.past) {
      b.past = past;
      b.el.classList.toggle('past', past);
      markCatchup(b.el, row.stream, p, now, blockLabel(live, p.title, b.timeText));
    }
  }
}

/** The now line, from the grid's left side; before the window it hides under the channel column. */
export function positionNowLine(): void {
  const line = guide.nowLine;
  if (!line) return;
  const x = minutesX(Date.now(), guide.start);
  // After Later the present lies before the window, after Earlier beyond it: the line is not on the grid at all.
  line.hidden = x < -2 || x > GUIDE_TRACK_PX;
  line.style.left = `calc(var(--guide-col) + ${Math.max(-2, x)}px)`;
}

export function refreshGuideClock(): void {
  if (state.view.level !== 'guide') return;
  const now = Date.now();
  if (guide.at === null && needsRebuild(guide.start, now)) {
    drawGuide(scrollTopNow());
    return;
  }
  positionNowLine();
  // Every channel with cached listings, whatever their age, shows them; the
  // rows not drawn show them when they are.
  const cache = cacheInUse();
  for (const slot of guide.slots.values()) {
    const entry = cache.get(slot.id);
    if (!entry) continue;
    slot.items = entry.items;
    slot.failed = false;
  }
  for (const row of drawnRows) {
    const entry = cache.get(row.id);
    if (entry) refreshTrack(row, entry.items, now);
    paintOnNow(row, now);
  }
}

// ---------------------------------------------------------------- entering and wiring

/** Entering a guide: from another screen it starts at "now"; a soccer guide turns Live sports on. */
export function enterGuide(view: View, fromGuide: boolean): void {
  if (!fromGuide) guide.at = null;
  guide.toTop = true;
  followSoccerGuide(view);
}

/** The row and the button (play, star or programme) a click landed on. */
function rowOf(target: EventTarget | null): { row: GuideRow; button: HTMLButtonElement } | null {
  let el = target instanceof Element ? target : null;
  let button: HTMLButtonElement | null = null;
  while (el && el !== guideEls.guideScroll) {
    if (!button && el instanceof HTMLButtonElement) button = el;
    const id = (el as HTMLElement).dataset?.id;
    if (id !== undefined) {
      const row = rows.get(id);
      return row && row.el === el && button ? { row, button } : null;
    }
    el = el.parentElement;
  }
  return null;
}

/** Marks the playing channel's row. */
export function markGuideRow(id: string | null): void {
  for (const row of drawnRows) row.el.classList.toggle('active', row.id === id);
}

/** Repaints a channel's star in its row from the favorites. */
export function paintGuideStar(id: string): void {
  const row = rows.get(id);
  if (row) paintStar(row.star, state.favorites.has(id), row.stream._name);
}

/** Scrolls a channel's row into view (the middle of the grid) unless it already shows, drawing it first. */
export function revealGuideRow(id: string): void {
  const i = placeOf.get(id);
  if (i !== undefined && rowsBox?.isConnected) revealAt(i);
}

/**
 * Scrolls the grid the least that shows a drawn row whole below the time
 * header, from the rows' fixed places, so a step of the remote measures
 * nothing; false when the row is not drawn.
 */
export function keepGuideRowInView(id: string): boolean {
  const row = rows.get(id);
  if (!row || !rowsBox?.isConnected) return false;
  if (!measured) measure();
  const top = scrollTopNow();
  const to = withinReach(scrollToReveal(row.at, top, viewHeight));
  if (to !== top) setScrollTop(to);
  return true;
}

/** Highlights the play control of a channel's shown row, drawing it first; false when it has none. */
export function focusGuideRow(id: string): boolean {
  const i = placeOf.get(id);
  const row = i === undefined || !rowsBox?.isConnected ? null : drawnAt(i);
  if (!row) return false;
  // focusing scrolls the row into view
  row.play.focus();
  scrollPos = NaN;
  return true;
}

/** The rows on the page, in order: those in and near the visible part, and the highlighted one (Live sports draws only the rows with a game). */
export function guideRows(): ChannelRowRef[] {
  return drawnRows.map((r) => ({ id: r.id, el: r.el, play: r.play, star: r.star }));
}

function focusPlayingRowOr(fallback: HTMLElement): void {
  const id = state.current ? String(state.current.stream_id) : null;
  if (id === null || !focusGuideRow(id)) fallback.focus();
}

function redrawFromTop(): void {
  drawGuide('top');
}

export function initGuide(): void {
  registerHooks({
    focusGuideBack: () => guideEls.guideBack.focus(),
    renderGuide,
    clearGuideSearch,
    stopGuideLoading,
    enterGuide,
    clearGuideCaches,
    markGuideRow,
    paintGuideStar,
    revealGuideRow,
    focusGuideRow,
    guideRows,
  });
  onGuideListings(takeListings);

  onRemindersChanged(paintReminders);
  guideEls.guideBack.addEventListener('click', () => goBack());
  guideEls.guideList.addEventListener('click', () => listOfGuide());
  guideEls.guideCat.addEventListener('change', () => {
    const s = state.view.scope;
    if (!s) return;
    s.category = guideEls.guideCat.value;
    saveSession();
    redrawFromTop();
  });
  const search = debounce(() => {
    state.guideQuery = guideEls.guideSearch.value.trim().toLowerCase();
    redrawFromTop();
  }, 250);
  guideEls.guideSearch.addEventListener('input', () => search());
  // the TV's keyboard hands its typing over here
  searchWithKeyboard(guideEls.guideSearch, () => search());
  guideEls.guideNow.addEventListener('click', () => {
    guide.at = null;
    renderGuide();
    focusPlayingRowOr(guideEls.guideNow);
  });
  guideEls.guideEarlier.addEventListener('click', () => {
    if (guideEls.guideEarlier.disabled) return;
    guide.at = earlierAt(guide.start);
    renderGuide();
    (guideEls.guideEarlier.disabled ? guideEls.guideLater : guideEls.guideEarlier).focus();
  });
  guideEls.guideLater.addEventListener('click', () => {
    if (guideEls.guideLater.disabled) return;
    guide.at = laterAt(guide.start);
    renderGuide();
    (guideEls.guideLater.disabled ? guideEls.guideEarlier : guideEls.guideLater).focus();
  });
  guideEls.guideSports.addEventListener('click', () => {
    guide.sports = !guide.sports;
    guide.autoSports = false;
    redrawFromTop();
  });

  // One listener for every row: a drawing can hold thousands of blocks.
  guideEls.guideScroll.addEventListener('click', (e) => {
    const hit = rowOf(e.target);
    if (!hit) return;
    if (hit.button === hit.row.star) {
      toggleFavorite(hit.row.id);
      return;
    }
    const prog = programmeOf(hit.button);
    // OK on a past programme the archive holds plays it from its start
    if (prog && openCatchup(hit.button, prog.stream, prog.programme)) return;
    // OK on a programme still to come sets (or clears) its reminder
    if (prog && canRemind(prog.programme, Date.now()) && toggleReminder(prog.stream, prog.programme)) return;
    playOrFullscreen(hit.row.stream);
  });
  guideEls.guideScroll.addEventListener('scroll', followScroll, { passive: true });
  // an image's error does not bubble: one listener catches it on its way down
  guideEls.guideScroll.addEventListener('error', onLogoError, true);
  document.addEventListener('focusin', trackHighlight, true);
  // The scroller's height follows the window and the programme results above
  // it; the watcher reports it after layout, before the frame is painted.
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => measure()).observe(guideEls.guideScroll);
}
