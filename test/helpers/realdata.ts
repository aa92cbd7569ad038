// Where the tests find the real playlists, guides and provider answers: the
// shared folder beside the repository, read at test time and never copied in.
// A clone elsewhere has no such folder: its tests on real data are skipped,
// with one line that says which folder is missing, except under CI, where
// the folder is part of the machine and its absence is a fault.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** The shared folder of real data. */
export const REALDATA = resolve(REPO, '../shared/realdata');

/** The absolute path of a folder of the real data, or null (after saying so) when it is missing. */
export function realdata(sub: string): string | null {
  const dir = resolve(REALDATA, sub);
  if (existsSync(dir)) return dir;
  if (process.env.CI === 'true') throw new Error(`The real data folder ${dir} is missing (CI=true: the tests on real data must run).`);
  console.warn(`Skipping tests on real data: ${dir} is missing.`);
  return null;
}
