// A streaming XMLTV reader. Text arrives in chunks (as a download decodes);
// each chunk is scanned once for complete <channel> and <programme>
// elements, and only the programmes of wanted channels inside a time window
// are kept. The rest of the file is skipped with plain indexOf jumps: no
// DOM, no XML tree, no regular expression per element, and never the whole
// document in one string. Pure code, so the page and the companion server
// share it.
//
//   const into = xmltvCollection();
//   const parser = new XmltvParser({ wantIds, wantNames, from, to }, into);
//   for await (const chunk of chunks) parser.push(chunk);
//   parser.end();
//   // into.channels: guide channel ID (lower-cased) → programmes, sorted by start
import { nameKeyOf } from './name-key';

/** Programmes that ended longer ago than this are dropped. */
export const XMLTV_KEEP_BEFORE_MS = 3 * 3_600_000;
/** Programmes that start later than this from now are dropped. */
export const XMLTV_KEEP_AHEAD_MS = 36 * 3_600_000;
/** Characters (UTF-16 code units) kept of a description. */
export const XMLTV_DESC_MAX = 300;
/** Text that never forms a complete element is dropped above this many characters. */
export const XMLTV_BUFFER_MAX = 4_000_000;

/** One programme as held: times in ms since the epoch. */
export interface GuideProgramme {
  title: string;
  desc: string;
  start: number;
  end: number;
}

/** What one load collects, shared by every file of the load. */
export interface XmltvCollection {
  /** guide channel ID (lower-cased) → its programmes, in file order until `finishXmltv` sorts them */
  channels: Map<string, GuideProgramme[]>;
  /** name key base → the guide channel ID first found for it by display name */
  names: Map<string, string>;
  /** guide channel IDs matched by display name */
  byName: Set<string>;
  /** programmes held */
  programmes: number;
  /** programme elements skipped for unreadable times or an end not after the start */
  badTimes: number;
  /** programmes without a stop time and no later programme of their channel to end them */
  noEnd: number;
}

export function xmltvCollection(): XmltvCollection {
  return { channels: new Map(), names: new Map(), byName: new Set(), programmes: 0, badTimes: 0, noEnd: 0 };
}

export interface XmltvWanted {
  /** lower-cased guide IDs to keep; null keeps every channel */
  wantIds: ReadonlySet<string> | null;
  /** name key bases of channels without a guide ID, matched against display names */
  wantNames?: ReadonlySet<string>;
  /** the window: programmes ending before `from` or starting after `to` are dropped */
  from: number;
  to: number;
  /** the name key base of a display name (defaults to the app's name key) */
  nameBase?: (name: string) => string;
  /** hears every guide channel: its lower-cased ID and decoded display names */
  onChannel?: (id: string, names: string[]) => void;
}

// ---------------------------------------------------------------- time

const d2 = (s: string, i: number): number => {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
};

// Programmes of a channel come in date order: the last day's start is kept.
let lastDay = -1;
let lastDayMs = 0;

/** `xmltvTime` of s[from, to), read in place. */
function timeIn(text: string, from: number, n: number): number {
  if (n - from < 12) return NaN;
  const y1 = d2(text, from);
  const y2 = d2(text, from + 2);
  const mo = d2(text, from + 4);
  const d = d2(text, from + 6);
  const hh = d2(text, from + 8);
  const mi = d2(text, from + 10);
  if (y1 < 0 || y2 < 0 || mo < 0 || d < 0 || hh < 0 || mi < 0) return NaN;
  let i = from + 12;
  let ss = 0;
  if (i + 1 < n && d2(text, i) >= 0) {
    ss = d2(text, i);
    i += 2;
  }
  while (i < n && (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 9)) i++;
  let offset = 0;
  if (i < n) {
    const sign = text.charCodeAt(i);
    if (sign !== 43 && sign !== 45) return NaN;
    i++;
    let oh = 0;
    let om = 0;
    if (i < n) {
      if (i + 1 >= n || (oh = d2(text, i)) < 0) return NaN;
      i += 2;
      if (i < n) {
        if (i + 1 >= n || (om = d2(text, i)) < 0) return NaN;
        i += 2;
      }
    }
    if (i !== n) return NaN;
    offset = (oh * 60 + om) * 60_000;
    if (sign === 43) offset = -offset;
  }
  const day = ((y1 * 100 + y2) * 100 + mo) * 100 + d;
  if (day !== lastDay) {
    lastDayMs = Date.UTC(y1 * 100 + y2, mo - 1, d);
    lastDay = day;
  }
  return lastDayMs + ((hh * 60 + mi) * 60 + ss) * 1000 + offset;
}

/**
 * "YYYYMMDDhhmm[ss][ blanks][±hh[mm]]" as ms since the epoch, or NaN. The
 * digits are UTC; a "+" offset is subtracted and a "-" offset added.
 */
export function xmltvTime(text: string): number {
  return timeIn(text, 0, text.length);
}

// ---------------------------------------------------------------- text readers

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

function isWord(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

function isHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
}

/** The character of one reference body (between "&" and ";"), or null to keep it as written. */
function referenceChar(s: string, from: number, to: number): string | null {
  const len = to - from;
  if (len < 2) return null;
  if (s.charCodeAt(from) === 35) {
    let i = from + 1;
    let hex = false;
    if (s.charCodeAt(i) === 120 || s.charCodeAt(i) === 88) {
      hex = true;
      i++;
    }
    if (i === to) return null;
    let code = 0;
    for (; i < to; i++) {
      const c = s.charCodeAt(i);
      if (hex) {
        if (!isHex(c)) return null;
        code = code * 16 + (c <= 57 ? c - 48 : (c | 32) - 87);
      } else {
        if (c < 48 || c > 57) return null;
        code = code * 10 + (c - 48);
      }
      if (code > 0x10ffff) return null;
    }
    return String.fromCodePoint(code);
  }
  if (len > 4) return null;
  switch (s.slice(from, to).toLowerCase()) {
    case 'amp':
      return '&';
    case 'lt':
      return '<';
    case 'gt':
      return '>';
    case 'quot':
      return '"';
    case 'apos':
      return "'";
  }
  return null;
}

// The longest reference body worth looking at: "#x" and six hex digits, with room for leading zeros.
const REF_MAX = 12;

function decodeRefs(s: string): string {
  let amp = s.indexOf('&');
  if (amp < 0) return s;
  let out = '';
  let last = 0;
  while (amp >= 0) {
    const semi = s.indexOf(';', amp + 1);
    if (semi < 0) break;
    if (semi - amp - 1 <= REF_MAX) {
      const ch = referenceChar(s, amp + 1, semi);
      if (ch !== null) {
        out += s.slice(last, amp) + ch;
        last = semi + 1;
        amp = s.indexOf('&', last);
        continue;
      }
    }
    amp = s.indexOf('&', amp + 1);
  }
  return last === 0 ? s : out + s.slice(last);
}

/**
 * Element text as characters: CDATA sections give their content, then the
 * five named references (any case) and numeric ones are read in one pass, so
 * "&amp;amp;" stays "&amp;". Other references are kept as written.
 */
export function xmlDecode(text: string): string {
  let s = text;
  let open = s.indexOf(CDATA_OPEN);
  if (open >= 0) {
    let out = '';
    let last = 0;
    while (open >= 0) {
      const close = s.indexOf(CDATA_CLOSE, open + CDATA_OPEN.length);
      if (close < 0) break;
      out += s.slice(last, open) + s.slice(open + CDATA_OPEN.length, close);
      last = close + CDATA_CLOSE.length;
      open = s.indexOf(CDATA_OPEN, last);
    }
    s = out + s.slice(last);
  }
  return decodeRefs(s);
}

/**
 * Position of the value of `name=` followed by a quote in s[from, to), or
 * -1. Exact case, at a word boundary. XML allows both quote kinds and some
 * real guides write every attribute in single quotes.
 */
function attrValueAt(s: string, from: number, to: number, key: string): number {
  let at = s.indexOf(key, from);
  while (at >= 0 && at + key.length < to) {
    const q = s.charCodeAt(at + key.length);
    if ((q === 34 || q === 39) && (at === from || !isWord(s.charCodeAt(at - 1)))) return at + key.length + 1;
    at = s.indexOf(key, at + 1);
  }
  return -1;
}

function attrIn(s: string, from: number, to: number, key: string): string {
  const v = attrValueAt(s, from, to, key);
  if (v < 0) return '';
  const end = s.indexOf(s[v - 1], v);
  if (end < 0 || end > to) return '';
  return xmlDecode(s.slice(v, end));
}

/** The decoded value of the first `name="…"` (or `name='…'`) in an element's attribute text; empty when absent. */
export function xmlAttr(attrs: string, name: string): string {
  return attrIn(attrs, 0, attrs.length, `${name}=`);
}

/** Start of the first `<tag` element (with or without attributes) in s[from, to), or -1. */
function openTagAt(s: string, from: number, to: number, open: string): number {
  let at = s.indexOf(open, from);
  while (at >= 0 && at + open.length < to) {
    const c = s.charCodeAt(at + open.length);
    if (c === 62 || c === 47 || c === 32 || c === 9 || c === 10 || c === 13) return at;
    at = s.indexOf(open, at + 1);
  }
  return -1;
}

/** Content range [start, end) of the first `tag` element in s[from, to), or null; `next` is just past it. */
function childRange(s: string, from: number, to: number, tag: string): { start: number; end: number; next: number } | null {
  const at = openTagAt(s, from, to, `<${tag}`);
  if (at < 0) return null;
  const gt = s.indexOf('>', at + tag.length + 1);
  if (gt < 0 || gt >= to) return null;
  if (s.charCodeAt(gt - 1) === 47) return { start: gt + 1, end: gt + 1, next: gt + 1 };
  const close = s.indexOf(`</${tag}`, gt + 1);
  if (close < 0 || close > to) return null;
  const closeEnd = s.indexOf('>', close);
  return { start: gt + 1, end: close, next: closeEnd < 0 ? to : closeEnd + 1 };
}

/** The decoded, trimmed content of the first `tag` child in an element body; empty when absent. */
export function xmlChild(body: string, tag: string): string {
  const r = childRange(body, 0, body.length, tag);
  return r ? xmlDecode(body.slice(r.start, r.end)).trim() : '';
}

/**
 * A string that owns its characters. Engines keep long substrings as views
 * of their parent, and a kept title cut from a chunk would keep the whole
 * chunk (and so the download) alive.
 */
function own(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

// ---------------------------------------------------------------- parser

const PROGRAMME = 'programme';
const CHANNEL = 'channel';
const PROGRAMME_CLOSE = '</programme';
const PROGRAMME_OPEN = '<programme';

const CHANNEL_CLOSE = '</channel';

const defaultBase = (name: string): string => nameKeyOf(name).base;

export class XmltvParser {
  private buf = '';
  private pos = 0;
  /** where the searches for the pending element's ">" and closing tag resume, relative to its start; 0 when none */
  private resumeGt = 0;
  private resumeClose = 0;
  private readonly wantIds: ReadonlySet<string> | null;
  private readonly wantNames: ReadonlySet<string>;
  private readonly nameBase: (name: string) => string;
  /** the channel attribute text of the last programme, whether that channel is wanted (its ID) or not (null), and the count of name matches then */
  private lastRaw = '';
  private lastId: string | null = null;
  private lastNames = 0;
  /** channels holding programmes without a stop time */
  private readonly openIds = new Set<string>();
  /** per channel, the earliest start after the window: where an open programme before it ends */
  private readonly beyond = new Map<string, number>();

  constructor(
    private readonly opts: XmltvWanted,
    readonly into: XmltvCollection = xmltvCollection(),
  ) {
    this.wantIds = opts.wantIds;
    this.wantNames = opts.wantNames ?? new Set();
    this.nameBase = opts.nameBase ?? defaultBase;
  }

  /** Characters held for elements not complete yet. */
  get buffered(): number {
    return this.buf.length;
  }

  /** Reads every element completed by this chunk and keeps the unfinished tail, within the buffer bound. */
  push(chunk: string): void {
    if (!chunk) return;
    let buf = this.buf ? this.buf + chunk : chunk;
    if (buf.length && buf.charCodeAt(0) === 0xfeff) buf = buf.slice(1);
    this.buf = buf;
    this.pos = 0;
    this.scan();
    let rest = this.pos ? buf.slice(this.pos) : buf;
    if (rest.length > XMLTV_BUFFER_MAX) {
      const lt = rest.lastIndexOf('<');
      rest = lt > 0 ? rest.slice(lt) : lt < 0 ? '' : rest;
      this.resumeGt = this.resumeClose = 0;
      // A single "<" with four million characters behind it still never closes.
      if (rest.length > XMLTV_BUFFER_MAX) rest = '';
    }
    // Cut loose from the chunk it came from, so that chunk can go.
    this.buf = rest.length < 4096 ? own(rest) : rest;
  }

  /** Ends the file: programmes still waiting for a stop time are settled. */
  end(): void {
    this.buf = '';
    this.pos = 0;
    this.resumeGt = this.resumeClose = 0;
    this.settleOpenEnds();
  }

  /**
   * XMLTV lets a programme leave out its stop time: it runs until the next
   * programme of its channel starts. The last one of a channel, with nothing
   * after it, has no known end and is dropped.
   */
  private settleOpenEnds(): void {
    const into = this.into;
    for (const id of this.openIds) {
      const list = into.channels.get(id);
      if (!list) continue;
      list.sort(byStart);
      const beyond = this.beyond.get(id) ?? NaN;
      let kept = 0;
      for (let k = 0; k < list.length; k++) {
        const p = list[k];
        if (Number.isNaN(p.end)) {
          let next = k + 1;
          while (next < list.length && list[next].start <= p.start) next++;
          const end = next < list.length ? list[next].start : beyond;
          if (!(end > p.start) || end < this.opts.from) {
            into.programmes--;
            if (!(end > p.start)) into.noEnd++;
            continue;
          }
          p.end = end;
        }
        list[kept++] = p;
      }
      list.length = kept;
      if (!kept) into.channels.delete(id);
    }
    this.openIds.clear();
    this.beyond.clear();
  }

  private scan(): void {
    const s = this.buf;
    const n = s.length;
    let i = this.pos;
    // Element readers jump over bodies, so this only steps over the "<" between elements.
    for (;;) {
      const lt = s.indexOf('<', i);
      if (lt < 0) {
        this.pos = n;
        return;
      }
      // Room for "programme" and the character after it.
      if (n - lt <= PROGRAMME_OPEN.length) {
        this.pos = lt;
        return;
      }
      const c1 = s.charCodeAt(lt + 1);
      let next = -2;
      if (c1 === 112 && s.startsWith(PROGRAMME, lt + 1) && !isWord(s.charCodeAt(lt + 10))) next = this.programme(s, lt);
      else if (c1 === 99 && s.startsWith(CHANNEL, lt + 1) && !isWord(s.charCodeAt(lt + 8))) next = this.channel(s, lt);
      if (next === -2) {
        i = lt + 1;
        continue;
      }
      if (next < 0) {
        this.pos = lt;
        return;
      }
      i = next;
      this.resumeGt = this.resumeClose = 0;
    }
  }

  // Parts of the element `element` last found complete.
  private attrsEnd = 0;
  private bodyStart = 0;
  private bodyEnd = 0;
  private next = 0;

  /** Finds the parts of the element at `lt`; false when the buffer does not hold all of it yet. */
  private element(s: string, lt: number, nameLen: number, close: string): boolean {
    // Searches resume where the last chunk left them, so an element that
    // grows over many chunks is not read again from its start each time.
    const gt = s.indexOf('>', lt + (this.resumeGt || nameLen + 1));
    if (gt < 0) {
      this.resumeGt = s.length - lt;
      return false;
    }
    if (s.charCodeAt(gt - 1) === 47) {
      this.attrsEnd = gt - 1;
      this.bodyStart = this.bodyEnd = this.next = gt + 1;
      return true;
    }
    const end = s.indexOf(close, this.resumeClose ? lt + this.resumeClose : gt + 1);
    if (end < 0) {
      // A closing tag may straddle the next chunk boundary.
      this.resumeClose = Math.max(gt + 1 - lt, s.length - lt - close.length);
      return false;
    }
    const endGt = s.indexOf('>', end + close.length);
    if (endGt < 0) {
      this.resumeClose = end - lt;
      return false;
    }
    this.attrsEnd = gt;
    this.bodyStart = gt + 1;
    this.bodyEnd = end;
    this.next = endGt + 1;
    return true;
  }

  private channel(s: string, lt: number): number {
    if (!this.element(s, lt, CHANNEL.length, CHANNEL_CLOSE)) return -1;
    const next = this.next;
    const id = xmlAttr(s.slice(lt + 8, this.attrsEnd), 'id').toLowerCase();
    if (!id) return next;
    const hear = this.opts.onChannel;
    const matching = this.wantNames.size > 0;
    if (!matching && !hear) return next;
    const into = this.into;
    const heard: string[] = [];
    const body = s.slice(this.bodyStart, this.bodyEnd);
    let at = 0;
    for (;;) {
      const r = childRange(body, at, body.length, 'display-name');
      if (!r) break;
      at = r.next;
      const name = xmlDecode(body.slice(r.start, r.end)).trim();
      if (hear) heard.push(own(name));
      if (!matching) continue;
      const base = this.nameBase(name);
      if (base && this.wantNames.has(base) && !into.names.has(base)) {
        into.names.set(own(base), own(id));
        into.byName.add(own(id));
      }
    }
    if (hear) hear(own(id), heard);
    return next;
  }

  /** The channel attribute in a programme's start tag, decided once per run of programmes of one channel. */
  private channelOf(tag: string): string | null {
    const v = attrValueAt(tag, 0, tag.length, 'channel=');
    if (v < 0) return null;
    const close = tag.indexOf(tag.charCodeAt(v - 1) === 34 ? '"' : "'", v);
    if (close < 0) return null;
    const into = this.into;
    // Guides list a channel's programmes one after the other: compare in
    // place with the last one before cutting and lower-casing anything.
    const last = this.lastRaw;
    if (close - v === last.length && this.lastNames === into.byName.size && tag.startsWith(last, v)) return this.lastId;
    const raw = tag.slice(v, close);
    const id = xmlDecode(raw).toLowerCase();
    const wanted = id !== '' && (this.wantIds === null || this.wantIds.has(id) || into.byName.has(id));
    this.lastRaw = own(raw);
    this.lastNames = into.byName.size;
    this.lastId = wanted ? own(id) : null;
    return this.lastId;
  }

  /** The time whose attribute value starts at `v` in a start tag (-1: no such attribute). */
  private timeAt(tag: string, v: number): number {
    if (v < 0) return NaN;
    const close = tag.indexOf(tag[v - 1], v);
    if (close < 0) return NaN;
    const t = timeIn(tag, v, close);
    // A reference inside a time is absurd but legal: read it the long way.
    if (Number.isNaN(t)) {
      const amp = tag.indexOf('&', v);
      if (amp >= 0 && amp < close) return xmltvTime(xmlDecode(tag.slice(v, close)));
    }
    return t;
  }

  private programme(s: string, lt: number): number {
    if (!this.element(s, lt, PROGRAMME.length, PROGRAMME_CLOSE)) return -1;
    const next = this.next;
    // Searches stay inside the start tag: an attribute it lacks is not
    // looked for all through the programmes after it.
    const tag = s.slice(lt + 10, this.attrsEnd);
    const id = this.channelOf(tag);
    if (id === null) return next;
    const into = this.into;
    const start = this.timeAt(tag, attrValueAt(tag, 0, tag.length, 'start='));
    const stopAt = attrValueAt(tag, 0, tag.length, 'stop=');
    const hasStop = stopAt >= 0;
    const end = this.timeAt(tag, stopAt);
    if (Number.isNaN(start) || (hasStop && !(end > start))) {
      into.badTimes++;
      return next;
    }
    if (start > this.opts.to) {
      const seen = this.beyond.get(id);
      if (seen === undefined || start < seen) this.beyond.set(id, start);
      return next;
    }
    if (end < this.opts.from) return next;
    const body = s.slice(this.bodyStart, this.bodyEnd);
    const title = childRange(body, 0, body.length, 'title');
    const titleText = title ? own(xmlDecode(body.slice(title.start, title.end)).trim()) : '';
    const desc = childRange(body, 0, body.length, 'desc');
    let descText = desc ? xmlDecode(body.slice(desc.start, desc.end)).trim() : '';
    if (descText.length > XMLTV_DESC_MAX) descText = descText.slice(0, XMLTV_DESC_MAX);
    const p: GuideProgramme = { title: titleText, desc: own(descText), start, end };
    let list = into.channels.get(id);
    if (!list) {
      list = [];
      into.channels.set(id, list);
    }
    list.push(p);
    into.programmes++;
    if (!hasStop) this.openIds.add(id);
    return next;
  }
}

function byStart(a: GuideProgramme, b: GuideProgramme): number {
  return a.start - b.start || a.end - b.end || 0;
}

/** Sorts every channel's programmes by start. */
export function finishXmltv(into: XmltvCollection): XmltvCollection {
  for (const list of into.channels.values()) list.sort(byStart);
  return into;
}

/** Reads a whole chunk sequence into `into` (or a new collection). */
export async function parseXmltv(chunks: AsyncIterable<string> | Iterable<string>, wanted: XmltvWanted, into: XmltvCollection = xmltvCollection()): Promise<XmltvCollection> {
  const parser = new XmltvParser(wanted, into);
  for await (const chunk of chunks) parser.push(chunk);
  parser.end();
  return finishXmltv(into);
}
