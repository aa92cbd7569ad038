// Makes the demo provider's media from a generated test pattern: the HLS
// segments the live channels loop over, and the movie file. Run it again only
// when the clip itself should change; the output is kept with the server.
// The segments are MPEG-TS, but are stored as .mpegts: a binary .ts file
// beside the sources trips up the TypeScript tools.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { headOf } from '../server/demo/ts-loop';

const OUT = fileURLToPath(new URL('../server/demo/media/', import.meta.url));
// The page's own short clip that warms the streaming engine while the TV is idle.
const WARM_CLIP = fileURLToPath(new URL('../public/warm-clip.mpegts', import.meta.url));
const WARM_CLIP_S = 0.3;
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

// 8 s at 25 fps is 200 frames, and at 48 kHz 375 AAC frames exactly, so a
// loop of the clip lines up audio and video without a gap at the seam.
const SECONDS = 8;
const SEGMENT_S = 2;

const source = [
  '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=25:duration=${SECONDS}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${SECONDS}`,
];
const encode = [
  '-map', '0:v', '-map', '1:a',
  '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'medium',
  '-b:v', '170k', '-maxrate', '200k', '-bufsize', '400k',
  // A keyframe exactly every 2 s, so every segment starts on one.
  '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-bf', '0',
  '-c:a', 'aac', '-ac', '1', '-ar', '48000', '-b:a', '32k',
];

function ffmpeg(args: string[]): void {
  const run = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  if (run.error) throw new Error(`Could not run ffmpeg (${run.error.message}). Install it or set FFMPEG.`);
  if (run.status !== 0) throw new Error(`ffmpeg failed with status ${run.status}`);
}

mkdirSync(OUT, { recursive: true });
for (const name of readdirSync(OUT)) {
  if (/^seg\d+\.(ts|mpegts)$|^clip\.(mp4|json)$|^index\.m3u8$/.test(name)) rmSync(join(OUT, name));
}

ffmpeg([
  ...source, ...encode,
  '-f', 'hls', '-hls_time', String(SEGMENT_S), '-hls_list_size', '0',
  '-hls_segment_filename', join(OUT, 'seg%d.mpegts'), join(OUT, 'index.m3u8'),
]);
ffmpeg([...source, ...encode, '-movflags', '+faststart', join(OUT, 'clip.mp4')]);

// The server reads the segment list from clip.json rather than parsing
// ffmpeg's playlist at start-up.
const playlist = readFileSync(join(OUT, 'index.m3u8'), 'utf8').split(/\r?\n/);
const segments: { file: string; duration: number }[] = [];
for (let i = 0; i < playlist.length; i++) {
  const m = /^#EXTINF:([\d.]+)/.exec(playlist[i]);
  if (m) segments.push({ file: playlist[i + 1].trim(), duration: Number(m[1]) });
}
rmSync(join(OUT, 'index.m3u8'));
writeFileSync(join(OUT, 'clip.json'), JSON.stringify({ fps: 25, seconds: SECONDS, segments }, null, 2) + '\n');

writeFileSync(WARM_CLIP, headOf(readFileSync(join(OUT, segments[0].file)), WARM_CLIP_S));

let total = 0;
for (const name of readdirSync(OUT)) total += statSync(join(OUT, name)).size;
console.log(`Wrote ${segments.length} segments and clip.mp4 to ${OUT} (${Math.round(total / 1024)} KB)`);
