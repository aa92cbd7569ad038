// A guide far bigger than the server keeps: four links of 2 million
// programmes each, all inside the listings window, against the companion
// server in a process of its own whose peak memory is read at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_HELD_PROGRAMMES, MAX_LINK_PROGRAMMES } from '../../server/epg';
import { HOUR, xmltvStamp } from '../helpers/guide-file';
import { tempDataDir, upstream, type Running } from './helpers';

const PROGRAMMES = 2_000_000;
const CHANNELS = 10_000;
/** The server's peak resident memory with its guide full and refreshed, MB: its own start (about 100), the capped listings and one link's new ones. */
const PEAK_MB = 600;

/** The guide as a stream: programmes of 10 minutes from an hour ago, channel after channel. */
function hugeGuide(now: number): Readable {
  const per = PROGRAMMES / CHANNELS;
  let ch = 0;
  return Readable.from(
    (function* () {
      yield '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
      for (; ch < CHANNELS; ch++) yield `<channel id="c${ch}.example"><display-name>Channel ${ch}</display-name></channel>\n`;
      for (ch = 0; ch < CHANNELS; ch++) {
        const parts: string[] = [];
        for (let i = 0; i < per; i++) {
          const start = now - HOUR + i * 600_000;
          parts.push(
            `<programme start="${xmltvStamp(start)}" stop="${xmltvStamp(start + 600_000)}" channel="c${ch}.example"><title>Programme ${i} of channel ${ch}</title><desc>An episode of the long-running series, number ${i}, with a description of some length.</desc></programme>\n`,
          );
        }
        yield parts.join('');
      }
      yield '</tv>\n';
    })(),
  );
}

let host: Running;
let child: ChildProcess;
let base: string;
const data = tempDataDir();

beforeAll(async () => {
  const now = Date.now();
  host = await upstream((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    const body = hugeGuide(now);
    res.on('close', () => body.destroy());
    body.pipe(res);
  });
  child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/serve.ts', import.meta.url)), data.dir, JSON.stringify({ proxyAllowLoopback: true })], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().startsWith('http://') && resolve(d.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
});

afterAll(async () => {
  child?.kill('SIGKILL');
  await host?.close();
  data.done();
});

describe('a guide bigger than the caps', () => {
  it('keeps at most the cap of each link and of all, reads no further, and stays within its memory bound', async () => {
    const urls = [1, 2, 3, 4].map((n) => `${host.url}/guide-${n}.xml`);
    const saved = await fetch(`${base}/epg/sources`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ urls }) });
    expect(saved.status).toBe(200);
    const status = (await (await fetch(`${base}/epg/refresh`, { method: 'POST' })).json()) as { programmes: number; error: string; channels: number };
    expect(status.programmes).toBeGreaterThanOrEqual(MAX_HELD_PROGRAMMES - 1000);
    expect(status.programmes).toBeLessThanOrEqual(MAX_HELD_PROGRAMMES + 1000);
    // two links filled the guide; the other two were told why they were left out
    expect(status.error.split('; ')).toHaveLength(2);
    expect(status.error).toMatch(/already holds as many programmes as it may/);
    const listings = (await (await fetch(`${base}/epg/listings?id=c0.example&full=1`)).json()) as { epg_listings: unknown[] };
    expect(listings.epg_listings.length).toBeGreaterThan(0);
    // a second refresh holds one link's new listings beside the old ones at a time
    const again = (await (await fetch(`${base}/epg/refresh`, { method: 'POST' })).json()) as { programmes: number };
    expect(Math.abs(again.programmes - MAX_HELD_PROGRAMMES)).toBeLessThanOrEqual(1000);
    const peak = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
    console.log(`2 million programmes a link, 4 links: ${status.programmes} kept (a link at most ${MAX_LINK_PROGRAMMES}), server peak ${Math.round(peak)} MB`);
    expect(peak).toBeLessThan(PEAK_MB);
  }, 120_000);
});
