// One Node run of the XMLTV benchmark, bundled and started as a plain node
// process of its own, so its memory peak is the contender's and not a
// loader's: node xmltv-child.mjs <contender> <url> <job.json>
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { createGunzip } from 'node:zlib';
import { downloadText } from '../src/provider/m3u';
import { setPlacement } from '../src/provider/net';
import { runContender, type Contender, type Job } from './xmltv-work';

const MB = 1024 * 1024;

/**
 * The floor's reading of the same bytes, the fastest way Node has: the
 * response stream straight into a zlib gunzip stream with large output
 * chunks, each decoded as UTF-8 text (faster than the stream's own text mode).
 */
async function* nodeChunks(url: string): AsyncIterable<string> {
  const res = await new Promise<import('node:http').IncomingMessage>((ok, fail) => get(url, ok).on('error', fail));
  const bytes = res.pipe(createGunzip({ chunkSize: 256 * 1024 }));
  const decoder = new TextDecoder();
  for await (const chunk of bytes) yield decoder.decode(chunk as Buffer, { stream: true });
  const tail = decoder.decode();
  if (tail) yield tail;
}

async function main(): Promise<void> {
  const [which, url, jobFile] = process.argv.slice(2);
  const job = JSON.parse(readFileSync(jobFile, 'utf8')) as Job;
  setPlacement({ standalone: true });
  (globalThis as { gc?: () => void }).gc?.();
  const rss0 = process.memoryUsage().rss;
  const chunks = which === 'floor' ? () => nodeChunks(url) : () => downloadText(url, 'guide');
  const outcome = await runContender(which as Contender, chunks, job);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ ...outcome, peakRss: peak / MB, rssRise: (peak - rss0) / MB, rssStart: rss0 / MB }));
}

void main();
