// npm run bench: every benchmark in one run, figures printed as they come.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { printFigures, type Figures } from './figures';

type Bench = () => Promise<Figures>;

/**
 * Resolves the file beside this module, whatever the working directory. A missing file or a
 * missing export gives null, which `main` skips without printing a title or counting a failure.
 */
async function load(file: string, name: string): Promise<Bench | null> {
  if (!existsSync(new URL(`./${file}.ts`, import.meta.url))) return null;
  const mod = (await import(`./${file}.ts`)) as Record<string, Bench>;
  return mod[name] ?? null;
}

/**
 * Each entry holds the printed title, the file name without `.ts` (also the word to give on the
 * command line) and the exported function to call. Benchmarks run in this order, one after
 * another.
 */
const BENCHES: [string, string, string][] = [
  ['Start-up', 'startup', 'benchStartup'],
  ['Bundle', 'bundle', 'benchBundle'],
  ['Sections and Home', 'sections', 'benchSections'],
  ['Channel list', 'channels', 'benchChannels'],
  ['Line-up and parental lock', 'lineup', 'benchLineup'],
  ['M3U parsing', 'm3u', 'benchM3u'],
  ['Zapping', 'zap', 'benchZap'],
  ['Guide', 'guide', 'benchGuide'],
  ['Library', 'library', 'benchLibrary'],
  ['Remote', 'remote', 'benchRemote'],
  ['Sync through the companion server', 'sync', 'benchSync'],
  ['XMLTV guides', 'xmltv', 'benchXmltv'],
  ['Outside guide on the companion server and the cloud', 'outside-guide', 'benchOutsideGuide'],
  ['Recording on the companion server', 'recording', 'benchRecording'],
  ['The cloud under 200 TVs', 'cloud', 'benchCloud'],
];

async function main(): Promise<void> {
  // Builds only when no built page is there: an existing `dist` is used as it is, even if the
  // sources have changed since. The path is relative to the working directory.
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  // `npm run bench -- guide m3u` runs only the benchmarks whose file names are given.
  const only = process.argv.slice(2);
  let failed = 0;
  for (const [title, file, name] of BENCHES) {
    // Names must match exactly; with none given, nothing is filtered out.
    if (only.length && !only.includes(file)) continue;
    const bench = await load(file, name);
    if (!bench) continue;
    console.log(`\n## ${title}`);
    try {
      const figures = await bench();
      printFigures(figures);
    } catch (e) {
      // A benchmark that throws is counted and the next one still runs; the count decides the exit
      // code at the end.
      failed++;
      console.log(`failed: ${(e as Error).stack ?? e}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
