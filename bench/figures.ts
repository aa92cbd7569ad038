// What every benchmark shares, in the browser or not: the median and a time
// in ms as the figures print them, a timed call, and running one benchmark
// file on its own (`npx tsx bench/guide.ts`) the way `npm run bench` runs it.
import { pathToFileURL } from 'node:url';

export type Figures = Record<string, string | number>;

/** The lower median; NaN for no samples. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** How long a synchronous call takes, in ms. */
export function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export function printFigures(figures: Figures): void {
  for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${v}`);
}

/**
 * Runs `bench` when the file at `moduleUrl` is the one node was started on,
 * prints its figures and exits (a benchmark may leave a child process or a
 * socket pool behind); a failure prints its error and exits with 1.
 */
export function runWhenMain(moduleUrl: string, bench: () => Promise<Figures>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  bench().then(
    (figures) => {
      printFigures(figures);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
