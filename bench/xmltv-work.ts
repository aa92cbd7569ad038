// The work each XMLTV contender does, shared by the Node children and the
// page: read the text chunks of one download and keep the programmes of the
// wanted channels inside the window. No DOM, so Node and Chromium run the
// same code.
import { parseXmltv as iptvParse } from '@iptv/xmltv';
import { SaxesParser } from 'saxes';
import { parseXmltv, XMLTV_DESC_MAX, xmltvTime, type GuideProgramme } from '../src/provider/xmltv-parse';

/**
 * The order here is also the order of the runs and of the table rows, and the Contender type is
 * derived from it.
 */
export const CONTENDERS = ['floor', 'parser', 'saxes', '@iptv/xmltv'] as const;
export type Contender = (typeof CONTENDERS)[number];

export interface Job {
  wantIds: string[];
  from: number;
  to: number;
}

export interface Outcome {
  ms: number;
  programmes: number;
  /** order-free digest of (channel, start, end, title, first 300 characters of desc) */
  digest: string;
  /** kept titles or descriptions still holding a character reference such as "&amp;" */
  undecoded: number;
}

type Kept = Map<string, GuideProgramme[]>;

function fnv(text: string): number {
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Has no g flag, so test() carries no position over from one text to the next.
 */
const REF_RE = /&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/i;

/**
 * Sum and xor don't depend on order, so contenders that keep the same records in a different
 * sequence get the same digest. A record kept twice cancels out of the xor but still moves the
 * sum.
 */
function summarise(kept: Kept, ms: number): Outcome {
  let a = 0;
  let b = 0;
  let n = 0;
  let undecoded = 0;
  for (const [id, list] of kept) {
    for (const p of list) {
      const h = fnv(`${id}\t${p.start}\t${p.end}\t${p.title}\t${p.desc.slice(0, XMLTV_DESC_MAX)}`);
      a = (a + h) >>> 0;
      b = (b ^ Math.imul(h, 0x5bd1e995)) >>> 0;
      n++;
      if (REF_RE.test(p.title) || REF_RE.test(p.desc)) undecoded++;
    }
  }
  return { ms, programmes: n, digest: a.toString(36) + b.toString(36), undecoded };
}

function keep(kept: Kept, id: string, p: GuideProgramme): void {
  let list = kept.get(id);
  if (!list) kept.set(id, (list = []));
  list.push(p);
}

/**
 * Small state machine over parser events: cur is the programme being kept, or null outside one,
 * and field is the element whose text is being collected.
 */
async function withSaxes(chunks: AsyncIterable<string>, job: Job): Promise<Kept> {
  const want = new Set(job.wantIds);
  const kept: Kept = new Map();
  const parser = new SaxesParser();
  let cur: (GuideProgramme & { id: string; hasTitle: boolean; hasDesc: boolean }) | null = null;
  let field: 'title' | 'desc' | null = null;
  let text = '';
  parser.on('opentag', (tag) => {
    if (tag.name === 'programme') {
      const attrs = tag.attributes as Record<string, string>;
      const id = String(attrs.channel ?? '').toLowerCase();
      // Leaving cur null makes the later handlers ignore the title, description and end tag of
      // this programme.
      if (!want.has(id)) return;
      const start = xmltvTime(String(attrs.start ?? ''));
      const end = xmltvTime(String(attrs.stop ?? ''));
      // Written as a negation so that a NaN time is dropped too. The window's ends count as
      // inside: with from = 1000, a programme ending at 1000 stays and one ending at 999 goes.
      if (!(end > start) || end < job.from || start > job.to) return;
      cur = { id, start, end, title: '', desc: '', hasTitle: false, hasDesc: false };
    } else if (cur && tag.name === 'title' && !cur.hasTitle) {
      // hasTitle and hasDesc make the first title and the first desc win; later ones, such as
      // translations, are skipped.
      field = 'title';
      text = '';
    } else if (cur && tag.name === 'desc' && !cur.hasDesc) {
      field = 'desc';
      text = '';
    }
  });
  parser.on('text', (t) => {
    if (field) text += t;
  });
  parser.on('cdata', (t) => {
    // Plain text and CDATA come as separate events, so both append: "A " followed by CDATA "B"
    // gives "A B".
    if (field) text += t;
  });
  parser.on('closetag', (tag) => {
    if (!cur) return;
    if (field && tag.name === field) {
      if (field === 'title') {
        cur.title = text.trim();
        cur.hasTitle = true;
      } else {
        cur.desc = text.trim().slice(0, XMLTV_DESC_MAX);
        cur.hasDesc = true;
      }
      field = null;
    } else if (tag.name === 'programme') {
      keep(kept, cur.id, { title: cur.title, desc: cur.desc, start: cur.start, end: cur.end });
      cur = null;
    }
  });
  for await (const chunk of chunks) parser.write(chunk);
  // Ends the document, so a download cut off inside an element fails here instead of passing as a
  // shorter guide.
  parser.close();
  return kept;
}

/**
 * This parser takes the whole document as one string, so all the text is held in memory before any
 * programme is filtered.
 */
async function withIptv(chunks: AsyncIterable<string>, job: Job): Promise<Kept> {
  const want = new Set(job.wantIds);
  const parts: string[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const doc = iptvParse(parts.join(''));
  parts.length = 0;
  const kept: Kept = new Map();
  for (const p of doc.programmes ?? []) {
    const id = String(p.channel ?? '').toLowerCase();
    if (!want.has(id)) continue;
    // A missing or unparsed date becomes NaN, which the comparison two lines down rejects.
    const start = p.start instanceof Date ? p.start.getTime() : NaN;
    const end = p.stop instanceof Date ? p.stop.getTime() : NaN;
    if (!(end > start) || end < job.from || start > job.to) continue;
    keep(kept, id, {
      title: String(p.title?.[0]?._value ?? '').trim(),
      desc: String(p.desc?.[0]?._value ?? '').trim().slice(0, XMLTV_DESC_MAX),
      start,
      end,
    });
  }
  return kept;
}

/** Runs one contender over the chunks of one download; the clock covers the download too. */
export async function runContender(which: Contender, chunks: () => AsyncIterable<string>, job: Job): Promise<Outcome> {
  // Taken before chunks() is called, because that call starts the download.
  const t0 = performance.now();
  let kept: Kept;
  if (which === 'floor') {
    let chars = 0;
    for await (const chunk of chunks()) chars += chunk.length;
    const ms = performance.now() - t0;
    // No records exist here, so the digest holds the character count and can't be compared with
    // the other contenders' digests.
    return { ms, programmes: 0, digest: String(chars), undecoded: 0 };
  } else if (which === 'parser') {
    kept = (await parseXmltv(chunks(), { wantIds: new Set(job.wantIds), from: job.from, to: job.to })).channels;
  } else if (which === 'saxes') {
    kept = await withSaxes(chunks(), job);
  } else {
    kept = await withIptv(chunks(), job);
  }
  // The elapsed time is evaluated before summarise() starts, so hashing the records is not charged
  // to the contender.
  return summarise(kept, performance.now() - t0);
}
