// The programme grid: channels down the left, eight hours across. A scope can
// hold thousands of channels, so at most 400 rows are drawn, listings are
// fetched only for rows near the visible area, four at a time, and kept for
// half an hour. Positions come from the fixed 4 px-per-minute scale; nothing
// is measured.
import './grid.css';
import { h, setChildren } from '../core/dom';
import { MAX_ROWS } from '../core/flags';
import { hooks, registerHooks, type ChannelRowRef } from '../core/hooks';
import { goBack, listOfGuide } from '../core/nav';
import { saveSession } from '../core/session';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { Programme, Stream, View } from '../core/types';
import { channelNumber, debounce } from '../core/util';
import { intoView, paintStar, toggleFavorite } from '../live/channel-list';
import { LogoLoader, logoNode } from '../live/logos';
import { browseGroup, filteredStreams } from '../live/filter';
import { isSoccerOn } from '../live/leagues';
import { SECTIONS } from '../live/sections';
import {
  GUIDE_CLOCK_MS,
  GUIDE_TRACK_PX,
  blockLabel,
  GUIDE_CONCURRENCY,
  GUIDE_MARGIN_PX,
  cacheFresh,
  cornerDateText,
  earlierAt,
  gameAt,
  guideLabel,
  guideNoteText,
  guideWindow,
  laterAt,
  minutesX,
  needsRebuild,
  nowScrollLeft,
  sportsNoteText,
  timeLabels,
  toolbarTimeText,
  trackBlocks,
} from './grid-rules';
import { archiveReach, markCatchup, openCatchup } from './catchup-marks';
import { markProgramme } from './programme-marks';
import { channelEpg, parseListings } from './listings';
import { loadEpg, SHORT_GUIDE_LIMIT } from './now-next';
import { canRemind } from './reminder-rules';
import { hasReminder, onRemindersChanged, reminderStarts, toggleReminder } from './reminders';

export interface CacheEntry {
  items: Programme[];
  /** when it was fetched */
  at: number;
}

export interface GuideRow {
  id: string;
  stream: Stream;
  el: HTMLElement;
  play: HTMLButtonElement;
  star: HTMLButtonElement;
  track: HTMLElement;
  /** not yet asked for its listings */
  pending: boolean;
  /** counted in `checked` for this drawing */
  judged: boolean;
  /** what the track shows, so the clock can move the marks without redrawing */
  drawn: DrawnTrack | null;
}

interface DrawnBlock {
  el: HTMLElement;
  programme: Programme;
  live: boolean;
  past: boolean;
  timeText: string;
}

interface DrawnTrack {
  items: readonly Programme[];
  start: number;
  blocks: DrawnBlock[];
}

/** The one grid record of the app. */
export const guide = {
  start: 0,
  at: null as number | null,
  observer: null as IntersectionObserver | null,
  queue: [] as string[],
  active: 0,
  cache: new Map<string, CacheEntry>(),
  fullCache: new Map<string, CacheEntry>(),
  rows: new Map<string, GuideRow>(),
  timer: null as ReturnType<typeof setInterval> | null,
  sports: false,
  checked: 0,
  autoSports: false,
  /** the next drawing starts from the top (a guide was just entered) */
  toTop: false,
  nowLine: null as HTMLElement | null,
  /** the logos of the drawing on screen; every drawing replaces all rows, and with them this */
  logos: new LogoLoader(),
  /** raised whenever a cache is emptied: answers asked for before then are not kept */
  generation: 0,
  /** requests on their way, by mode and channel: a redraw waits for them rather than asking twice */
  inFlight: new Set<string>(),
};

const SOCCER = 'SOCCER';

function scope(): View {
  return state.view.scope ?? { level: 'browse', section: 'all' };
}

function isSoccerGuide(): boolean {
  const s = scope();
  return s.section === 'league' && s.league === SOCCER;
}

function cacheInUse(): Map<string, CacheEntry> {
  return guide.at !== null ? guide.fullCache : guide.cache;
}

/** The grid is the screen and in the given mode (full = a chosen left edge). */
function inMode(full: boolean): boolean {
  return state.view.level === 'guide' && (guide.at !== null) === full;
}

export function stopGuideLoading(): void {
  guide.logos.disconnect();
  guide.observer?.disconnect();
  guide.observer = null;
  guide.queue = [];
  if (guide.timer !== null) clearInterval(guide.timer);
  guide.timer = null;
}

export function clearGuideCaches(): void {
  guide.generation++;
  guide.cache.clear();
  guide.fullCache.clear();
}

// ---------------------------------------------------------------- drawing

function drawToolbar(view: View): void {
  els.guideWhen.textContent = toolbarTimeText(guide.at);
  const w = guideWindow(guide.at, Date.now(), archiveReach());
  els.guideEarlier.disabled = w.earlierDisabled;
  els.guideLater.disabled = w.laterDisabled;
  els.guideSports.setAttribute('aria-pressed', String(guide.sports));
  els.guideBack.textContent = view.parent?.level === 'home' ? '‹ Home' : '‹ Back';
}

function drawCategoryPicker(): void {
  const s = scope();
  const group = browseGroup(s);
  const section = SECTIONS.find((x) => x.key === s.section);
  if (!group || !section || group.cats.length < 2) {
    els.guideCat.hidden = true;
    setChildren(els.guideCat);
    return;
  }
  const current = s.category ?? 'all';
  setChildren(
    els.guideCat,
    h('option', { value: 'all' }, `All ${group.country.name} ${section.short} (${group.count})`),
    group.cats.map((c) => h('option', { value: c.id }, `${c.label} (${c.count})`)),
  );
  els.guideCat.value = group.cats.some((c) => c.id === current) ? current : 'all';
  els.guideCat.hidden = false;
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

// A row is cloned from one built once: a drawing makes up to 400 of them, and
// cloning is several times cheaper than building each element anew.
let rowTemplate: HTMLElement | null = null;

function template(): HTMLElement {
  if (!rowTemplate) {
    rowTemplate = h(
      'div',
      { class: 'g-row' },
      h(
        'div',
        { class: 'g-ch' },
        h('button', { type: 'button', class: 'g-ch-play' }, h('span', { class: 'g-num' }), h('span', { class: 'g-name' })),
        h('button', { type: 'button', class: 'g-star' }),
      ),
      h('div', { class: 'guide-track' }, h('span', { class: 'g-msg' }, 'Loading…')),
    );
  }
  return rowTemplate;
}

function drawRow(stream: Stream): GuideRow {
  const id = String(stream.stream_id);
  const name = stream._name;
  const num = channelNumber(stream);
  const el = template().cloneNode(true) as HTMLElement;
  el.dataset.id = id;
  if (state.current && String(state.current.stream_id) === id) el.classList.add('active');
  const cell = el.firstElementChild as HTMLElement;
  const play = cell.firstElementChild as HTMLButtonElement;
  play.title = `Watch ${name}`;
  const numEl = play.firstElementChild as HTMLElement;
  if (num) numEl.textContent = num;
  else numEl.remove();
  (play.lastElementChild as HTMLElement).textContent = name;
  play.prepend(logoNode(stream, guide.logos));
  const star = cell.lastElementChild as HTMLButtonElement;
  paintStar(star, state.favorites.has(id), name);
  const track = el.lastElementChild as HTMLElement;
  return { id, stream, el, play, star, track, pending: false, judged: false, drawn: null };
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
  const cache = cacheInUse();

  drawToolbar(view);
  drawCategoryPicker();
  const s = scope();
  els.guideTitle.textContent = `TV Guide › ${guideLabel(s, state.groups)}`;

  const channels = filteredStreams(view, state.guideQuery);
  state.rendered = channels.slice(0, MAX_ROWS);

  const rows = new Map<string, GuideRow>();
  const rowEls: HTMLElement[] = [];
  for (const stream of state.rendered) {
    const row = drawRow(stream);
    // the same channel twice in a list is drawn once
    if (rows.has(row.id)) continue;
    rows.set(row.id, row);
    rowEls.push(row.el);
  }
  guide.rows = rows;
  for (const row of rows.values()) {
    const entry = cache.get(row.id);
    if (entry && cacheFresh(entry.at, now)) {
      fillTrack(row, entry.items);
      // the note is written once below, not once per row
      sportsCheck(row, entry.items, false);
    } else {
      row.pending = true;
      if (guide.sports) row.el.hidden = true;
    }
  }

  const nowLine = h('div', { class: 'guide-now', 'aria-hidden': 'true' });
  guide.nowLine = nowLine;
  const grid = h('div', { class: 'guide-grid' }, timeHeader(), h('div', { class: 'guide-rows' }, rowEls), nowLine);
  setChildren(els.guideScroll, grid);

  const note = guideNoteText(channels.length, els.guideSearch.value, s.section === 'fav');
  els.guideNote.textContent = note ?? '';
  els.guideNote.hidden = note === null;

  positionNowLine();
  if (guide.toTop || scroll === 'top') els.guideScroll.scrollTop = 0;
  else if (typeof scroll === 'number') els.guideScroll.scrollTop = scroll;
  guide.toTop = false;
  els.guideScroll.scrollLeft = guide.at !== null ? 0 : nowScrollLeft(guide.start, now);

  if (guide.sports) {
    for (const row of rows.values()) {
      if (!row.pending) continue;
      row.pending = false;
      guide.queue.push(row.id);
    }
    sportsNote();
    pumpGuideQueue();
  }
  guide.timer = setInterval(refreshGuideClock, GUIDE_CLOCK_MS);
  // The rows on screen are asked for first, so the scroll must be final by
  // then: a redraw that ends at the top must not first ask for the rows
  // around the playing channel.
  if (scroll === 'current') hooks.scrollToCurrent();
  queueRowsOnScreen(rowEls.length);
  watchPendingRows();
  guideChanged();
}

const ROW_PX = 58;
const HEADER_PX = 36;

/**
 * The rows on screen now, from the fixed row height: they are asked for at
 * once instead of after the watcher's first report, which only comes once the
 * whole grid has been painted (most of a second on a TV stick).
 */
function queueRowsOnScreen(count: number): void {
  if (guide.sports) return;
  const box = els.guideScroll;
  const top = Math.max(0, box.scrollTop - HEADER_PX - GUIDE_MARGIN_PX);
  const bottom = box.scrollTop + box.clientHeight - HEADER_PX + GUIDE_MARGIN_PX;
  const from = Math.floor(top / ROW_PX);
  const to = Math.min(count - 1, Math.floor(bottom / ROW_PX));
  const list = [...guide.rows.values()];
  for (let i = from; i <= to; i++) {
    const row = list[i];
    if (!row?.pending) continue;
    row.pending = false;
    guide.queue.push(row.id);
  }
  pumpGuideQueue();
}

function watchPendingRows(): void {
  const pending = [...guide.rows.values()].filter((r) => r.pending);
  if (!pending.length || typeof IntersectionObserver === 'undefined') {
    // without a watcher every row counts as visible
    for (const row of pending) {
      row.pending = false;
      guide.queue.push(row.id);
    }
    pumpGuideQueue();
    return;
  }
  const byEl = new Map(pending.map((r) => [r.el, r]));
  const observer = new IntersectionObserver(
    (entries) => {
      let added = false;
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const row = byEl.get(e.target as HTMLElement);
        observer.unobserve(e.target);
        if (!row || !row.pending) continue;
        row.pending = false;
        guide.queue.push(row.id);
        added = true;
      }
      if (added) pumpGuideQueue();
    },
    { root: els.guideScroll, rootMargin: `${GUIDE_MARGIN_PX}px 0px ${GUIDE_MARGIN_PX}px 0px` },
  );
  guide.observer = observer;
  for (const row of pending) observer.observe(row.el);
}

// ---------------------------------------------------------------- loading

function bareStream(id: string): Stream {
  return { stream_id: id, _name: '', _key: '', _cat: '' };
}

export function pumpGuideQueue(): void {
  while (guide.active < GUIDE_CONCURRENCY && guide.queue.length > 0) {
    const account = state.account;
    if (!account) return;
    const id = guide.queue.shift()!;
    const full = guide.at !== null;
    const generation = guide.generation;
    // The answer already on its way fills whichever row stands for the channel
    // then; one asked before the caches were emptied is not waited for.
    const key = `${generation}:${full ? 'full' : 'short'}:${id}`;
    if (guide.inFlight.has(key)) continue;
    guide.inFlight.add(key);
    guide.active++;
    // The slot is the provider's: a channel it has no listings for may then
    // wait long for the outside guide, and must not hold back the next rows.
    let holding = true;
    const freeSlot = (): void => {
      if (!holding) return;
      holding = false;
      guide.active--;
      if (state.account === account) pumpGuideQueue();
    };
    const stream = state.byId.get(id) ?? bareStream(id);
    const request = full
      ? channelEpg(account, stream, 'get_simple_data_table', {}, guide.start, freeSlot)
      : channelEpg(account, stream, 'get_short_epg', { limit: SHORT_GUIDE_LIMIT }, Date.now(), freeSlot);
    request
      .then(
        (answer) => {
          const items = parseListings(answer);
          // The answer of a removed provider, or one from before the guide was
          // downloaded again, must not outlive the emptying of the caches.
          if (state.account !== account) return;
          const stale = generation !== guide.generation;
          if (!stale) (full ? guide.fullCache : guide.cache).set(id, { items, at: Date.now() });
          if (!inMode(full)) return;
          const row = guide.rows.get(id);
          if (!row) return;
          if (stale) {
            // Shown only until the answer asked for since arrives, never over it.
            if (row.drawn !== null) return;
          } else {
            // a row of a newer drawing may be waiting for this very answer
            row.pending = false;
            const queued = guide.queue.indexOf(id);
            if (queued >= 0) guide.queue.splice(queued, 1);
          }
          fillTrack(row, items);
          sportsCheck(row, items);
          guideChanged();
        },
        () => {
          if (state.account !== account || !inMode(full)) return;
          const row = guide.rows.get(id);
          if (!row) return;
          message(row, 'Guide unavailable');
          sportsCheck(row, []);
        },
      )
      .catch(() => undefined)
      .finally(() => {
        guide.inFlight.delete(key);
        freeSlot();
      });
  }
}

function message(row: GuideRow, text: string): void {
  row.drawn = null;
  setChildren(row.track, h('span', { class: 'g-msg' }, text));
}

/** Draws a channel's programmes into its track for the current window. */
export function fillTrack(row: GuideRow, items: readonly Programme[]): void {
  const now = Date.now();
  const blocks = trackBlocks(items, guide.start, now);
  if (!blocks.length) {
    message(row, 'No programme information');
    return;
  }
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
    return { el, programme: b.programme, live: b.live, past: b.past, timeText: b.timeText };
  });
  const reminded = reminderStarts(row.id);
  if (reminded.size) for (const d of drawn) if (reminded.has(d.programme.start)) paintReminder(d, true);
  for (const d of drawn) markProgramme(d.el, row.id, d.programme);
  setChildren(row.track, drawn.map((d) => d.el));
  row.drawn = { items, start: guide.start, blocks: drawn };
}

/** The reminder mark of a block: the class and the end of its accessible name. */
function paintReminder(b: DrawnBlock, on: boolean): void {
  b.el.classList.toggle('remind', on);
  b.el.setAttribute('aria-label', blockLabel(b.live, b.programme.title, b.timeText) + (on ? ', reminder set' : ''));
}

/** Repaints every drawn block's reminder mark (a reminder was set or cleared). */
function paintReminders(): void {
  for (const row of guide.rows.values()) {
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
  const row = id === undefined ? undefined : guide.rows.get(id);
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

/** Every channel's listings loaded so far, both caches. */
export function* loadedListings(): Generator<readonly [string, readonly Programme[]]> {
  for (const [id, entry] of guide.cache) yield [id, entry.items];
  for (const [id, entry] of guide.fullCache) yield [id, entry.items];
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
    drawGuide(els.guideScroll.scrollTop);
    return;
  }
  positionNowLine();
  const cache = cacheInUse();
  for (const row of guide.rows.values()) {
    const entry = cache.get(row.id);
    if (entry) refreshTrack(row, entry.items, now);
  }
}

// ---------------------------------------------------------------- live sports

export function sportsCheck(row: GuideRow, items: readonly Programme[], note = true): void {
  if (!guide.sports) return;
  const time = guide.at ?? Date.now();
  const show = isSoccerGuide()
    ? items.some((p) => p.start <= time && time < p.end && isSoccerOn(p.title, row.stream))
    : gameAt(items, time);
  row.el.hidden = !show;
  if (!row.judged) {
    row.judged = true;
    guide.checked++;
  }
  if (note) sportsNote();
}

export function sportsNote(): void {
  if (!guide.sports || guide.rows.size === 0) return;
  let games = 0;
  for (const row of guide.rows.values()) if (!row.el.hidden) games++;
  els.guideNote.textContent = sportsNoteText({
    checked: guide.checked,
    total: guide.rows.size,
    games,
    soccer: isSoccerGuide(),
    at: guide.at,
    scopeTitle: guideLabel(scope(), state.groups),
  });
  els.guideNote.hidden = false;
}

// ---------------------------------------------------------------- entering and wiring

/** Entering a guide: from another screen it starts at "now"; a soccer guide turns Live sports on. */
export function enterGuide(view: View, fromGuide: boolean): void {
  if (!fromGuide) guide.at = null;
  guide.toTop = true;
  const s = view.scope;
  const soccer = s?.section === 'league' && s.league === SOCCER;
  if (soccer && !guide.sports) {
    guide.sports = true;
    guide.autoSports = true;
  } else if (!soccer && guide.autoSports) {
    guide.sports = false;
    guide.autoSports = false;
  }
}

/** The row and the button (play, star or programme) a click landed on. */
function rowOf(target: EventTarget | null): { row: GuideRow; button: HTMLButtonElement } | null {
  let el = target instanceof Element ? target : null;
  let button: HTMLButtonElement | null = null;
  while (el && el !== els.guideScroll) {
    if (!button && el instanceof HTMLButtonElement) button = el;
    const id = (el as HTMLElement).dataset?.id;
    if (id !== undefined) {
      const row = guide.rows.get(id);
      return row && row.el === el && button ? { row, button } : null;
    }
    el = el.parentElement;
  }
  return null;
}

function shownRow(id: string): GuideRow | null {
  const row = guide.rows.get(id);
  return row && !row.el.hidden && row.el.isConnected ? row : null;
}

/** Marks the playing channel's row. */
export function markGuideRow(id: string | null): void {
  for (const row of guide.rows.values()) row.el.classList.toggle('active', row.id === id);
}

/** Repaints a channel's star in its row from the favorites. */
export function paintGuideStar(id: string): void {
  const row = guide.rows.get(id);
  if (row) paintStar(row.star, state.favorites.has(id), row.stream._name);
}

/** Scrolls a channel's row into view (the middle of the grid) unless it already shows. */
export function revealGuideRow(id: string): void {
  const row = shownRow(id);
  if (row) intoView(row.el, els.guideScroll);
}

/** Highlights the play control of a channel's shown row; false when it has none. */
export function focusGuideRow(id: string): boolean {
  const row = shownRow(id);
  if (!row) return false;
  row.play.focus();
  return true;
}

/** The rows drawn and not hidden (Live sports hides some), in order. */
export function guideRows(): ChannelRowRef[] {
  const out: ChannelRowRef[] = [];
  for (const r of guide.rows.values()) if (!r.el.hidden) out.push({ id: r.id, el: r.el, play: r.play, star: r.star });
  return out;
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
    renderGuide,
    stopGuideLoading,
    enterGuide,
    clearGuideCaches,
    loadEpg,
    markGuideRow,
    paintGuideStar,
    revealGuideRow,
    focusGuideRow,
    guideRows,
  });

  onRemindersChanged(paintReminders);
  els.guideBack.addEventListener('click', () => goBack());
  els.guideList.addEventListener('click', () => listOfGuide());
  els.guideCat.addEventListener('change', () => {
    const s = state.view.scope;
    if (!s) return;
    s.category = els.guideCat.value;
    saveSession();
    redrawFromTop();
  });
  const search = debounce(() => {
    state.guideQuery = els.guideSearch.value.trim().toLowerCase();
    redrawFromTop();
  }, 250);
  els.guideSearch.addEventListener('input', () => search());
  els.guideNow.addEventListener('click', () => {
    guide.at = null;
    renderGuide();
    focusPlayingRowOr(els.guideNow);
  });
  els.guideEarlier.addEventListener('click', () => {
    if (els.guideEarlier.disabled) return;
    guide.at = earlierAt(guide.start);
    renderGuide();
    (els.guideEarlier.disabled ? els.guideLater : els.guideEarlier).focus();
  });
  els.guideLater.addEventListener('click', () => {
    if (els.guideLater.disabled) return;
    guide.at = laterAt(guide.start);
    renderGuide();
    (els.guideLater.disabled ? els.guideEarlier : els.guideLater).focus();
  });
  els.guideSports.addEventListener('click', () => {
    guide.sports = !guide.sports;
    guide.autoSports = false;
    redrawFromTop();
  });

  // One listener for every row: a drawing can hold thousands of blocks.
  els.guideScroll.addEventListener('click', (e) => {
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
    hooks.playOrFullscreen(hit.row.stream);
  });
}
