// `npm start`: builds the app when its sources are newer than the build, then
// serves it, the proxy and the demo provider on PORT (8080) of HOST (all
// interfaces, so that TVs at home can load it). `npm start -- --no-demo` (or
// TOVIK_DEMO=0) leaves the demo provider out.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app';
import { stopOnSignals } from './http/base';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const BUILT = join(ROOT, 'dist', 'index.html');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newestMtime(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function buildIfStale(): void {
  const built = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((p) => newestMtime(join(ROOT, p))));
  if (built && built >= sources) return;
  console.log(built ? 'The app changed since the last build; building it…' : 'Building the app…');
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(run.error ? `Could not run the build: ${run.error.message}` : 'The build failed; see the messages above.');
    process.exit(1);
  }
}

buildIfStale();

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

const demo = !process.argv.includes('--no-demo') && !/^(0|false|no|off)$/i.test((process.env.TOVIK_DEMO ?? '').trim());
const server = createApp({ demo });
server.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') console.error(`Port ${port} is already in use. Set PORT to another port.`);
  else if (err.code === 'EACCES') console.error(`Port ${port} needs more permissions. Set PORT to a port above 1024.`);
  else if (err.code === 'EADDRNOTAVAIL') console.error(`HOST ${host} is not an address of this machine.`);
  else console.error(`The server could not start: ${err.message}`);
  process.exit(1);
});
server.listen(port, host, () => {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const base = `http://${shown}:${port}`;
  console.log(`TovikTV server running at ${base}`);
  if (host === '0.0.0.0' || host === '::') {
    // A TV reaches the server by its address on the home network, not by localhost.
    const lan = Object.values(networkInterfaces()).flat().filter((a) => a && a.family === 'IPv4' && !a.internal);
    for (const a of lan) console.log(`  on the home network: http://${a!.address}:${port}`);
  }
  if (demo) console.log(`Demo sign-in: server ${base}/demo, username demo, password demo`);
});

// A stop lets requests in flight finish (at most 10 s; live streams are cut then) and closes the database.
stopOnSignals(server, (code) => process.exit(code));
