// The cloud's tests start PostgreSQL clusters of their own (scripts/pg-cluster.ts).
// This installs Debian's `postgresql` package when no server binaries are
// found, the way ensure-browser.ts does for Chromium.
import { spawnSync } from 'node:child_process';
import { findPgBin } from './pg-cluster';

function main(): void {
  if (findPgBin()) return;
  const aptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).stdout.trim();
  if (process.getuid?.() === 0 && aptGet) {
    console.log('PostgreSQL is not installed; installing it with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
      const run = spawnSync(aptGet, args, { stdio: 'inherit', env });
      if (run.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed.`);
        process.exit(1);
      }
    }
    if (findPgBin()) return;
    console.error('apt-get finished, but no PostgreSQL server binaries were found.');
    process.exit(1);
  }
  console.error([
    'The cloud tests need the PostgreSQL server (initdb, pg_ctl), and none was found.',
    '  sudo apt-get install postgresql      (Debian, Ubuntu)',
    'or point PG_BIN at the folder that holds initdb and pg_ctl.',
  ].join('\n'));
  process.exit(1);
}

main();
