// The teams and now-playing routes over real sockets.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoSchedule } from '../../server/demo/teams';
import { app, type Running } from './helpers';

/**
 * Holds the servers started by the running test. The hook below empties it after each one, so no
 * server carries over into the next test.
 */
const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function start(options: Parameters<typeof app>[0] = {}): Promise<Running> {
  const s = await app(options);
  open.push(s);
  return s;
}

/**
 * The nickname is the last word and the location the first: 'Toronto Maple Leafs' gives 'Leafs'
 * and 'Toronto'. The logo is a script address, which the list route has to answer as an empty
 * string.
 */
const team = (id: string, name: string) => ({ id, name, nickname: name.split(' ').pop(), location: name.split(' ')[0], abbr: id.toUpperCase(), logo: 'javascript:alert(1)' });
/**
 * The overrides are spread last, so a test can replace any field, even with a broken value such as
 * a null home.
 */
const game = (over: Record<string, unknown>) => ({
  id: 'g1', league: 'nhl', start: 1_800_000_000_000, state: 'pre',
  home: { id: 'tor', name: 'Toronto Maple Leafs', nickname: 'Maple Leafs', location: 'Toronto' },
  away: { id: 'min', name: 'Minnesota Wild', nickname: 'Wild', location: 'Minnesota' },
  ...over,
});

describe('teams from a schedule file', () => {
  // Each call makes its own temporary directory, so two schedules within one test never share a
  // path.
  function scheduleFile(content: string): string {
    const file = join(mkdtempSync(join(tmpdir(), 'tovik-teams-')), 'schedule.json');
    writeFileSync(file, content);
    return file;
  }

  it('answers a league’s teams and the games of several leagues, skipping bad games one by one', async () => {
    const file = scheduleFile(
      JSON.stringify({
        teams: { nhl: [team('tor', 'Toronto Maple Leafs'), { name: 'no id' }], NBA: [team('lal', 'Los Angeles Lakers')] },
        games: [game({}), game({ id: 'g2', league: 'nba' }), game({ id: 'g3', league: 'nfl' }), game({ id: 'bad', start: 'soon' }), game({ id: 'nohome', home: null }), 7],
      }),
    );
    const s = await start({ teams: { source: file } });
    const list = await (await fetch(`${s.url}/teams/list?league=nhl`)).json();
    expect(list).toEqual([{ ...team('tor', 'Toronto Maple Leafs'), logo: '' }]);
    // 'bad' and 'nohome' keep the default league nhl, so the league filter alone would let them
    // through; their absence shows they were dropped as malformed. g3 is well formed and is left
    // out because nfl was not asked for.
    const games = await (await fetch(`${s.url}/teams/games?league=nhl,nba`)).json();
    expect(games.map((g: { id: string }) => g.id)).toEqual(['g1', 'g2']);

    const missing = await fetch(`${s.url}/teams/list?league=xyz`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'There are no teams for that league.' });
  });

  it('keeps the last good schedule when the file turns bad, and says so when there never was one', async () => {
    const file = scheduleFile(JSON.stringify({ teams: {}, games: [game({})] }));
    const s = await start({ teams: { source: file } });
    expect((await (await fetch(`${s.url}/teams/games?league=nhl`)).json()).length).toBe(1);
    // The same server keeps running while its file is overwritten in place. The request before
    // this line showed that the good schedule had been read, and that one game must still be
    // answered.
    writeFileSync(file, '<html>not json');
    expect((await (await fetch(`${s.url}/teams/games?league=nhl`)).json()).length).toBe(1);

    // This needs a second server, because the first already holds a good schedule to fall back on.
    // Without one the answer is 503, not an empty list.
    const broken = await start({ teams: { source: scheduleFile('not json') } });
    const res = await fetch(`${broken.url}/teams/games?league=nhl`);
    expect(res.status).toBe(503);
  });

  it('the demo always has a game of every league within ten minutes of its start', async () => {
    // Midnight, then one second before and one second after the ten-minute mark, so a schedule
    // that moves in ten-minute steps is tried on both sides of a step.
    for (const now of [Date.UTC(2026, 0, 1, 0, 0), Date.UTC(2026, 0, 1, 0, 9, 59), Date.UTC(2026, 0, 1, 0, 10, 1)]) {
      const { games, teams } = demoSchedule(now);
      for (const league of ['nhl', 'nba', 'nfl', 'mlb']) {
        expect(games.some((g) => g.league === league && Math.abs(g.start - now) <= 10 * 60_000)).toBe(true);
        const ids = new Set(teams[league].map((t) => t.id));
        // Both sides of a game must be found in the team list of that game's own league.
        for (const g of games.filter((x) => x.league === league)) expect(ids.has(g.home.id) && ids.has(g.away.id)).toBe(true);
      }
    }
    const s = await start();
    const list = await (await fetch(`${s.url}/teams/list?league=nhl`)).json();
    // The logo is fetched exactly as listed, which works only if it is an absolute address.
    const logo = await fetch(list[0].logo);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
  });
});

describe('now-playing reports', () => {
  // The body is passed as ready text, so a test can also send something that is not JSON.
  const post = (s: Running, tv: string, body: string) =>
    fetch(`${s.url}/status/playing?tv=${tv}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const items = [{ kind: 'live', id: '1001', name: 'US: MTV HD', format: 'm3u8', url: 'http://p.example/live/u/secret/1001.m3u8' }];

  it('lists each TV with what it plays and since when, and drops a silent one', async () => {
    // The server reads this variable as its clock, so the test moves time by adding to it instead
    // of waiting.
    let t = 1_000_000;
    const s = await start({ status: { now: () => t, staleMs: 60_000 } });
    expect((await post(s, 'tv-aaaaaaaa', JSON.stringify({ items }))).status).toBe(204);
    // Repeating the same items five seconds later moves seenAt to 1,005,000 but leaves since at
    // 1,000,000.
    t += 5000;
    await post(s, 'tv-aaaaaaaa', JSON.stringify({ items }));
    let data = await (await fetch(`${s.url}/status/playing`)).json();
    expect(data.tvs).toHaveLength(1);
    expect(data.tvs[0]).toMatchObject({ items: [{ kind: 'live', id: '1001', name: 'US: MTV HD', format: 'm3u8' }], since: 1_000_000, seenAt: 1_005_000 });
    // toMatchObject ignores extra fields, so a stream address in the answer would pass the check
    // above; searching the whole text catches it.
    expect(JSON.stringify(data)).not.toContain('secret');

    // The clock is now 1,066,000, which is 61,000 ms after the last report and past the 60,000 ms
    // limit.
    t += 61_000;
    data = await (await fetch(`${s.url}/status/playing`)).json();
    expect(data.tvs).toEqual([]);
  });

  it.each([
    ['no TV named', '', JSON.stringify({ items }), 400],
    ['not JSON', 'tv-bbbbbbbb', '<html>', 400],
    ['an unknown kind', 'tv-bbbbbbbb', JSON.stringify({ items: [{ kind: 'radio' }] }), 400],
    ['too large', 'tv-bbbbbbbb', JSON.stringify({ items: [{ kind: 'live', name: 'x'.repeat(20_000) }] }), 413],
  ])('refuses a report with %s and changes nothing', async (_n, tv, body, status) => {
    // Each row gets a fresh server, so an entry in the list could only come from the refused
    // report.
    const s = await start();
    expect((await post(s, tv, body)).status).toBe(status);
    expect((await (await fetch(`${s.url}/status/playing`)).json()).tvs).toEqual([]);
  });

  it('serves the status page', async () => {
    const s = await start();
    const res = await fetch(`${s.url}/status`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('textContent');
  });
});
