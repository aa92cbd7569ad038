import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeTimeshift, panelTime } from '../../server/demo/archive';
import { PACKET } from '../../server/demo/ts-loop';
import { archiveLink } from '../../src/provider/catchup-rules';
import type { Stream } from '../../src/core/types';
import { app, type Running } from './helpers';

let demo: Running;
beforeAll(async () => {
  demo = await app();
});
afterAll(async () => {
  await demo.close();
});

const HOUR = 3600_000;
const pad = (n: number): string => String(n).padStart(2, '0');
/** The panel's local "YYYY-MM-DD:HH-MM". */
const local = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}:${pad(d.getHours())}-${pad(d.getMinutes())}`;
};

async function json(query: string): Promise<any> {
  return (await fetch(`${demo.url}/demo/player_api.php?username=demo&password=demo&${query}`)).json();
}

describe('the demo archive', () => {
  it('lists which channels keep an archive, and the full table reaches back over it', async () => {
    const streams: Stream[] = await json('action=get_live_streams');
    const amc = streams.find((s) => s.stream_id === 1003)!;
    expect(amc).toMatchObject({ tv_archive: 1, tv_archive_duration: '3' });
    expect(streams.find((s) => s.stream_id === 1070)).toMatchObject({ tv_archive: 0 });

    const now = Date.now();
    const table = (await json('action=get_simple_data_table&stream_id=1003')).epg_listings;
    const starts = table.map((l: { start_timestamp: string }) => Number(l.start_timestamp) * 1000);
    expect(Math.min(...starts)).toBeLessThan(now - 71 * HOUR);
    const past = table.filter((l: { start_timestamp: string; stop_timestamp: string }) => Number(l.stop_timestamp) * 1000 < now && Number(l.start_timestamp) * 1000 >= now - 72 * HOUR + 60_000);
    expect(past.length).toBeGreaterThan(60);
    expect(past.every((l: { has_archive: number }) => l.has_archive === 1)).toBe(true);
    const future = table.filter((l: { start_timestamp: string }) => Number(l.start_timestamp) * 1000 > now);
    expect(future.every((l: { has_archive: number }) => l.has_archive === 0)).toBe(true);
  });

  it('answers both request forms the app makes with a TS stream', async () => {
    const stream = { stream_id: 1003, tv_archive: 1, tv_archive_duration: '3', _name: 'AMC', _key: 'amc', _cat: '1' };
    const account = { server: `${demo.url}/demo`, username: 'demo', password: 'demo' };
    const from = Math.floor((Date.now() - 5 * HOUR) / HOUR) * HOUR;
    const span = { from, to: from + HOUR, now: Date.now(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
    for (const form of ['path', 'query'] as const) {
      const ctl = new AbortController();
      const r = await fetch(archiveLink(stream, account, span, form)!, { signal: ctl.signal });
      expect(r.status, form).toBe(200);
      expect(r.headers.get('content-type')).toBe('video/mp2t');
      const { value } = await r.body!.getReader().read();
      expect(value![0]).toBe(0x47);
      expect(value!.length % PACKET).toBe(0);
      ctl.abort();
    }
  });

  const now = new Date(2026, 5, 10, 20, 0).getTime();
  it.each([
    ['a programme from yesterday', { id: '1003', start: local(now - 24 * HOUR), minutes: '60' }, 200],
    ['the programme on now', { id: '1003', start: local(now - 0.5 * HOUR), minutes: '60' }, 200],
    ['a programme still to come', { id: '1003', start: local(now + 2 * HOUR), minutes: '60' }, 404],
    ['before the archive began', { id: '1001', start: local(now - 25 * HOUR), minutes: '30' }, 404],
    ['a channel that claims an archive it lacks', { id: '1006', start: local(now - 2 * HOUR), minutes: '60' }, 404],
    ['a channel without an archive', { id: '1070', start: local(now - 2 * HOUR), minutes: '60' }, 404],
    ['a start that is no time', { id: '1003', start: '2026-02-31:10-00', minutes: '60' }, 404],
    ['no minutes', { id: '1003', start: local(now - 2 * HOUR), minutes: '0' }, 404],
    ['a wrong login', { id: '1003', start: local(now - 2 * HOUR), minutes: '60', pass: 'nope' }, 401],
  ])('%s', (_, r, status) => {
    const v = judgeTimeshift({ user: 'demo', pass: 'demo', ...r }, now);
    expect(v.status).toBe(status);
    if (v.status === 200) expect(v.seconds).toBe(Number(r.minutes) * 60);
  });

  it('reads start times in its own zone', () => {
    expect(panelTime('2026-06-10:20-00')).toBe(now);
    expect(panelTime('2026-06-10 20:00')).toBeNaN();
  });
});
