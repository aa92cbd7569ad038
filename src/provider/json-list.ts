// The text of a JSON answer read as it arrives: when the answer is a list, its
// elements come out parsed a piece at a time, so a list of tens of thousands
// of entries is parsed in small steps while the rest is still downloading.
//
// A piece ends at a record's "}" followed by "," and the next record's "{",
// found by a plain search once the piece is long enough. Such a spot may also
// sit inside a string or a nested value; then the piece is no valid JSON list
// (it ends inside that string or value), its parse fails, and the piece is
// cut instead where a scan that follows strings and brackets finds the end of
// an element. Every piece is parsed by JSON.parse, and pieces that each parse
// as lists of whole elements join, with their commas, into the one list the
// whole text is: the pieces parse exactly when the whole text would. No DOM here.

/** About how many characters a piece gathers before it is cut after the next element. */
export const PIECE_CHARS = 64 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_RECORD = 123;
const CLOSE_RECORD = 125;

function isBlank(c: number): boolean {
  // JSON's white space, and the byte order mark some PHP panels put first
  return c === 32 || c === 10 || c === 13 || c === 9 || c === 0xfeff;
}

function broken(): SyntaxError {
  return new SyntaxError('The text is not one JSON value.');
}

function parsedList(text: string): unknown[] | null {
  try {
    return JSON.parse(text) as unknown[];
  } catch {
    return null;
  }
}

export class JsonListReader {
  /** text not handed out yet: in a list, from the start of the piece being gathered */
  private buf = '';
  private state: 'start' | 'list' | 'after' | 'other' = 'start';
  /** whether a piece was cut at a comma, so that the list cannot end right after it */
  private cut = false;
  /** the whole text of an answer that is no list */
  private other: string[] = [];
  // the scan of the current piece, once its plain cut failed
  private scanning = false;
  private pos = 0;
  private depth = 0;
  private inString = false;
  private readonly pieceChars: number;

  constructor(pieceChars = PIECE_CHARS) {
    this.pieceChars = pieceChars;
  }

  /** The next part of the text. */
  push(text: string): void {
    if (this.state === 'other') this.other.push(text);
    else this.buf += text;
  }

  /**
   * The elements of the next piece of the list, or null until more text has
   * come. Throws a SyntaxError on text that cannot be one JSON value.
   */
  next(): unknown[] | null {
    if (this.state === 'start' && !this.begin()) return null;
    if (this.state === 'after') {
      const s = this.buf;
      for (let i = 0; i < s.length; i++) if (!isBlank(s.charCodeAt(i))) throw broken();
      this.buf = '';
      return null;
    }
    if (this.state !== 'list') return null;
    if (!this.scanning) {
      const s = this.buf;
      if (s.length < this.pieceChars) return null;
      const at = this.plainCut(s);
      if (at) {
        const entries = parsedList(`[${s.slice(0, at.end)}]`);
        if (entries) return this.cutAt(at.next, entries);
      } else if (s.length < 4 * this.pieceChars) {
        return null;
      }
      this.scanning = true;
      this.pos = 0;
      this.depth = 1;
      this.inString = false;
    }
    return this.scan();
  }

  /**
   * After the last part: the elements still held back, or an empty list when
   * the answer was valid JSON but no list. Throws a SyntaxError when the text
   * is no JSON value or held nothing.
   */
  end(): unknown[] {
    if (this.state === 'other') {
      JSON.parse(this.other.join(''));
      return [];
    }
    if (this.state === 'after') return [];
    if (this.state === 'start') throw broken();
    const s = this.buf;
    let i = 0;
    while (i < s.length && isBlank(s.charCodeAt(i))) i++;
    if (this.cut && s.charCodeAt(i) === CLOSE_LIST) throw broken();
    this.state = 'after';
    this.buf = '';
    // the rest holds the list's "]" and what follows it, which JSON.parse checks
    return JSON.parse(`[${s}`) as unknown[];
  }

  /** Past the white space before the answer: whether it is a list. */
  private begin(): boolean {
    const s = this.buf;
    let i = 0;
    while (i < s.length && isBlank(s.charCodeAt(i))) i++;
    if (i === s.length) {
      this.buf = '';
      return false;
    }
    this.buf = s.slice(i + 1);
    if (s.charCodeAt(i) === OPEN_LIST) {
      this.state = 'list';
      return true;
    }
    this.state = 'other';
    this.other.push(s.slice(i));
    this.buf = '';
    return false;
  }

  /** The first "}" "," "{" past the piece's length: where the piece would end and the next one start. */
  private plainCut(s: string): { end: number; next: number } | null {
    for (let at = s.indexOf('},', this.pieceChars - 1); at >= 0; at = s.indexOf('},', at + 2)) {
      let next = at + 2;
      while (next < s.length && isBlank(s.charCodeAt(next))) next++;
      if (next < s.length && s.charCodeAt(next) === OPEN_RECORD) return { end: at + 1, next };
    }
    return null;
  }

  private cutAt(next: number, entries: unknown[]): unknown[] {
    this.buf = this.buf.slice(next);
    this.cut = true;
    this.scanning = false;
    return entries;
  }

  /** Follows strings and brackets from where it stopped to the end of an element past the piece's length. */
  private scan(): unknown[] | null {
    const s = this.buf;
    const n = s.length;
    let i = this.pos;
    let depth = this.depth;
    let inString = this.inString;
    while (i < n) {
      const c = s.charCodeAt(i++);
      if (inString) {
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) inString = false;
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN_RECORD || c === OPEN_LIST) depth++;
      else if (c === CLOSE_RECORD || c === CLOSE_LIST) {
        if (--depth > 0) continue;
        if (c !== CLOSE_LIST) throw broken();
        const piece = s.slice(0, i - 1);
        if (this.cut && !/\S/.test(piece)) throw broken();
        this.state = 'after';
        this.buf = s.slice(i);
        this.scanning = false;
        const entries = JSON.parse(`[${piece}]`) as unknown[];
        // what follows the list may only be white space
        this.next();
        return entries;
      } else if (c === COMMA && depth === 1 && i - 1 >= this.pieceChars) {
        const piece = s.slice(0, i - 1);
        if (!/\S/.test(piece)) throw broken();
        return this.cutAt(i, JSON.parse(`[${piece}]`) as unknown[]);
      }
    }
    // a backslash at the very end escapes the first character of the next part
    this.pos = i > n ? n - 1 : i;
    this.depth = depth;
    this.inString = inString;
    return null;
  }
}
