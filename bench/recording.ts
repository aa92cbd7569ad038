// Recording on the companion server: four demo channels (two HLS, two
// MPEG-TS) recorded at once for a few minutes. The demo provider runs in a
// process of its own, so the recording server's CPU time and memory are the
// recorder's alone; they are read from /proc while it records.
//
//   npx tsx bench/recording.ts            (RECORDING_BENCH_SECONDS=1800 for half an hour)
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWhenMain } from './figures';

const SECONDS = Number(process.env.RECORDING_BENCH_SECONDS ?? 150);
/**
 * Channel id and file extension; the extension ends the stream URL and so picks HLS or MPEG-TS.
 */
const CHANNELS: [string, string][] = [
  ['1001', 'm3u8'],
  ['1003', 'm3u8'],
  ['1004', 'ts'],
  ['1007', 'ts'],
];

/**
 * Resolves once the child prints its address, which it does only when it is listening, so callers
 * can send requests at once. Its stderr goes straight to this terminal.
 */
function start(dir: string, mode: 'demo' | 'recorder'): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./recording-server.ts', import.meta.url)), dir, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const line = d.toString().trim();
      if (line.startsWith('http://')) resolve({ child, base: line });
    });
    // Fails the start if the child ends before it gives an address. After that the promise is
    // settled, so the kill at the end of the benchmark changes nothing here.
    child.once('exit', (code) => reject(new Error(`the ${mode} server ended (${code})`)));
  });
}

/**
 * The kernel counts CPU time in clock ticks; this is how many make a second. 100 is used if the
 * output is not a number.
 */
const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU time of a process so far, ms (Linux). */
function cpuMs(pid: number): number {
  // The command name stands in parentheses and may hold spaces, so the split starts after it.
  // Index 0 is then the third field of the line, and 11 and 12 are user and system time. At 100
  // ticks a second, 250 ticks give 2,500 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS;
}

/** Resident and peak resident memory of a process, MB (Linux). */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // Dividing kB by 102.4, rounding and dividing by 10 gives MB with one decimal: 204,800 kB
  // becomes 200. A missing line gives NaN rather than 0.
  const mb = (name: string): number => Math.round(Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 102.4) / 10;
  return { rss: mb('VmRSS'), peak: mb('VmHWM') };
}

interface Item {
  id: number;
  state: string;
  bytes: number;
  lengthMs: number;
  incomplete: boolean;
  reason: string;
}

export async function benchRecording(): Promise<Record<string, string | number>> {
  const dirs = [mkdtempSync(join(tmpdir(), 'tovik-bench-demo-')), mkdtempSync(join(tmpdir(), 'tovik-bench-rec-'))];
  const running: ChildProcess[] = [];
  try {
    const demo = await start(dirs[0], 'demo');
    running.push(demo.child);
    const rec = await start(dirs[1], 'recorder');
    running.push(rec.child);
    const pid = rec.child.pid!;
    const post = async (path: string, body: unknown): Promise<Response> =>
      fetch(rec.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // No padding before or after, so a recording should last as long as its programme, SECONDS.
    await post('/recordings/settings', { beforeMs: 0, afterMs: 0 });
    // Read after the server has started, so its startup is left out; scheduling and the polling
    // below are counted.
    const cpuBefore = cpuMs(pid);
    const now = Date.now();
    const ids: number[] = [];
    for (const [id, ext] of CHANNELS) {
      const res = await post('/recordings/schedule', {
        provider: 'bench',
        channel: { id, name: `Channel ${id}`, url: `${demo.base}/demo/live/demo/demo/${id}.${ext}` },
        programme: { title: `Bench ${id}`, start: now, end: now + SECONDS * 1000 },
        fromNow: true,
      });
      if (res.status !== 201) throw new Error(`schedule: HTTP ${res.status} ${await res.text()}`);
      ids.push(((await res.json()) as { item: Item }).item.id);
    }
    const samples: number[] = [];
    const sampler = setInterval(() => samples.push(memoryMb(pid).rss), 5000);
    let done: Item[] = [];
    for (;;) {
      await new Promise((r) => setTimeout(r, 1000));
      const list = (await (await fetch(rec.base + '/recordings')).json()) as { done: Item[] };
      done = list.done.filter((r) => ids.includes(r.id));
      if (done.length === ids.length) break;
      // Allows a minute past the planned end for the recordings to be finished, then gives up
      // instead of polling forever.
      if (Date.now() > now + SECONDS * 1000 + 60_000) throw new Error('the recordings did not end');
    }
    clearInterval(sampler);
    const cpu = cpuMs(pid) - cpuBefore;
    const mem = memoryMb(pid);
    // Summed over the channels: four recordings of 150 s make 10 recorded minutes, so 3,000 ms of
    // CPU would be 300 ms per recorded minute.
    const recordedMin = done.reduce((t, r) => t + r.lengthMs, 0) / 60_000;
    const stored = done.reduce((t, r) => t + r.bytes, 0);
    // What the recorder received, from its own count.
    const db = new Database(join(dirs[1], 'toviktv.sqlite'), { readonly: true });
    // The data directory is new for this run, so the sum over the whole table covers just these
    // recordings.
    const received = (db.prepare('SELECT SUM(received) AS r FROM rec_recordings').get() as { r: number }).r;
    db.close();
    // Samples come every 5 s, so index 5, the sixth, is the one at about 30 s. A shorter run uses
    // its last sample, and a run without samples shows NaN.
    const early = samples[Math.min(samples.length - 1, 5)] ?? NaN;
    const bad = done.filter((r) => r.state !== 'done' || r.incomplete);
    return {
      'four channels recorded at once (2 HLS, 2 MPEG-TS), s': SECONDS,
      'media recorded, min (all four)': Math.round(recordedMin * 10) / 10,
      'server CPU time per recorded minute, ms': Math.round(cpu / recordedMin),
      'server CPU, share of one core while recording': `${((cpu / (SECONDS * 1000)) * 100).toFixed(1)} %`,
      'server memory (RSS) after 30 s / at the end / peak, MB': `${early} / ${samples[samples.length - 1] ?? mem.rss} / ${mem.peak}`,
      'bytes stored / received': `${stored.toLocaleString('en')} / ${received.toLocaleString('en')} (${((stored / received) * 100).toFixed(2)} %)`,
      'recordings not done whole': bad.length ? bad.map((r) => `${r.id}: ${r.state} ${r.reason}`).join('; ') : 'none',
    };
  } finally {
    // The servers are killed before their directories are removed, so they do not go on writing
    // there.
    for (const c of running) c.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, benchRecording);
