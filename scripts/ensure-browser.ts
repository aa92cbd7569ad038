// The end-to-end tests run on the system's Chromium, never on a downloaded
// browser. This finds it, installs it with apt-get where that is possible,
// and says how to get it otherwise. It also holds the launch options shared
// by the Playwright config and the test harness.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aptInstall } from './apt-install';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH; null when there is none. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

export type AutoplayPolicy = 'no-user-gesture-required' | 'user-gesture-required';

/** Chromium's launch options for the tests: quiet, offline-friendly, and sandboxed unless root. */
export function chromiumLaunchOptions(autoplay: AutoplayPolicy = 'no-user-gesture-required'): { executablePath?: string; args: string[] } {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--autoplay-policy=${autoplay}`,
  ];
  // Chromium refuses to start its sandbox as root (containers, CI runners).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: findChromium() ?? undefined, args };
}

function main(): void {
  const found = findChromium();
  if (found) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  if (aptInstall('Chromium', ['chromium'])) {
    if (findChromium()) return;
    console.error('apt-get finished, but no chromium is on PATH.');
    process.exit(1);
  }
  console.error([
    'The end-to-end tests need Chromium, and none was found on PATH.',
    'Install it with your package manager, for example:',
    '  sudo apt-get install chromium        (Debian, Ubuntu: chromium or chromium-browser)',
    '  sudo dnf install chromium            (Fedora)',
    '  brew install --cask chromium         (macOS)',
    'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  ].join('\n'));
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
