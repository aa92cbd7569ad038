// Listings without any state: the name keys that match a channel to its
// same-named copies, and how a listing answer becomes programmes. The
// companion server's guides read listings with these rules too.
//
// Many providers carry the same channel several times ("US: MTV HD",
// "AT&T: MTV ᴿᴬᵂ") but give a guide ID to only one copy; listings.ts lets a
// channel without listings borrow them from such a copy.
import type { ListingAnswer, Programme, Stream } from '../core/types';
import { decodeB64 } from '../provider/codec';
import { epgNameKey } from '../provider/name-key';

/** `limit` of every short-guide request, and the most programmes a short answer of the outside guide holds. */
export const SHORT_GUIDE_LIMIT = 12;

/** Most donors asked for one channel. */
const EPG_BORROW_TRIES = 2;

/** Preference among donors of another region; '' is "no region". */
const EPG_REGION_ORDER: readonly string[] = ['US', 'CA', 'UK', ''];

export { epgNameKey } from '../provider/name-key';

/** A channel's guide ID as text, empty when it has none. */
export function guideId(stream: { epg_channel_id?: unknown }): string {
  const id = stream.epg_channel_id;
  return id === null || id === undefined ? '' : String(id).trim();
}

/**
 * Builds the map from base to the channels with a guide ID that carry it (the
 * first channel of an ID stands for it), a slice of the channel list at a time.
 */
export class DonorIndexBuilder {
  readonly index = new Map<string, Stream[]>();
  // ids already standing for each base: a large provider repeats bases thousands of times
  private readonly ids = new Map<string, Set<string>>();
  private next = 0;

  constructor(private readonly streams: readonly Stream[]) {}

  get done(): boolean {
    return this.next >= this.streams.length;
  }

  /** Adds up to `count` more channels (all of them by default); answers whether the list is done. */
  step(count = Infinity): boolean {
    const streams = this.streams;
    const end = Math.min(streams.length, this.next + count);
    for (let i = this.next; i < end; i++) {
      const s = streams[i];
      const id = guideId(s);
      if (!id) continue;
      const { base } = epgNameKey(s);
      if (!base) continue;
      let seen = this.ids.get(base);
      if (!seen) {
        this.ids.set(base, (seen = new Set()));
        this.index.set(base, []);
      }
      if (seen.has(id)) continue;
      seen.add(id);
      this.index.get(base)!.push(s);
    }
    this.next = end;
    return this.done;
  }
}

/** Map from base to the channels with a guide ID that carry it; the first channel of an ID stands for it. */
export function donorIndex(streams: readonly Stream[]): Map<string, Stream[]> {
  const builder = new DonorIndexBuilder(streams);
  builder.step();
  return builder.index;
}

function regionRank(region: string, own: string): number {
  if (region === own) return 0;
  const i = EPG_REGION_ORDER.indexOf(region);
  return 1 + (i < 0 ? EPG_REGION_ORDER.length : i);
}

/** The same-named channels (from `donorIndex`) to ask for a channel's listings, in order. */
export function donorsFor(stream: Stream, index: ReadonlyMap<string, Stream[]>): Stream[] {
  const key = epgNameKey(stream);
  const ownId = guideId(stream);
  const ownNum = String(stream.stream_id);
  const donors = (key.base && index.get(key.base)) || [];
  const kept = donors
    .filter((d) => {
      if (d === stream || String(d.stream_id) === ownNum) return false;
      if (ownId && guideId(d) === ownId) return false;
      const region = epgNameKey(d).region;
      return !key.region || !region || region === key.region;
    })
    .map((d) => ({ d, rank: regionRank(epgNameKey(d).region, key.region) }))
    .sort((a, b) => a.rank - b.rank)
    .slice(0, EPG_BORROW_TRIES)
    .map((c) => c.d);
  return ownId || kept.length === 0 ? [stream, ...kept] : kept;
}

// Seconds since the epoch, as a number or numeric text; 0, missing or not a
// number reads as NaN so the caller falls back to the text form.
function readSeconds(value: unknown): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d+(?:\.\d+)?\s*$/.test(value)) n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n * 1000 : NaN;
}

const TEXT_TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/;

/** "2024-06-10 14:00:00" as the TV's local time, or NaN. */
function readTextTime(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const m = TEXT_TIME_RE.exec(value.trim());
  if (!m) return NaN;
  const [y, mo, d, hh, mi, ss] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || hh > 23 || mi > 59 || ss > 59) return NaN;
  return new Date(y, mo - 1, d, hh, mi, ss).getTime();
}

type Listing = Record<string, unknown>;

function listingStart(l: Listing): number {
  const t = readSeconds(l.start_timestamp);
  return Number.isNaN(t) ? readTextTime(l.start) : t;
}

function listingEnd(l: Listing): number {
  const t = readSeconds(l.stop_timestamp);
  if (!Number.isNaN(t)) return t;
  const end = readTextTime(l.end);
  return Number.isNaN(end) ? readTextTime(l.stop) : end;
}

function listingsOf(answer: ListingAnswer | null | undefined): Listing[] {
  const list = answer?.epg_listings;
  if (!Array.isArray(list)) return [];
  return list.filter((l): l is Listing => typeof l === 'object' && l !== null);
}

/** True when some listing ends after `from`, by the times as the source sent them (no offset). */
export function reachesPast(answer: ListingAnswer | null | undefined, from: number): boolean {
  return listingsOf(answer).some((l) => listingEnd(l) > from);
}

export function hasListings(answer: ListingAnswer | null | undefined): boolean {
  const list = answer?.epg_listings;
  return Array.isArray(list) && list.length > 0;
}

function textOf(value: unknown, plain: boolean): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return plain ? text : decodeB64(text);
}

const HOUR_MS = 3_600_000;

/** A listing answer as sorted programmes without overlaps, shifted by `offsetHours` unless `external`. */
export function listingProgrammes(answer: ListingAnswer | null | undefined, offsetHours: number): Programme[] {
  const shift = answer?.external ? 0 : offsetHours * HOUR_MS;
  const plain = Boolean(answer?.plain);
  const out: Programme[] = [];
  for (const l of listingsOf(answer)) {
    const start = listingStart(l);
    const end = listingEnd(l);
    if (Number.isNaN(start) || Number.isNaN(end) || end <= start) continue;
    const title = textOf(l.title, plain);
    out.push({
      title: title.trim() ? title : 'Untitled',
      desc: textOf(l.description, plain),
      start: start + shift,
      end: end + shift,
    });
  }
  return untangleListings(out);
}

function byTime(a: Programme, b: Programme): number {
  return a.start - b.start || a.end - b.end;
}

/**
 * Removes overlaps the way a printed guide does: the later-starting programme
 * wins, so a long game listing with shows inside it is cut where the first
 * show begins. The same listing sent twice becomes one, to the later end.
 */
export function untangleListings(programmes: readonly Programme[]): Programme[] {
  const out: Programme[] = [];
  for (const p of [...programmes].sort(byTime)) {
    const last = out[out.length - 1];
    if (last && last.start === p.start && last.title === p.title) {
      last.end = Math.max(last.end, p.end);
      continue;
    }
    if (last && last.end > p.start) {
      last.end = p.start;
      if (last.end <= last.start) out.pop();
    }
    out.push({ ...p });
  }
  return out;
}

export { nowAndNext, progressPercent } from '../core/util';
