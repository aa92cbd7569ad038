// The guide's search finds programmes too: every programme on now or later
// in the listings loaded so far whose title holds the search, listed above
// the grid with its time and channel. OK on one opens its channel; its bell
// sets or clears a reminder for one still to come.
import { debounce, formatAt, formatTime } from '../core/util';
import { h, setChildren } from '../core/dom';
import { guideEls } from './guide-controls';
import { state } from '../core/state';
import type { Programme, Stream } from '../core/types';
import { xmltvFor } from '../provider/xmltv';
import { loadedListings, onGuideChange } from './grid';
import { findProgrammes, foldText, hitWhenText, PROGRAMME_QUERY_MIN, PROGRAMME_RESULTS_MAX, type ProgrammeHit } from './programme-search-rules';
import { markProgramme } from './programme-marks';
import { canRemind } from './reminder-rules';
import { hasReminder, onRemindersChanged, reminderKey, toggleReminder } from './reminders';
import { playOrFullscreen } from '../playback/fullscreen';

/** Listings arrive row by row: the results follow once they pause this long. */
const REFRESH_MS = 200;

const weekday = new Intl.DateTimeFormat(undefined, { weekday: 'short' });

// Titles folded for matching, kept: a playlist guide repeats the same titles
// over thousands of programmes, and the search runs again as listings arrive.
const FOLD_KEEP = 50_000;
const folded = new Map<string, string>();

function fold(title: string): string {
  let f = folded.get(title);
  if (f === undefined) {
    if (folded.size >= FOLD_KEEP) folded.clear();
    f = foldText(title);
    folded.set(title, f);
  }
  return f;
}

interface DrawnHit {
  key: string;
  open: HTMLButtonElement;
  bell: HTMLButtonElement | null;
  stream: Stream;
  programme: Programme;
}

let box: HTMLElement | null = null;
let drawn: DrawnHit[] = [];
let signature = '';

function container(): HTMLElement {
  if (!box) {
    box = h('section', { class: 'prog-results', 'aria-label': 'Programmes', hidden: true });
    guideEls.guideScroll.before(box);
  }
  return box;
}

/** Listings of the channels in the list loaded now (the caches may hold channels a reload dropped). */
function* sources(): Generator<readonly [string, readonly Programme[]]> {
  for (const entry of loadedListings()) if (state.byId.has(entry[0])) yield entry;
  // a playlist's own guide holds every channel's listings at once
  if (state.xmltv.channels.size) {
    for (const stream of state.streams) {
      const list = xmltvFor(stream);
      if (list) yield [String(stream.stream_id), list];
    }
  }
  // the playing channel's now and next, which the panel beside the grid holds
  if (state.current && !state.media) yield [String(state.current.stream_id), state.epgItems];
}

function paintBell(bell: HTMLButtonElement, on: boolean, title: string): void {
  bell.textContent = on ? '🔔' : '🔕';
  bell.classList.toggle('on', on);
  bell.setAttribute('aria-pressed', String(on));
  bell.setAttribute('aria-label', on ? `Cancel the reminder for ${title}` : `Remind me of ${title}`);
  bell.title = on ? 'Cancel reminder' : 'Remind me';
}

function hitRow(hit: ProgrammeHit, stream: Stream, now: number): { li: HTMLElement; drawn: DrawnHit } {
  const p = hit.programme;
  const when = hitWhenText(p, now, formatTime, (ms) => formatAt(weekday, ms));
  const open = h(
    'button',
    { type: 'button', class: p.start <= now ? 'prog-hit live' : 'prog-hit', title: `Watch ${stream._name}` },
    h('span', { class: 'prog-when' }, when),
    h('span', { class: 'prog-title' }, p.title),
    h('span', { class: 'prog-ch' }, stream._name),
  );
  open.setAttribute('aria-label', `${p.title}, ${when}, ${stream._name}`);
  open.addEventListener('click', () => playOrFullscreen(stream));
  markProgramme(open, hit.id, p);
  let bell: HTMLButtonElement | null = null;
  if (canRemind(p, now)) {
    const b = h('button', { type: 'button', class: 'prog-bell' });
    paintBell(b, hasReminder(hit.id, p.start), p.title);
    b.addEventListener('click', () => {
      toggleReminder(stream, p);
    });
    bell = b;
  }
  const key = reminderKey({ id: hit.id, start: p.start });
  // a programme on now has no bell; the space keeps the columns in line
  const end = bell ?? h('span', { class: 'prog-bell-space', 'aria-hidden': 'true' });
  return { li: h('li', { class: 'prog-item' }, open, end), drawn: { key, open, bell, stream, programme: p } };
}

/** Draws the programmes found for the guide's search, keeping the highlight on the same one. */
function renderProgrammeResults(now = Date.now()): void {
  const el = container();
  const query = state.view.level === 'guide' ? guideEls.guideSearch.value.trim() : '';
  const hits = query.length >= PROGRAMME_QUERY_MIN ? findProgrammes(sources(), query, now, PROGRAMME_RESULTS_MAX, fold) : [];
  const sig = `${query}\n${hits.map((x) => `${x.id}@${x.programme.start}@${x.programme.start <= now}`).join(',')}`;
  if (sig === signature) return;
  signature = sig;
  if (!hits.length) {
    drawn = [];
    setChildren(el);
    el.hidden = true;
    return;
  }
  const active = document.activeElement;
  const had = drawn.find((d) => d.open === active || d.bell === active);
  const onBell = !!had && had.bell === active;
  const rows = hits.map((x) => hitRow(x, state.byId.get(x.id)!, now));
  drawn = rows.map((r) => r.drawn);
  setChildren(
    el,
    h('h2', { class: 'prog-head' }, `Programmes matching “${query}”`),
    h('ul', { class: 'prog-list' }, rows.map((r) => r.li)),
  );
  el.hidden = false;
  if (had) {
    const again = drawn.find((d) => d.key === had.key) ?? drawn[0];
    ((onBell && again.bell) || again.open).focus({ preventScroll: true });
  }
}

/** Highlights the first programme found; false when none is listed. */
export function focusProgrammeResults(): boolean {
  const first = drawn[0];
  if (!first || !box || box.hidden || !first.open.isConnected) return false;
  first.open.focus();
  return true;
}

function repaintBells(): void {
  for (const d of drawn) if (d.bell) paintBell(d.bell, hasReminder(String(d.stream.stream_id), d.programme.start), d.programme.title);
}

let started = false;

export function initProgrammeSearch(): void {
  if (started) return;
  started = true;
  const refresh = debounce(() => renderProgrammeResults(), REFRESH_MS);
  onGuideChange(refresh);
  onRemindersChanged(repaintBells);
}
