// The demo as M3U playlists (an Xtream get.php link and a plain playlist with
// its gzip copy) and as XMLTV guides for the playlist's header.
import { gzipSync } from 'node:zlib';
import { CHANNELS, channelName, generated, LIVE_CATEGORIES, liveRecord, ORIGIN_TOKEN } from './catalog';
import type { DemoContext } from './api';
import { GUIDE_AHEAD_MS, GUIDE_BEHIND_MS, guideChannels } from './api';
import { programmes, type Show } from './guide';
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
  /** days of archive */
  archive?: number;
}

function entries(ctx: DemoContext): Entry[] {
  const out: Entry[] = [];
  CHANNELS.forEach((c, i) => {
    if (c.noStreamId) return;
    const rec = liveRecord(c, i, ctx.origin, ctx.now);
    out.push({ id: c.id, name: channelName(c, ctx.now), epg: c.epg ?? '', logo: String(rec.stream_icon ?? ''), group: CATEGORY_NAME.get(String(c.cat)) ?? 'Uncategorized', num: rec.num as number | undefined, archive: c.archive });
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

/** Panels mark the channels they keep an archive of; the timeshift links are made from the channel's link. */
const catchup = (e: Entry): string => (e.archive ? ` catchup="xc" catchup-days="${e.archive}"` : '');

/** `/get.php?username=…&password=…&type=m3u_plus&output=ts`, as panels write it. */
export function xtreamPlaylist(ctx: DemoContext, prefix: string, user: string, pass: string, type: string, output: string): string {
  const ext = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
  const base = `${ctx.origin}${prefix}`;
  const plus = type !== 'm3u';
  const lines = ['#EXTM3U'];
  const u = encodeURIComponent(user);
  const p = encodeURIComponent(pass);
  for (const e of entries(ctx)) {
    lines.push(plus ? `#EXTINF:-1 tvg-id="${attr(e.epg)}" tvg-name="${attr(e.name)}" tvg-logo="${attr(e.logo)}" group-title="${attr(e.group)}"${catchup(e)},${e.name}` : `#EXTINF:-1,${e.name}`);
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
      lines.push(`#EXTINF:-1 tvg-id="${attr(e.epg)}" tvg-name="${attr(name)}" tvg-logo="${attr(e.logo)}"${chno}${catchup(e)},${e.name}`);
    } else {
      lines.push(`#EXTINF:-1 tvg-id="${attr(e.epg)}" tvg-name="${attr(name)}" tvg-logo="${attr(e.logo)}" group-title="${attr(e.group)}"${chno}${catchup(e)},${e.name}`);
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

/** Accented and symbol characters as numeric references, as some grabbers write them. */
const xmlRefs = (s: string): string => xml(s).replace(/[^\x20-\x7e]/gu, (c) => `&#x${c.codePointAt(0)!.toString(16).toUpperCase()};`);

/** A UTC instant written with a local offset of `minutes`, the same instant. */
function xmltvTimeAt(ms: number, minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const zone = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
  return xmltvTime(ms + minutes * 60_000).replace('+0000', zone);
}

/** The guide's other names for a channel: without its region prefix, without its quality tag. */
function displayNames(name: string): string[] {
  const bare = name.replace(/^[^:|]{1,14}[:|]\s*/, '');
  const names = [name];
  if (bare !== name) names.push(bare);
  const plain = bare.replace(/\s+(?:HD|FHD|UHD|ᴴᴰ)$/u, '');
  if (plain !== bare) names.push(plain);
  return names;
}

// Offsets the demo's channels write their times in, in turn: real guides
// keep their grabber's local zone.
const ZONES = [0, 60, -300, 330, 0, -210];

// A channel that the playlist names without a guide ID: the guide finds it by name.
const BY_NAME = { id: 'cnbc.demo', names: ['CNBC', 'CNBC US'], seed: 1023 };

/**
 * The guide as XMLTV, for playlist accounts and the panel's xmltv.php, with
 * the quirks real guides have: a byte-order mark, one channel's programmes
 * before the channel list, several display names, local offsets other than
 * +0000, a channel without stop times, references and CDATA sections.
 */
export function xmltv(ctx: DemoContext): string {
  const chans = guideChannels(ctx);
  const out = ['\uFEFF<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv generator-info-name="TovikTV demo">'];
  const programme = (c: { epg: string }, p: Show, i: number, ci: number): string => {
    const zone = ZONES[ci % ZONES.length];
    // The second channel leaves stop times out: each show ends where the next begins.
    const stop = ci === 1 ? '' : ` stop="${xmltvTimeAt(p.end, zone)}"`;
    const title = ci % 3 === 2 ? `<title lang="en">${xmlRefs(p.title)}</title>` : `<title lang="en">${xml(p.title)}</title>`;
    const desc = i % 2 ? `<desc lang="en"><![CDATA[${p.desc}]]></desc>` : `<desc lang="en">${xml(p.desc)}</desc>`;
    return `  <programme start="${xmltvTimeAt(p.start, zone)}"${stop} channel="${xml(c.epg)}">${title}<sub-title>Part ${i + 1}</sub-title>${desc}<category lang="en">Demo</category></programme>`;
  };
  // The first channel's programmes come before any channel element, as some merged guides have them.
  if (chans.length) chans[0].shows.forEach((p, i) => out.push(programme(chans[0], p, i, 0)));
  for (const c of chans) {
    out.push(`  <channel id="${xml(c.epg)}">${displayNames(c.name).map((n) => `<display-name lang="en">${xml(n)}</display-name>`).join('')}<icon src="${ctx.origin}/demo/logos/1.svg"/></channel>`);
  }
  out.push(`  <channel id="${BY_NAME.id}">${BY_NAME.names.map((n) => `<display-name>${n}</display-name>`).join('')}</channel>`);
  chans.forEach((c, ci) => {
    if (ci === 0) return;
    c.shows.forEach((p, i) => out.push(programme(c, p, i, ci)));
  });
  for (const [i, p] of programmes('news', BY_NAME.seed, ctx.now, ctx.now - GUIDE_BEHIND_MS, ctx.now + GUIDE_AHEAD_MS).entries()) {
    out.push(programme({ epg: BY_NAME.id }, p, i, 4));
  }
  out.push('</tv>');
  return out.join('\n') + '\n';
}
