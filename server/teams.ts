// /teams/list and /teams/games: team lists and game times for the TVs' game
// alerts, from a schedule source the server is given: a JSON file or an
// http(s) link answering { teams: { <league>: [team…] }, games: [game…] }.
// Without a source the demo's schedule, built around the current time, is used.
import { readFile, stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Broadcast, Game, Team, TeamRef } from '../src/teams/rules';
import { demoSchedule } from './demo/teams';
import { sendError } from './http/base';

// The records the TVs read (teams/rules.ts), each field present once checked here.
export type TeamRecord = Required<Team>;

export interface GameRecord extends Game {
  state: string;
  home: Required<TeamRef>;
  away: Required<TeamRef>;
  broadcasts: Required<Broadcast>[];
}

export interface GameSchedule {
  teams: Record<string, TeamRecord[]>;
  games: GameRecord[];
}

/** A schedule as last read from its source. */
export interface CachedSchedule {
  source: string;
  schedule: GameSchedule;
  /** when it was read, ms */
  at: number;
  /** the file's modification time when it was read (0 for a link) */
  stamp: number;
}

/** Where the schedule source is named and the schedule read from it is kept. */
export interface ScheduleStore {
  /** A JSON file or an http(s) link; empty for none. */
  source(): Promise<string>;
  read(): Promise<CachedSchedule | null>;
  write(entry: CachedSchedule): Promise<void>;
}

export interface TeamsOptions {
  /** A JSON file or an http(s) link, kept in memory (the companion server). */
  source?: string;
  /** Where the source and the schedule read from it are kept; in memory with `source` when not given. */
  store?: ScheduleStore;
  /** Without a source the demo's schedule is answered (the default); otherwise the schedule is unavailable. */
  demo?: boolean;
  /** How long a fetched link is kept, ms. */
  cacheMs?: number;
  /** The demo schedule's clock (tests pin it). */
  now?: () => number;
}

/** A fixed source with the schedule read from it kept in memory. */
export function memoryScheduleStore(source = ''): ScheduleStore {
  let cached: CachedSchedule | null = null;
  return {
    source: async () => source,
    read: async () => cached,
    write: async (entry) => {
      cached = entry;
    },
  };
}

const LEAGUE_RE = /^[a-z0-9]{2,12}$/;
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

function teamRef(raw: unknown): GameRecord['home'] | null {
  if (!raw || typeof raw !== 'object') return null;
  const t = raw as Record<string, unknown>;
  if (!isId(t.id)) return null;
  return { id: t.id, name: textOf(t.name), nickname: textOf(t.nickname), location: textOf(t.location) };
}

function readTeam(raw: unknown): TeamRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const t = raw as Record<string, unknown>;
  if (!isId(t.id) || !textOf(t.name)) return null;
  const logo = textOf(t.logo);
  return { id: t.id, name: textOf(t.name), nickname: textOf(t.nickname), location: textOf(t.location), abbr: textOf(t.abbr), logo: /^https?:\/\//i.test(logo) ? logo : '' };
}

function readGame(raw: unknown): GameRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const g = raw as Record<string, unknown>;
  const start = typeof g.start === 'number' ? g.start : typeof g.start === 'string' ? Date.parse(g.start) : NaN;
  const home = teamRef(g.home);
  const away = teamRef(g.away);
  const league = textOf(g.league).toLowerCase();
  if (!isId(g.id) || !LEAGUE_RE.test(league) || !Number.isFinite(start) || !home || !away) return null;
  const broadcasts = (Array.isArray(g.broadcasts) ? g.broadcasts : [])
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object' && textOf((b as Record<string, unknown>).network) !== '')
    .map((b) => ({ network: textOf(b.network), country: textOf(b.country), market: textOf(b.market) }));
  return { id: g.id, league, start, state: textOf(g.state), home, away, broadcasts };
}

/** A schedule as given, with every unusable team or game left out one by one. */
export function readSchedule(raw: unknown): GameSchedule {
  const out: GameSchedule = { teams: {}, games: [] };
  if (!raw || typeof raw !== 'object') return out;
  const r = raw as Record<string, unknown>;
  if (r.teams && typeof r.teams === 'object') {
    for (const [league, list] of Object.entries(r.teams as Record<string, unknown>)) {
      const key = league.toLowerCase();
      if (!LEAGUE_RE.test(key) || !Array.isArray(list)) continue;
      out.teams[key] = list.map(readTeam).filter((t): t is TeamRecord => t !== null);
    }
  }
  if (Array.isArray(r.games)) out.games = r.games.map(readGame).filter((g): g is GameRecord => g !== null);
  return out;
}

const FETCH_TIMEOUT_MS = 15_000;
const MAX_SOURCE_BYTES = 8 * 1024 * 1024;

export function createTeams(options: TeamsOptions = {}) {
  const store = options.store ?? memoryScheduleStore(options.source?.trim() ?? '');
  const cacheMs = options.cacheMs ?? 5 * 60_000;
  const demo = options.demo ?? true;
  let inFlight: Promise<GameSchedule | null> | null = null;

  /** The schedule of the source, read again when a link's copy is old or the file changed; null without a source. */
  async function load(): Promise<GameSchedule | null> {
    const source = (await store.source()).trim();
    if (!source) return null;
    const cached = await store.read();
    const same = cached?.source === source ? cached : null;
    if (/^https?:\/\//i.test(source)) {
      if (same && Date.now() - same.at < cacheMs) return same.schedule;
      const res = await fetch(source, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`The schedule link answered HTTP ${res.status}.`);
      const body = await res.text();
      if (body.length > MAX_SOURCE_BYTES) throw new Error('The schedule is too large.');
      const schedule = readSchedule(parseOrThrow(body));
      await store.write({ source, schedule, at: Date.now(), stamp: 0 });
      return schedule;
    }
    const st = await stat(source);
    if (same && same.stamp === st.mtimeMs) return same.schedule;
    const schedule = readSchedule(parseOrThrow(await readFile(source, 'utf8')));
    await store.write({ source, schedule, at: Date.now(), stamp: st.mtimeMs });
    return schedule;
  }

  /** The schedule, shared by concurrent requests; the last good one when the source fails. */
  async function schedule(origin: string): Promise<GameSchedule> {
    inFlight ??= load().finally(() => (inFlight = null));
    let found: GameSchedule | null;
    try {
      found = await inFlight;
    } catch (e) {
      const last = await store.read().catch(() => null);
      if (last) return last.schedule;
      throw e;
    }
    if (found) return found;
    if (demo) return demoSchedule((options.now ?? Date.now)(), origin);
    throw new Error('No schedule source.');
  }

  type Answer = { status: number; body: unknown };

  /** The answer of /teams/list or /teams/games for the leagues asked (keys joined by ","). */
  async function answer(path: '/teams/list' | '/teams/games', league: string, host: string): Promise<Answer> {
    const leagues = league.toLowerCase().split(',').map((s) => s.trim()).filter((s) => LEAGUE_RE.test(s));
    const origin = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : '';
    let s: GameSchedule;
    try {
      s = await schedule(origin);
    } catch {
      return { status: 503, body: { error: 'The game schedule isn’t available right now.' } };
    }
    if (path === '/teams/games') {
      const wanted = new Set(leagues);
      return { status: 200, body: s.games.filter((g) => wanted.has(g.league)) };
    }
    const list = leagues.length === 1 ? s.teams[leagues[0]] : undefined;
    return list ? { status: 200, body: list } : { status: 404, body: { error: 'There are no teams for that league.' } };
  }

  /** /teams/list and /teams/games on an app of the HTTP base: public, read-only answers. */
  function routes(app: FastifyInstance): void {
    for (const path of ['/teams/list', '/teams/games'] as const) {
      app.get<{ Querystring: { league?: string } }>(
        path,
        { config: { origin: 'open' }, schema: { querystring: { type: 'object', properties: { league: { type: 'string', maxLength: 200 } } } } },
        async (req, reply) => {
          const a = await answer(path, req.query.league ?? '', String(req.headers.host ?? ''));
          return a.status === 200 ? a.body : sendError(reply, a.status, (a.body as { error: string }).error);
        },
      );
    }
  }

  return { routes };
}

function parseOrThrow(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new Error('The schedule is not JSON.');
  }
}
