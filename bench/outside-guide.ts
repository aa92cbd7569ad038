// The outside guide on the companion server and on the cloud: one XMLTV link
// of 2,000 channels with a day of listings each, served on loopback, loaded,
// then asked for channels' listings by guide ID and by name.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { createApp } from '../server/app';
import { startTestCloud } from '../test/helpers/cloud';
import { tempDataDir } from '../test/server/helpers';

const CHANNELS = 2000;
const PER_CHANNEL = 24;
const ASKS = 400;
const HOUR = 3_600_000;

/**
 * Makes an XMLTV time in UTC: 2024-01-02T03:04:05.678Z loses its dashes, colons and T, is cut to
 * 14 digits and becomes "20240102030405 +0000".
 */
function stamp(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

function guideXml(now: number): string {
  // Rounds down to the full hour and goes back two more, so the 24 one-hour programmes run from
  // two hours ago to 22 hours ahead. At 10:30 the first starts at 08:00 and the third, show 2, is
  // the one on air.
  const from = Math.floor(now / HOUR) * HOUR - 2 * HOUR;
  const parts = ['<?xml version="1.0" encoding="UTF-8"?><tv>'];
  // The display name has a country prefix and a quality suffix, while asks looks the channel up as
  // "CHANNEL 7" with region US. The lookup by name therefore works only if the server reduces the
  // name to that key.
  for (let c = 0; c < CHANNELS; c++) parts.push(`<channel id="ch${c}.us"><display-name>US: Channel ${c} HD</display-name></channel>`);
  for (let c = 0; c < CHANNELS; c++) {
    for (let p = 0; p < PER_CHANNEL; p++) {
      const start = from + p * HOUR;
      parts.push(`<programme start="${stamp(start)}" stop="${stamp(start + HOUR)}" channel="ch${c}.us"><title>Show ${p} on ${c}</title><desc>What happens in show ${p}, told in a sentence or two like a guide does.</desc></programme>`);
    }
  }
  parts.push('</tv>');
  return parts.join('\n');
}

async function serve(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    // No Content-Encoding is sent, so fetch hands over the gzip bytes as they are and the loading
    // server has to unpack them itself.
    res.writeHead(200, { 'Content-Type': 'application/gzip' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml.gz`, close: () => new Promise((r) => server.close(() => r())) };
}

/** Median and 95th percentile of `ASKS` listing requests, ms. */
async function asks(base: string, headers: Record<string, string>): Promise<{ byId: number[]; byName: number[] }> {
  // The clock stops after the JSON is read, so the transfer and parsing count too. An empty answer
  // throws, which keeps a quick miss from passing as a quick hit.
  const time = async (path: string): Promise<number> => {
    const t = performance.now();
    const res = await fetch(base + path, { headers });
    const body = (await res.json()) as { epg_listings: unknown[] };
    if (!body.epg_listings.length) throw new Error(`no listings for ${path}`);
    return performance.now() - t;
  };
  const byId: number[] = [];
  const byName: number[] = [];
  for (let i = 0; i < ASKS; i++) {
    // 7919 shares no factor with 2,000, so the 400 asks hit 400 different channels, scattered
    // through the guide: 0, 1919, 1838 and so on.
    const c = (i * 7919) % CHANNELS;
    // Each request waits for the one before it, so the times are those of a single client without
    // queueing.
    byId.push(await time(`/epg/listings?id=ch${c}.us&base=&region=&full=0`));
    byName.push(await time(`/epg/listings?id=&base=${encodeURIComponent(`CHANNEL ${c}`)}&region=US&full=1`));
  }
  return { byId, byName };
}

const pct = (list: number[], p: number): number => {
  const sorted = [...list].sort((a, b) => a - b);
  // With 400 times, p = 0.5 reads index 200 and p = 0.95 index 380. The clamp keeps p = 1 on the
  // last entry, and the result is rounded to two decimals.
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] * 100) / 100;
};

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

export async function benchOutsideGuide(): Promise<Record<string, string | number>> {
  const xml = guideXml(Date.now());
  const host = await serve(gzipSync(xml));
  // The text is plain ASCII, so its length equals its bytes; dividing by 1e5, rounding and
  // dividing by 10 leaves megabytes with one decimal.
  const figures: Record<string, string | number> = {
    [`guide file: ${CHANNELS.toLocaleString('en')} channels × ${PER_CHANNEL} programmes (MB unpacked)`]: Math.round(xml.length / 1e5) / 10,
  };
  const data = tempDataDir();
  const app = createApp({ dataDir: data.dir, demo: false, distDir: '/nonexistent-dist', proxyAllowLoopback: true });
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const server = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  try {
    // The link has to be stored before the refresh, which is the only step timed; its reply
    // carries the programme count, 48,000 if all are kept.
    await post(`${server}/epg/sources`, { urls: [host.url] });
    let t = performance.now();
    const loaded = await post(`${server}/epg/refresh`, undefined);
    figures['companion server: download and load of the link (ms)'] = Math.round(performance.now() - t);
    figures['companion server: programmes held'] = Number(loaded.programmes);
    const s = await asks(server, {});
    figures['companion server: short listing by guide ID, median / 95th percentile (ms)'] = `${pct(s.byId, 0.5)} / ${pct(s.byId, 0.95)}`;
    figures['companion server: full listing by name key, median / 95th percentile (ms)'] = `${pct(s.byName, 0.5)} / ${pct(s.byName, 0.95)}`;

    const cloud = await startTestCloud({ now: Date.now, epg: { allowLoopback: true, schedule: false } });
    try {
      // The signup's token goes with every later cloud request, since sources and listings there
      // belong to an account.
      const up = await cloud.call('POST', '/v1/auth/signup', { body: { name: 'Bench', email: 'bench@example.test', password: 'correct horse', device: 'TV' } });
      const auth = { Authorization: `Bearer ${String(up.data.token)}` };
      await post(`${cloud.url}/epg/sources`, { urls: [host.url] }, auth);
      t = performance.now();
      const inCloud = await post(`${cloud.url}/epg/refresh`, undefined, auth);
      figures['cloud: download of the link and its save to PostgreSQL (ms)'] = Math.round(performance.now() - t);
      figures['cloud: programmes held'] = Number(inCloud.programmes);
      const c = await asks(cloud.url, auth);
      figures['cloud: short listing by guide ID, account check included, median / 95th percentile (ms)'] = `${pct(c.byId, 0.5)} / ${pct(c.byId, 0.95)}`;
      figures['cloud: full listing by name key, account check included, median / 95th percentile (ms)'] = `${pct(c.byName, 0.5)} / ${pct(c.byName, 0.95)}`;
    } finally {
      await cloud.close();
    }
  } finally {
    // close waits for open connections, and fetch keeps its sockets alive for reuse, so they are
    // cut first. The data directory goes only after the server has stopped.
    app.closeAllConnections();
    await new Promise<void>((r) => app.close(() => r()));
    data.done();
    await host.close();
  }
  return figures;
}
