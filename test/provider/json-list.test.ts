/*
 * Checks that a JSON list read in parts gives the same result as parsing the whole text at once.
 * One helper feeds a reader slice by slice and drains it after each push, the other gets the
 * expected answer from JSON.parse. Both reduce a failure to 'error', so the table compares
 * outcomes, not messages. The last test looks at the sizes of the pieces handed over.
 */
import { describe, expect, it } from 'vitest';
import { JsonListReader } from '../../src/provider/json-list';

/** The text fed to a reader in parts of `part` characters: every element, or the error. */
function read(text: string, part: number, pieceChars: number): unknown[] | 'error' {
  const reader = new JsonListReader(pieceChars);
  const out: unknown[] = [];
  try {
    for (let i = 0; i < text.length; i += part) {
      reader.push(text.slice(i, i + part));
      for (let entries = reader.next(); entries; entries = reader.next()) out.push(...entries);
    }
    out.push(...reader.end());
  } catch (err) {
    // Any other exception fails the test here instead of passing as a matching 'error'.
    expect(err).toBeInstanceOf(SyntaxError);
    return 'error';
  }
  return out;
}

function whole(text: string): unknown[] | 'error' {
  try {
    // JSON.parse rejects a leading byte order mark, so it is removed first.
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    // Valid JSON that is no list, such as null or a single record, counts as an empty list.
    return Array.isArray(v) ? v : [];
  } catch {
    return 'error';
  }
}

const record = (i: number) => ({ stream_id: i, name: `Film ${i}`, icon: 'http:\\/\\/x\\/p.png' });
const many = JSON.stringify(Array.from({ length: 40 }, (_, i) => record(i)));

describe('reading a JSON list as it arrives', () => {
  // Each text is read in parts of several sizes, with pieces of a few
  // characters so that every text is cut many times: the elements, or the
  // failure, are those of JSON.parse of the whole text.
  it.each([
    ['many records', many],
    ['cut marks inside strings', JSON.stringify([{ a: '},{' }, { b: 'x},  {y' }, { c: '"},{"' }, { d: '\\' }, { e: '\\"},{' }])],
    ['records inside records', JSON.stringify([{ a: [{ x: 1 }, { y: 2 }], b: { c: { d: [] } } }, { e: [[], [{}]] }])],
    ['white space between records', '\n[\n  { "a": 1 },\n  { "b": "two" } ,\t{ "c": [ 1 , 2 ] }\n]\n'],
    ['a byte order mark first', '\uFEFF[{"a":1},{"a":2}]'],
    ['elements that are no records', '[1, "two", null, true, [3], {"x": "]"}, -4.5e2]'],
    ['an empty list', ' [ ] '],
    ['a record, no list', '{"user_info":{"auth":0}}'],
    ['null', 'null'],
    ['nothing at all', ''],
    ['only white space', '  \n '],
    ['a web page', '<!DOCTYPE html><html><body>Welcome</body></html>'],
    ['a list cut short', many.slice(0, 700)],
    ['a list cut short in a string', '[{"a":"b},{"c":1}'],
    ['text after the list', `${many} x`],
    ['a second list after the list', '[{"a":1}][{"b":2}]'],
    ['a comma before the end', '[{"a":1},{"b":2},]'],
    ['a comma before the end, after a long piece', `${many.slice(0, -1)},]`],
    ['a comma first', '[,{"a":1}]'],
    ['two commas', '[{"a":1},,{"b":2}]'],
    ['a record closed by a list bracket', '[{"a":1],{"b":2}]'],
    ['a list closed by a record bracket', '[{"a":1},{"b":2}}'],
    ['an unknown escape', '[{"a":"\\q"},{"b":1}]'],
  ])('%s', (_name, text) => {
    const expected = whole(text);
    for (const part of [1, 3, 64, text.length || 1]) {
      // The longest text is about 2,500 characters, so 1 << 16 is a piece size that none of them
      // reaches.
      for (const pieceChars of [4, 30, 1 << 16]) expect(read(text, part, pieceChars), `parts of ${part}, pieces of ${pieceChars}`).toEqual(expected);
    }
  });

  it('hands a long list over in pieces of about the size asked for, in order', () => {
    const reader = new JsonListReader(200);
    reader.push(many);
    // The spread drains next() before end() is called, which keeps the pieces in order.
    const pieces = [...(function* () {
      for (let p = reader.next(); p; p = reader.next()) yield p;
    })(), reader.end()];
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.flat()).toEqual(JSON.parse(many));
    // A record takes 61 to 63 characters, so these bounds mean four to six records a piece. The
    // last piece is left out because it holds whatever remains.
    expect(pieces.slice(0, -1).every((p) => JSON.stringify(p).length >= 200 && JSON.stringify(p).length < 400)).toBe(true);
  });
});
