// The cloud's tests start PostgreSQL clusters of their own (scripts/pg-cluster.ts).
// This installs Debian's `postgresql` package when no server binaries are
// found, the way ensure-browser.ts does for Chromium.
import { aptInstall } from './apt-install';
import { findPgBin } from './pg-cluster';

function main(): void {
  if (findPgBin()) return;
  if (aptInstall('PostgreSQL', ['--no-install-recommends', 'postgresql'])) {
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
