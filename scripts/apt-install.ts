// Installing a missing tool from Debian's packages, for the scripts that make
// sure the tests find what they run on (ensure-browser.ts, ensure-postgres.ts).
import { spawnSync } from 'node:child_process';

/**
 * Installs `packages` (apt-get install arguments) when this runs as root on a
 * system with apt-get, and answers true once apt-get has finished; false when
 * apt-get cannot be used here. A failing apt-get ends the process with 1.
 */
export function aptInstall(what: string, packages: string[]): boolean {
  const aptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).stdout.trim();
  if (process.getuid?.() !== 0 || !aptGet) return false;
  console.log(`${what} is not installed; installing it with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const run = spawnSync(aptGet, args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed.`);
      process.exit(1);
    }
  }
  return true;
}
