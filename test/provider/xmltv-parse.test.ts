/*
 * Checks the guide parser from its smallest pieces up to whole documents: time strings, entity
 * decoding, attribute and child lookup, then complete guides. The document tests feed text to
 * parseXmltv, or push it into an XmltvParser by hand when the buffer has to be watched between
 * chunks. Results gather in a collection that can be passed from one load to the next. One
 * hand-written guide serves several tests, and its programmes are placed by hour of a single day
 * so that expected results stay short.
 */
import { describe, expect, it } from 'vitest';
import {
  parseXmltv,
  xmlAttr,
  xmlChild,
  xmlDecode,
  XMLTV_BUFFER_MAX,
  XMLTV_DESC_MAX,
  xmltvCollection,
  XmltvParser,
  xmltvTime,
  type XmltvWanted,
} from '../../src/provider/xmltv-parse';

/**
 * No time limits. Leaving out wantIds makes each user of this state which channels it wants; null,
 * as in the next line, takes them all.
 */
const OPEN: Omit<XmltvWanted, 'wantIds'> = { from: -Infinity, to: Infinity };
const all = (): XmltvWanted => ({ ...OPEN, wantIds: null });

// The offset is subtracted to reach UTC: 06:00 +0100 is 05:00, and 06:00 -0230 is 08:30. A missing
// offset or a lone sign counts as UTC. Month 10 is November, since Date.UTC counts months from
// zero.
describe('xmltvTime', () => {
  it.each([
    ['20261111060000 +0000', Date.UTC(2026, 10, 11, 6, 0, 0)],
    ['20261111060000 +0100', Date.UTC(2026, 10, 11, 5, 0, 0)],
    ['20261111060000 -0230', Date.UTC(2026, 10, 11, 8, 30, 0)],
    ['20261111060000+0100', Date.UTC(2026, 10, 11, 5, 0, 0)],
    ['20261111060000   +01', Date.UTC(2026, 10, 11, 5, 0, 0)],
    ['20261111060000 +', Date.UTC(2026, 10, 11, 6, 0, 0)],
    ['202611110600', Date.UTC(2026, 10, 11, 6, 0, 0)],
    ['202611110600 +0000', Date.UTC(2026, 10, 11, 6, 0, 0)],
    ['20261111060059', Date.UTC(2026, 10, 11, 6, 0, 59)],
    ['20261111060000 ', Date.UTC(2026, 10, 11, 6, 0, 0)],
  ])('%s', (text, ms) => expect(xmltvTime(text)).toBe(ms));

  // Failure is NaN, not an exception. An offset needs two or four digits, so +1 and +010 fail
  // where +01 and +0100 pass.
  it.each(['', '2026111106', '2026-11-11 06:00', '20261111060000 GMT', '20261111060000 +1', '20261111060000 +010', '20261111060000 +0100x', 'x20261111060000'])(
    'rejects %j',
    (text) => expect(xmltvTime(text)).toBeNaN(),
  );
});

// Decoding is a single pass: "&amp;amp;" gives "&amp;" and is not decoded again. Unknown or
// impossible entities stay as written, and entities inside CDATA are decoded too.
describe('xmlDecode', () => {
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&LT;b&Gt; &QUOT;x&quot; &apos;y&APOS;', '<b> "x" \'y\''],
    ['&amp;amp;', '&amp;'],
    ['&#233;t&#xE9; &#X1F3D2;', 'été 🏒'],
    ['&#x110000; &#xZZ; &#; &nbsp; & alone; a&b', '&#x110000; &#xZZ; &#; &nbsp; & alone; a&b'],
    ['<![CDATA[Fish & <Chips>]]>', 'Fish & <Chips>'],
    ['a <![CDATA[b]]> c <![CDATA[d]]>', 'a b c d'],
    ['<![CDATA[x &amp; y]]>', 'x & y'],
    ['<![CDATA[never closed', '<![CDATA[never closed'],
    ['plain', 'plain'],
  ])('%j', (text, out) => expect(xmlDecode(text)).toBe(out));
});

describe('xmlAttr and xmlChild', () => {
  it('reads the first attribute at a word boundary, exact case, in either quotes', () => {
    // Each near miss comes before the real attribute: xchannel ends in the wanted name and Start
    // differs only in case. The unquoted lang reads as if it were absent.
    const attrs = ' xchannel="no" channel="bbc.one&amp;two" Start="x" start="1" stop=\'2 "q"\' lang=en';
    expect(xmlAttr(attrs, 'channel')).toBe('bbc.one&two');
    expect(xmlAttr(attrs, 'start')).toBe('1');
    expect(xmlAttr(attrs, 'stop')).toBe('2 "q"');
    expect(xmlAttr(attrs, 'lang')).toBe('');
  });

  it('reads the first child with or without attributes, decoded and trimmed', () => {
    // title-x stands first to catch a lookup that matches only the beginning of a tag name. An
    // empty child and a missing one both give an empty string.
    const body = '<title-x>no</title-x><title lang="en"> A &amp; B </title><title>Second</title><desc/><sub-title>s</sub-title>';
    expect(xmlChild(body, 'title')).toBe('A & B');
    expect(xmlChild(body, 'desc')).toBe('');
    expect(xmlChild(body, 'sub-title')).toBe('s');
    expect(xmlChild(body, 'category')).toBe('');
  });
});

/**
 * T writes an hour as guide text and ms gives the same hour as a number, so T(5) is
 * "20261111050000 +0000".
 */
const T = (h: number): string => `20261111${String(h).padStart(2, '0')}0000 +0000`;
const ms = (h: number): number => Date.UTC(2026, 10, 11, h);

/**
 * Order matters here. The first programme precedes the channel element that ties its ID to a
 * wanted name, so it is lost, while the later one for that channel is kept. The IDs differ in case
 * on purpose.
 */
const GUIDE = `\uFEFF<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv>
  <programme start="${T(5)}" stop="${T(6)}" channel="Late.Named"><title>Before its channel</title></programme>
  <channel id="BBC.One"><display-name lang="en">BBC One HD</display-name><display-name>BBC 1</display-name></channel>
  <channel id="late.named"><display-name>UK: Late Named</display-name></channel>
  <channel id="other"/>
  <programme start="${T(6)}" stop="${T(7)}" channel="bbc.one"><title lang="en">News &amp; Weather</title><desc>${'d'.repeat(500)}</desc></programme>
  <programme start="${T(8)}" stop="${T(7)}" channel="BBC.ONE"><title>Backwards</title></programme>
  <programme start="${T(7)}" stop="${T(8)}" channel="Late.Named"><title><![CDATA[Q&A <live>]]></title></programme>
  <programme start="garbage" stop="${T(9)}" channel="bbc.one"><title>Bad start</title></programme>
  <programme start="${T(9)}" channel="bbc.one"><title>No stop</title></programme>
  <programme start="${T(10)}" stop="${T(11)}" channel="bbc.one"/>
  <programme start="${T(11)}" channel="bbc.one"><title>Last, no stop</title></programme>
  <programme start="${T(6)}" stop="${T(7)}" channel="unwanted"><title>Nope</title></programme>
</tv>
`;

/**
 * Turns each programme into title@start-end in hours since midnight, for example "No stop@9-10".
 */
function summary(into: ReturnType<typeof xmltvCollection>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [id, list] of into.channels) out[id] = list.map((p) => `${p.title}@${(p.start - ms(0)) / 3_600_000}-${(p.end - ms(0)) / 3_600_000}`);
  return out;
}

/**
 * The ID is given in lower case and the name in capitals without its "UK:" prefix, the forms in
 * which the parser's results hold them.
 */
const wanted = (): XmltvWanted => ({ ...OPEN, wantIds: new Set(['bbc.one']), wantNames: new Set(['LATE NAMED']) });

describe('XmltvParser', () => {
  it('keeps wanted channels by id in any case and by display name, skipping bad times', async () => {
    const into = await parseXmltv([GUIDE], wanted());
    expect(summary(into)).toEqual({
      'bbc.one': ['News & Weather@6-7', 'No stop@9-10', '@10-11'],
      'late.named': ['Q&A <live>@7-8'],
    });
    expect(into.names).toEqual(new Map([['LATE NAMED', 'late.named']]));
    // Three for bbc.one and one for late.named. "No stop" borrows its end from the next start, 10;
    // "Last, no stop" has no later programme to borrow from and is left out.
    expect(into.programmes).toBe(4);
    // The backwards programme and the one with the garbage start.
    expect(into.badTimes).toBe(2);
    expect(into.channels.get('bbc.one')![0].desc).toHaveLength(XMLTV_DESC_MAX);
  });

  it('gives the same result however the text is cut into chunks', async () => {
    const whole = summary(await parseXmltv([GUIDE], wanted()));
    // Size 1 puts a cut at every possible place, inside tags, entities and CDATA marks alike.
    for (const size of [1, 2, 3, 7, 10, 11, 64, 333]) {
      const chunks: string[] = [];
      for (let i = 0; i < GUIDE.length; i += size) chunks.push(GUIDE.slice(i, i + size));
      expect(summary(await parseXmltv(chunks, wanted())), `chunks of ${size}`).toEqual(whole);
    }
  });

  it('drops programmes outside the window', async () => {
    // The extra millisecond puts the end of the 6-7 programme strictly before the window. A start
    // exactly at the upper limit is still kept.
    const into = await parseXmltv([GUIDE], { ...wanted(), from: ms(7) + 1, to: ms(9) });
    // 6-7 ended before the window; 10-11 starts after it; "No stop" ends at 10.
    expect(summary(into)).toEqual({ 'bbc.one': ['No stop@9-10'], 'late.named': ['Q&A <live>@7-8'] });
  });

  it('lets the first channel with a fitting display name win, across files of one load', async () => {
    const into = xmltvCollection();
    const w: XmltvWanted = { ...OPEN, wantIds: new Set(), wantNames: new Set(['SPORT']) };
    await parseXmltv(['<channel id="a"><display-name>Sport</display-name></channel>'], w, into);
    // "SPORT HD" fits the wanted name too, but the shared collection already holds "a" for it, so
    // the programme of "b" is not kept.
    await parseXmltv(['<channel id="b"><display-name>SPORT HD</display-name></channel><programme start="202611110600" stop="202611110700" channel="b"><title>x</title></programme>'], w, into);
    expect(into.names.get('SPORT')).toBe('a');
    expect(into.channels.size).toBe(0);
  });

  it('tells every channel to a listener when asked', async () => {
    const heard: [string, string[]][] = [];
    // IDs arrive in lower case and names as written. A channel without names is still told, with
    // an empty list.
    await parseXmltv([GUIDE], { ...all(), onChannel: (id, names) => heard.push([id, names]) });
    expect(heard).toEqual([
      ['bbc.one', ['BBC One HD', 'BBC 1']],
      ['late.named', ['UK: Late Named']],
      ['other', []],
    ]);
  });

  it('holds at most the buffer bound of text that never closes an element, and reads on after it', () => {
    const parser = new XmltvParser(all());
    parser.push('<tv><programme start="202611110600" stop="202611110700" channel="x"><title>');
    const junk = 'y'.repeat(1 << 20);
    for (let i = 0; i < 6; i++) {
      parser.push(junk);
      // One chunk of slack, because a push may add its whole text on top of what is held.
      expect(parser.buffered).toBeLessThanOrEqual(XMLTV_BUFFER_MAX + junk.length);
    }
    expect(parser.buffered).toBeLessThanOrEqual(XMLTV_BUFFER_MAX);
    // These closing tags belong to the programme whose start was given up, so they must not
    // produce a record or disturb the next one.
    parser.push('</title></programme><programme start="202611110700" stop="202611110800" channel="x"><title>Next</title></programme>');
    parser.end();
    expect([...parser.into.channels.get('x')!].map((p) => p.title)).toEqual(['Next']);
  });

  it('reads a long single line without junk between elements piling up', () => {
    const parser = new XmltvParser(all());
    const one = '<programme start="202611110600" stop="202611110700" channel="x"><title>t</title></programme>';
    for (let i = 0; i < 200; i++) parser.push(one.repeat(50) + 'text between, no markup '.repeat(100));
    // Each push ends in 2,400 characters of loose text, so the limit leaves room for about one
    // push; keeping them all would reach 480,000.
    expect(parser.buffered).toBeLessThan(one.length + 3000);
    parser.end();
    expect(parser.into.programmes).toBe(10_000);
  });
});
