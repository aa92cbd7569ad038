// The development build's log route over real sockets, and what it keeps out of the console.
import { afterEach, describe, expect, it } from 'vitest';
import { DBG_MAX_BYTES, scrubLine } from '../../server/dbg';
import { app, type Running } from './helpers';

const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function start(on: boolean): Promise<{ s: Running; lines: string[] }> {
  const lines: string[] = [];
  const s = await app({ devLog: { on, write: (l) => lines.push(l) } });
  open.push(s);
  return { s, lines };
}

const post = (s: Running, body: string, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/dbg`, { method: 'POST', body, headers: { 'Content-Type': 'text/plain', ...headers } });

describe('POST /dbg', () => {
  it('writes one line per request when the server accepts them', async () => {
    const { s, lines } = await start(true);
    const res = await post(s, JSON.stringify({ what: 'finishedPlaying', media: 'Harbor – S1E1', duration: 2700 }), { Origin: s.url });
    expect(res.status).toBe(204);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[dbg \S+\] \{"what":"finishedPlaying","media":"Harbor – S1E1","duration":2700\}$/);
  });

  it.each([
    ['off unless told', false, 'POST', {}, 'x', 404],
    ['another site’s page', true, 'POST', { Origin: 'http://evil.test' }, 'x', 403],
    ['not a POST', true, 'GET', {}, undefined, 405],
    ['too large a body', true, 'POST', {}, 'x'.repeat(DBG_MAX_BYTES + 1), 413],
  ] as const)('refuses %s', async (_what, on, method, headers, body, status) => {
    const { s, lines } = await start(on);
    const res = await fetch(`${s.url}/dbg`, { method, headers, body });
    expect(res.status).toBe(status);
    expect(lines).toEqual([]);
  });
});

describe('scrubLine', () => {
  it.each([
    ['an Xtream stream link', 'play http://p.test:8080/series/joe/s3cret/501.mp4', 'play http://p.test:8080/series/***/***/501.mp4'],
    ['a live link with the login in the query', 'http://p.test/get.php?username=joe&password=s3cret&type=m3u', 'http://p.test/get.php?username=***&password=***&type=m3u'],
    ['a login before the host', 'https://joe:s3cret@cdn.test/a.m3u8', 'https://***@cdn.test/a.m3u8'],
    ['a password field', '{"what":"x","password":"s\\"3cret"}', '{"what":"x","password":"***"}'],
    ['line breaks that would forge a second line', 'one\n[dbg 2026] two\r\n', 'one [dbg 2026] two'],
    ['an ordinary decision, unchanged', '{"what":"upNext shown","to":"Harbor – S1E2"}', '{"what":"upNext shown","to":"Harbor – S1E2"}'],
  ])('%s', (_what, text, want) => {
    expect(scrubLine(text)).toBe(want);
  });
});
