// The programme grid's rules without a DOM: the time window and its moves,
// block geometry on the fixed 4 px-per-minute scale, the game test of Live
// sports and the grid's texts. The view draws what these functions return.
import { MAX_ROWS } from '../core/limits';
import type { Groups, Programme, View } from '../core/types';
import { formatAt, formatCount, formatTime } from '../core/util';
import { NOT_GAME_RE, wholeWordRe } from '../live/keywords';
import { leagueTitle } from '../live/league-rules';
import { SECTIONS } from '../live/section-rules';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const GUIDE_PX_PER_MIN = 4;
export const GUIDE_HOURS = 8;
export const GUIDE_WINDOW_MS = GUIDE_HOURS * HOUR_MS;
/** 8 × 60 × 4 */
export const GUIDE_TRACK_PX = GUIDE_HOURS * 60 * GUIDE_PX_PER_MIN;
export const GUIDE_NARROW_PX = 130;
export const GUIDE_CACHE_MS = 30 * MINUTE_MS;
export { GUIDE_CONCURRENCY } from '../core/limits';
export const HALF_HOUR = 30 * MINUTE_MS;
export const GUIDE_STEP = 3 * HOUR_MS;
export const GUIDE_AHEAD_MAX = 21 * HOUR_MS;
/** Rows this far above or below the visible area count as visible. */
export const GUIDE_MARGIN_PX = 300;
export const GUIDE_CLOCK_MS = 60_000;
/** In "now" mode the grid is drawn again once its left edge is this old. */
export const GUIDE_REBUILD_MS = 60 * MINUTE_MS;
/** Where the current time stands from the track's left edge when the grid opens on "now". */
export const GUIDE_NOW_INSET_PX = 90;
const CUT_INSET_PX = 4;
const BLOCK_GAP_PX = 3;
const TIME_LABELS = (GUIDE_HOURS * HOUR_MS) / HALF_HOUR;

/**
 * The current half hour. Aligned on the local clock rather than on the epoch,
 * so zones with a quarter-hour offset still get labels at :00 and :30.
 */
export function halfHour(now: number): number {
  const d = new Date(now);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return d.getTime();
}

/** Pixels from the grid's left edge. */
export function minutesX(time: number, start: number): number {
  return ((time - start) / MINUTE_MS) * GUIDE_PX_PER_MIN;
}

export interface GuideWindow {
  /** the chosen left edge, null for "now" */
  at: number | null;
  start: number;
  end: number;
  earlierDisabled: boolean;
  laterDisabled: boolean;
}

/**
 * The window for a chosen left edge; one at the current half hour means
 * "now". The grid goes back only as far as `backMs` (the channels' archive),
 * and without an archive never before the current half hour.
 */
export function guideWindow(at: number | null | undefined, now: number, backMs = 0): GuideWindow {
  const current = halfHour(now);
  const earliest = backMs > 0 ? halfHour(now - backMs) : current;
  let chosen = at !== null && at !== undefined && at !== current ? at : null;
  if (chosen !== null && chosen < earliest) chosen = earliest < current ? earliest : null;
  const start = chosen ?? current;
  return {
    at: chosen,
    start,
    end: start + GUIDE_WINDOW_MS,
    earlierDisabled: start <= earliest,
    laterDisabled: start - current >= GUIDE_AHEAD_MAX,
  };
}

export function earlierAt(start: number): number {
  return start - GUIDE_STEP;
}

export function laterAt(start: number): number {
  return start + GUIDE_STEP;
}

/** In "now" mode, whether the minute clock must draw the grid again. */
export function needsRebuild(start: number, now: number): boolean {
  return now - start > GUIDE_REBUILD_MS;
}

/** Cached listings younger than this are drawn without a request. */
export function cacheFresh(fetchedAt: number, now: number): boolean {
  return now - fetchedAt < GUIDE_CACHE_MS;
}

/** Sideways scroll on "now": the current time 90 px from the track's left edge, never before it. */
export function nowScrollLeft(start: number, now: number): number {
  return Math.max(0, minutesX(now, start) - GUIDE_NOW_INSET_PX);
}

export function timeRange(p: Programme): string {
  return `${formatTime(p.start)} – ${formatTime(p.end)}`;
}

/** A block's accessible name. */
export function blockLabel(live: boolean, title: string, timeText: string): string {
  return `${live ? 'On now: ' : ''}${title}, ${timeText}`;
}

export interface TrackBlock {
  programme: Programme;
  left: number;
  width: number;
  /** began before the left edge: drawn 4 px in, with a "◂" marker */
  cut: boolean;
  live: boolean;
  past: boolean;
  /** title only, on up to two lines */
  narrow: boolean;
  timeText: string;
  tooltip: string;
  label: string;
}

/** The blocks of one channel's track for the window starting at `start`. */
export function trackBlocks(items: readonly Programme[], start: number, now: number): TrackBlock[] {
  const end = start + GUIDE_WINDOW_MS;
  const blocks: TrackBlock[] = [];
  for (const p of items) {
    if (p.end <= start || p.start >= end) continue;
    const cut = p.start < start;
    const left = minutesX(Math.max(p.start, start), start) + (cut ? CUT_INSET_PX : 0);
    const width = Math.max(0, minutesX(Math.min(p.end, end), start) - left - BLOCK_GAP_PX);
    const live = p.start <= now && now < p.end;
    const timeText = timeRange(p);
    blocks.push({
      programme: p,
      left,
      width,
      cut,
      live,
      past: p.end <= now,
      narrow: width < GUIDE_NARROW_PX,
      timeText,
      tooltip: `${p.title} (${timeText})${p.desc ? `\n\n${p.desc}` : ''}`,
      label: blockLabel(live, p.title, timeText),
    });
  }
  return blocks;
}

export interface TimeLabel {
  time: number;
  left: number;
  text: string;
}

const dayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short' });

/** A label every half hour across the window (16 of them); where a new day begins, the label names it. */
export function timeLabels(start: number): TimeLabel[] {
  return Array.from({ length: TIME_LABELS }, (_, i) => {
    const time = start + i * HALF_HOUR;
    const newDay = i > 0 && new Date(time).getDate() !== new Date(time - HALF_HOUR).getDate();
    return { time, left: minutesX(time, start), text: newDay ? `${formatAt(dayFormat, time)} ${formatTime(time)}` : formatTime(time) };
  });
}

const cornerFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
const edgeFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short', hour: 'numeric', minute: '2-digit' });

/** The corner cell over the channel column: the date of the left edge. */
export function cornerDateText(start: number): string {
  return formatAt(cornerFormat, start);
}

/** The toolbar's time label. */
export function toolbarTimeText(at: number | null | undefined): string {
  return at === null || at === undefined ? 'Now' : formatAt(edgeFormat, at);
}

// Signs of a live game in a programme title. "vs" must start a word and be
// followed by a blank so names like "Vsauce" or "vs.com" stay out.
const LEAGUE_WORDS = [
  'NHL', 'NBA', 'WNBA', 'NFL', 'CFL', 'MLB', 'MLS', 'NCAA', 'UFC', 'PGA', 'LPGA', 'NASCAR', 'F1', 'EPL',
  'UEFA', 'FIFA', 'ATP', 'WTA', 'IIHF', 'AHL', 'OHL', 'WHL', 'CHL',
];
const SPORT_WORDS = [
  'hockey', 'basketball', 'football', 'baseball', 'soccer', 'tennis', 'golf', 'cricket', 'rugby', 'boxing',
  'curling', 'volleyball', 'lacrosse', 'racing', 'grand prix', 'wrestling', 'darts', 'snooker', 'match',
  'cup final', 'super league', 'premier league', 'champions league', 'la liga', 'serie a', 'bundesliga',
];

export const GAME_RE = new RegExp(
  [
    /\b(?:vs\.?|versus)\s/.source,
    /\s@\s/.source,
    /\bgame\s\d/.source,
    wholeWordRe([...LEAGUE_WORDS, ...SPORT_WORDS]).source,
  ].join('|'),
  'i',
);

/** A live game rather than a studio show, a replay or a magazine. */
export function isGame(title: string): boolean {
  return GAME_RE.test(title) && !NOT_GAME_RE.test(title);
}

/** Whether a game is on at `time`. */
export function gameAt(items: readonly Programme[], time: number): boolean {
  return items.some((p) => p.start <= time && time < p.end && isGame(p.title));
}

/** The scope's title in the grid's heading and in the Live sports note. */
export function guideLabel(scope: View, groups: Groups | null): string {
  const section = scope.section;
  if (section === 'fav') return 'Favorites';
  if (section === 'league') return `Sports › ${leagueTitle(scope.league ?? '')}`;
  const known = SECTIONS.find((s) => s.key === section);
  if (known) {
    const group = scope.country !== undefined ? groups?.[known.key].get(scope.country) : undefined;
    return group ? `${known.title} › ${group.country.name}` : known.title;
  }
  return 'All channels';
}

export interface SportsNoteFacts {
  checked: number;
  /** rows drawn */
  total: number;
  /** rows not hidden */
  games: number;
  soccer: boolean;
  /** the chosen left edge, null for "now" */
  at: number | null | undefined;
  scopeTitle: string;
}

const counted = (n: number, word: string): string => `${formatCount(n)} ${word}${n === 1 ? '' : 's'}`;

/** The Live sports note: progress while rows are judged, then the outcome. */
export function sportsNoteText(f: SportsNoteFacts): string {
  const hasAt = f.at !== null && f.at !== undefined;
  if (f.checked < f.total) {
    const found = f.games > 0 ? ` · ${counted(f.games, 'game')} so far` : '';
    return `Finding games… ${f.checked} of ${f.total} channels checked${found}`;
  }
  const when = hasAt ? ` at ${formatTime(f.at as number)}` : '';
  if (f.games > 0) {
    return `${counted(f.games, 'channel')} ${f.soccer ? 'with a match on' : 'with a game on'}${when || ' now'}`;
  }
  return `No games on${when || ' right now'} in ${f.scopeTitle}.`;
}

/** The guide note for an empty or over-long list, or null when it is hidden. */
export function guideNoteText(count: number, query: string, favorites: boolean): string | null {
  if (count > MAX_ROWS) return `Showing the first ${MAX_ROWS} of ${count} channels. Search to narrow the guide.`;
  if (count > 0) return null;
  const typed = query.trim();
  if (typed) return `No channels match “${typed}”.`;
  if (favorites) return 'No favorites yet. Tap ☆ next to a channel to add it.';
  return 'No channels here.';
}

// ---------------------------------------------------------------- the drawn rows
// Rows all stand 58 px apart under the 36 px time header, so a row's place is
// its index times the pitch and nothing needs measuring.

export const GUIDE_ROW_PX = 58;
export const GUIDE_HEADER_PX = 36;
/** Rows drawn past each edge of the visible part. */
export const GUIDE_OVERSCAN = 6;
/** The same for a new drawing's first frame; the others follow right after it. */
export const GUIDE_FIRST_OVERSCAN = 1;
/** The rows around the highlight are drawn anew once it comes this close to their edge. */
export const GUIDE_SLACK = 3;

/** A run of row indices: the first and one past the last. */
export type RowSpan = readonly [number, number];

function clampSpan(a: number, b: number, count: number): RowSpan {
  const lo = Math.max(0, Math.min(count, a));
  return [lo, Math.max(lo, Math.min(count, b))];
}

/** The rows the scroller shows at a scroll position (before clamping to the list). */
export function rowsInView(scrollTop: number, viewHeight: number): RowSpan {
  return [Math.floor(scrollTop / GUIDE_ROW_PX), Math.ceil((scrollTop + viewHeight - GUIDE_HEADER_PX) / GUIDE_ROW_PX)];
}

/** The rows to draw for a scroll position: those in view and `overscan` more each side. */
export function rowsToDraw(scrollTop: number, viewHeight: number, count: number, overscan = GUIDE_OVERSCAN): RowSpan {
  const [top, bottom] = rowsInView(scrollTop, viewHeight);
  return clampSpan(top - overscan, bottom + overscan, count);
}

/** The rows to draw around row `i`, wherever the grid stands. */
export function rowsAround(i: number, count: number): RowSpan {
  return clampSpan(i - GUIDE_OVERSCAN, i + GUIDE_OVERSCAN, count);
}

/** The rows within the visibility margin of the visible part: they are asked for their listings. */
export function rowsNearView(scrollTop: number, viewHeight: number, count: number): RowSpan {
  const top = Math.max(0, scrollTop - GUIDE_HEADER_PX - GUIDE_MARGIN_PX);
  const bottom = scrollTop + viewHeight - GUIDE_HEADER_PX + GUIDE_MARGIN_PX;
  return clampSpan(Math.floor(top / GUIDE_ROW_PX), Math.floor(bottom / GUIDE_ROW_PX) + 1, count);
}

/**
 * The indices to draw, in order: those of the window for where the grid
 * stands, and those around the highlighted row (`held`, empty for none), so a
 * step from it finds its row even while the window stands far away.
 */
export function rowsWanted(window: RowSpan, held: RowSpan, count: number): number[] {
  const spans = [clampSpan(window[0], window[1], count), clampSpan(held[0], held[1], count)];
  spans.sort((x, y) => x[0] - y[0]);
  const out: number[] = [];
  for (const [a, b] of spans) for (let i = Math.max(a, out.length ? out[out.length - 1] + 1 : 0); i < b; i++) out.push(i);
  return out;
}

/**
 * Whether row `i`, in the drawn run `run` of a list of `count`, lies within
 * `slack` rows of an edge of that run that is not the list's own.
 */
export function nearRunEdge(i: number, run: RowSpan, count: number, slack: number): boolean {
  return (run[0] > 0 && i - run[0] < slack) || (run[1] < count && run[1] - i <= slack);
}

/** The scroll position that shows row `i` in the middle, within the scroller's reach. */
export function scrollToMiddle(i: number, viewHeight: number, count: number): number {
  const top = GUIDE_HEADER_PX + i * GUIDE_ROW_PX;
  const target = top - (viewHeight + GUIDE_HEADER_PX - GUIDE_ROW_PX) / 2;
  const max = GUIDE_HEADER_PX + count * GUIDE_ROW_PX - viewHeight;
  return Math.round(Math.max(0, Math.min(max, target)));
}

/** The least scroll that shows row `i` whole below the header: the position it leaves the grid at. */
export function scrollToReveal(i: number, scrollTop: number, viewHeight: number): number {
  const top = GUIDE_HEADER_PX + i * GUIDE_ROW_PX;
  if (top < scrollTop + GUIDE_HEADER_PX) return top - GUIDE_HEADER_PX;
  if (top + GUIDE_ROW_PX > scrollTop + viewHeight) return top + GUIDE_ROW_PX - viewHeight;
  return scrollTop;
}

/** Whether row `i` shows whole below the header at a scroll position. */
export function rowShows(i: number, scrollTop: number, viewHeight: number): boolean {
  const top = GUIDE_HEADER_PX + i * GUIDE_ROW_PX;
  return top >= scrollTop + GUIDE_HEADER_PX && top + GUIDE_ROW_PX <= scrollTop + viewHeight;
}
