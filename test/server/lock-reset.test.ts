// The forgotten-PIN page of the companion server: it lists the provider
// servers whose TVs hold a parental lock and removes one only when its own
// page asks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, tempDataDir, type Running } from './helpers';

let data: ReturnType<typeof tempDataDir>;
let server: Running;

beforeEach(async () => {
  data = tempDataDir();
  server = await app({ dataDir: data.dir });
});

afterEach(async () => {
  await server.close();
  data.done();
});

// a provider address with markup in it: the page must show it as text
const SPACE = 'http://p.example/<b>x</b>';
const LOCK = JSON.stringify({ pin: { v: 1, salt: 'AA==', iterations: 150000, hash: 'AA==' }, choice: { cats: ['20'] } });

async function push(changes: Record<string, string | null>): Promise<void> {
  const res = await fetch(`${server.url}/sync/push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ space: SPACE, changes }) });
  expect(res.status).toBe(200);
}

async function lockValue(): Promise<string | null | undefined> {
  const res = await fetch(`${server.url}/sync/pull?space=${encodeURIComponent(SPACE)}&since=0`);
  return ((await res.json()) as { changes: Record<string, string | null> }).changes.parentalLock;
}

const remove = (origin: string, body: unknown = { space: SPACE }) =>
  fetch(`${server.url}/lock/remove`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify(body),
  });

describe('the lock page', () => {
  it('lists a locked household with its address as text, and says so when none is locked', async () => {
    expect(await (await fetch(`${server.url}/lock`)).text()).toContain('No TV that syncs with this server has a parental lock.');
    await push({ parentalLock: LOCK, favorites: '[]' });
    const html = await (await fetch(`${server.url}/lock`)).text();
    expect(html).toContain('http://p.example/&lt;b&gt;x&lt;/b&gt;');
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('Remove the parental lock');
  });

  it.each<[string, string, unknown, number]>([
    // another site's page: a link or a script there must not take the lock away
    ['another site’s page', 'http://evil.example', { space: SPACE }, 403],
    ['a body of the wrong shape', '', { space: 5 }, 400],
    ['a space with no lock', '', { space: 'http://other.example' }, 404],
  ])('refuses %s', async (_, origin, body, status) => {
    await push({ parentalLock: LOCK });
    expect((await remove(origin || server.url, body)).status).toBe(status);
    expect(await lockValue()).toBe(LOCK);
  });

  it('removes the lock when its own page asks, as a sync removal the TVs pull', async () => {
    await push({ parentalLock: LOCK, favorites: '["1"]' });
    const res = await remove(server.url);
    expect(res.status).toBe(200);
    expect(await lockValue()).toBeNull();
    expect(await (await fetch(`${server.url}/lock`)).text()).toContain('No TV that syncs');
    // a second time: nothing there to remove
    expect((await remove(server.url)).status).toBe(404);
  });
});
