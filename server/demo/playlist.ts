// The demo as M3U playlists (an Xtream get.php link and a plain playlist with
// its gzip copy) and as XMLTV guides for the playlist's header.
import { gzipSync } from 'node:zlib';
import { CHANNELS, channelName, generated, LIVE_CATEGORIES, liveRecord, ORIGIN_TOKEN } from './catalog';
import type { DemoContext } from './api';
import { guideChannels } from './api';
import { SAMPLE_EPISODES, SAMPLE_MOVIE_IDS } from './library';
import { xmltvTime } from './time';

const CATEGORY_NAME = new Map(LIVE_CATEGORIES.map((c) => [c.category_id, c.category_name]));

// Attribute values are double-quoted, so a double quote inside one cannot be written.
const attr = (v: unknown): string => String(v ?? '').replace(/"/g, "'");

interface Entry {
  id: number | string;
  name: string;
  epg: string;
  logo: string;
  group: string;
  num?: number | string;
}

function entries(ctx: DemoContext): Entry[] {
  const out: Entry[] = [];
  CHANNELS.forEach((c, i) => {
    if (c.noStreamId) return;
    const rec = liveRecord(c, i, ctx.origin, ctx.now);
    out.push({ id: c.id, name: channelName(c, ctx.now), epg: c.epg ?? '', logo: String(rec.stream_icon ?? ''), group: CATEGORY_NAME.get(String(c.cat)) ?? 'Uncategorized', num: rec.num as number | undefined });
  });
  if (ctx.count > 0) {
    const gen = generated(ctx.count);
    const names = new Map(gen.categories.map((c) => [c.category_id, c.category_name]));
    for (const s of gen.streams) {
      out.push({ id: Number(s.stream_id), name: String(s.name), epg: String(s.epg_channel_id ?? ''), logo: String(s.stream_icon).replace(ORIGIN_TOKEN, ctx.origin), group: names.get(String(s.category_id)) ?? '', num: s.num as number });
    }
  }
  return out;
}

/** `/get.php?username=…&password=…&type=m3u_plus&output=ts`, as panels write it. */
export function xtreamPlaylist(ctx: DemoContext, prefix: string, user: string, pass: string, type: string, output: string): string {
  const ext = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
  const base = `${ctx.origin}${prefix}`;
  const plus = type !== 'm3u';
  const lines = ['#EXTM3U'];
  const u = encodeURIComponent(user);
  const p = encodeURIComponent(pass);
  for (const e of entries(ctx)) {
    lines.push(plus ? `#EXTINF:-1 tvg-id="${attr(e.epg)}" tvg-name="${attr(e.name)}" tvg-logo="${attr(e.logo)}" group-title="${attr(e.group)}",${e.name}` : `#EXTINF:-1,${e.name}`);
    lines.push(`${base}/live/${u}/${p}/${e.id}.${ext}`);
  }
  // Panels list movies and episodes in the same file; a playlist reader skips them.
  for (const m of SAMPLE_MOVIE_IDS) {
    lines.push(plus ? `#EXTINF:-1 tvg-id="" tvg-name="${attr(m.name)}" tvg-logo="${base}/posters/${m.id}.svg" group-title="VOD",${m.name}` : `#EXTINF:-1,${m.name}`);
    lines.push(`${base}/movie/${u}/${p}/${m.id}.${m.ext}`);
  }
  for (const ep of SAMPLE_EPISODES) {
    lines.push(plus ? `#EXTINF:-1 tvg-id="" tvg-name="${attr(ep.name)}" tvg-logo="" group-title="SERIES",${ep.name}` : `#EXTINF:-1,${ep.name}`);
    lines.push(`${base}/series/${u}/${p}/${ep.id}.${ep.ext}`);
  }
  return lines.join('\n') + '\n';
}

/** A hand-kept style playlist: #EXTGRP groups, a comma inside a quoted name,
 * duplicate names in one group, and both HLS and TS links. */
export function plainPlaylist(ctx: DemoContext, prefix: string): string {
  const base = `${ctx.origin}${prefix}`;
  const live = (id: number | string, ext: string): string => `${base}/live/demo/demo/${id}.${ext}`;
  const lines = [`#EXTM3U url-tvg="${base}/epg.xml,${base}/epg.xml.gz" tvg-shift="0"`];
  entries(ctx).forEach((e, i) => {
    const ext = i % 5 === 4 ? 'ts' : 'm3u8';
    const chno = e.num !== undefined && i % 3 === 0 ? ` tvg-chno="${e.num}"` : '';
    const name = e.id === 1121 ? 'Sky Sports, Premier League' : e.name;
    if (i % 4 === 1) {
      // This entry names its group on an #EXTGRP line instead of group-title.
      lines.push(`#EXTGRP:${e.group}`);
      lines.push(`#EXTINF:-1 tvg-id="${attr(e.epg)}" tvg-name="${attr(name)}" tvg-logo="${attr(e.logo)}"${chno},${e.name}`);
    } else {
      lines.push(`#EXTINF:-1 tvg-id="${attr(e.epg)}" tvg-name="${attr(name)}" tvg-logo="${attr(e.logo)}" group-title="${attr(e.group)}"${chno},${e.name}`);
    }
    lines.push(live(e.id, ext));
    if (e.id === 1020) {
      // The same name twice in one group: a backup feed of the same channel.
      lines.push(`#EXTINF:-1 tvg-id="${attr(e.epg)}" tvg-name="${attr(e.name)}" tvg-logo="${attr(e.logo)}" group-title="${attr(e.group)}",${e.name}`);
      lines.push(live(e.id, 'ts'));
    }
  });
  lines.push(`#EXTINF:-1 tvg-name="The Long Road (2024)" group-title="Movies",The Long Road (2024)`);
  lines.push(`${base}/movie/demo/demo/2002.mp4`);
  lines.push(`#EXTINF:-1 tvg-name="Harbor Lights S01E01" group-title="Series",Harbor Lights S01E01`);
  lines.push(`${base}/series/demo/demo/3010101.mkv`);
  return lines.join('\r\n') + '\r\n';
}

export function gzipped(text: string): Buffer {
  return gzipSync(Buffer.from(text, 'utf8'));
}

const xml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The guide as XMLTV, for playlist accounts and the panel's xmltv.php. */
export function xmltv(ctx: DemoContext): string {
  const chans = guideChannels(ctx);
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="TovikTV demo">'];
  for (const c of chans) out.push(`  <channel id="${xml(c.epg)}"><display-name>${xml(c.name)}</display-name></channel>`);
  for (const c of chans) {
    for (const p of c.shows) {
      out.push(`  <programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.end)}" channel="${xml(c.epg)}"><title lang="en">${xml(p.title)}</title><desc lang="en">${xml(p.desc)}</desc></programme>`);
    }
  }
  out.push('</tv>');
  return out.join('\n') + '\n';
}
