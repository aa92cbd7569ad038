// One Node run of the XMLTV benchmark, bundled and started as a plain node
// process of its own, so its memory peak is the contender's and not a
// loader's: node xmltv-child.mjs <contender> <url> <job.json>
import { readFileSync } from 'node:fs';
import { downloadText } from '../src/provider/m3u';
import { setPlacement } from '../src/provider/net';
import { runContender, type Contender, type Job } from './xmltv-work';

const MB = 1024 * 1024;

async function main(): Promise<void> {
  const [which, url, jobFile] = process.argv.slice(2);
  const job = JSON.parse(readFileSync(jobFile, 'utf8')) as Job;
  setPlacement({ standalone: true });
  (globalThis as { gc?: () => void }).gc?.();
  const rss0 = process.memoryUsage().rss;
  const outcome = await runContender(which as Contender, () => downloadText(url, 'guide'), job);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ ...outcome, peakRss: peak / MB, rssRise: (peak - rss0) / MB, rssStart: rss0 / MB }));
}

void main();
