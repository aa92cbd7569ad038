// `npm start` as a user runs it: it must let go of its port when stopped.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Listening on port 0 makes the system pick a free port. The number is handed out only after the
 * helper socket has closed, since the server could not bind to it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const canListen = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/**
 * Tries again after 100 ms each time, as the port may come free a little after npm itself has
 * ended; 50 tries make about five seconds.
 */
async function portFreed(port: number, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await canListen(port)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops and frees its port on %s sent to npm', async (signal) => {
    const port = await freePort();
    // A process group of its own, so that whatever is left can be cleaned up.
    const npm = spawn('npm', ['start', '--silent'], { cwd: ROOT, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await new Promise<void>((resolve, reject) => {
        let out = '';
        npm.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('TovikTV server running at')) resolve();
        });
        npm.once('exit', () => reject(new Error(`npm start ended early: ${out}`)));
      });
      // Listens before the signal is sent, so that a quick exit cannot be missed.
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill(signal);
      await exited;
      expect(await portFreed(port, 50)).toBe(true);
    } finally {
      try {
        // A negative pid means the whole process group, which detached gave npm as its leader.
        // This also reaches a server that outlived npm, and throws when the group is empty.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 60_000);
});
