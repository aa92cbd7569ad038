// /teams/list and /teams/games: team lists and game times for the TVs' game
// alerts, from a schedule source the server is given: a JSON file or an
// http(s) link answering { teams: { <league>: [team…] }, games: [game…] }.
// Without a source the demo's schedule, built around the current time, is used.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Broadcast, Game, Team, TeamRef } from '../src/teams/rules';
import { demoSchedule } from './demo/teams';
import { allowAnyOrigin, sendJson, sendText } from './http-util';

// The records the TVs read (teams/rules.ts), each field present once checked here.
export type TeamRecord = Required<Team>;

export interface GameRecord extends Game {
  state: string;
  home: Required<TeamRef>;
  away: Required<TeamRef>;
  broadcasts: Required<Broadcast>[];
}

export interface Schedule {
  teams: Record<string, TeamRecord[]>;
  games: GameRecord[];
}

export interface TeamsOptions {
  /** A JSON file or an http(s) link; the demo schedule when not given. */
  source?: string;
  /** How long a fetched link is kept, ms. */
  cacheMs?: number;
  /** The demo schedule's clock (tests pin it). */
  now?: () => number;
}

const LEAGUE_RE = /^[a-z0-9]{2,12}$/;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

function teamRef(raw: unknown): GameRecord['home'] | null {
  if (!raw || typeof raw !== 'object') return null;
  const t = raw as Record<string, unknown>;
  if (!isId(t.id)) return null;
  return { id: t.id, name: text(t.name), nickname: text(t.nickname), location: text(t.location) };
}

function readTeam(raw: unknown): TeamRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const t = raw as Record<string, unknown>;
  if (!isId(t.id) || !text(t.name)) return null;
  const logo = text(t.logo);
  return { id: t.id, name: text(t.name), nickname: text(t.nickname), location: text(t.location), abbr: text(t.abbr), logo: /^https?:\/\//i.test(logo) ? logo : '' };
}

function readGame(raw: unknown): GameRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const g = raw as Record<string, unknown>;
  const start = typeof g.start === 'number' ? g.start : typeof g.start === 'string' ? Date.parse(g.start) : NaN;
  const home = teamRef(g.home);
  const away = teamRef(g.away);
  const league = text(g.league).toLowerCase();
  if (!isId(g.id) || !LEAGUE_RE.test(league) || !Number.isFinite(start) || !home || !away) return null;
  const broadcasts = (Array.isArray(g.broadcasts) ? g.broadcasts : [])
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object' && text((b as Record<string, unknown>).network) !== '')
    .map((b) => ({ network: text(b.network), country: text(b.country), market: text(b.market) }));
  return { id: g.id, league, start, state: text(g.state), home, away, broadcasts };
}

/** A schedule as given, with every unusable team or game left out one by one. */
export function readSchedule(raw: unknown): Schedule {
  const out: Schedule = { teams: {}, games: [] };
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
  const source = options.source?.trim() ?? '';
  const cacheMs = options.cacheMs ?? 5 * 60_000;
  const isLink = /^https?:\/\//i.test(source);
  let cached: { schedule: Schedule; at: number; mtime: number } | null = null;
  let inFlight: Promise<Schedule> | null = null;

  async function load(): Promise<Schedule> {
    if (isLink) {
      if (cached && Date.now() - cached.at < cacheMs) return cached.schedule;
      const res = await fetch(source, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`The schedule link answered HTTP ${res.status}.`);
      const body = await res.text();
      if (body.length > MAX_SOURCE_BYTES) throw new Error('The schedule is too large.');
      const raw = parseOrThrow(body);
      cached = { schedule: readSchedule(raw), at: Date.now(), mtime: 0 };
      return cached.schedule;
    }
    const st = await stat(source);
    if (cached && cached.mtime === st.mtimeMs) return cached.schedule;
    const raw = parseOrThrow(await readFile(source, 'utf8'));
    cached = { schedule: readSchedule(raw), at: Date.now(), mtime: st.mtimeMs };
    return cached.schedule;
  }

  /** The schedule, shared by concurrent requests; the last good one when the source fails. */
  async function schedule(origin: string): Promise<Schedule> {
    if (!source) return demoSchedule((options.now ?? Date.now)(), origin);
    if (!inFlight) inFlight = load().finally(() => (inFlight = null));
    try {
      return await inFlight;
    } catch (e) {
      if (cached) return cached.schedule;
      throw e;
    }
  }

  /** Answers /teams/*; false when the path is not one of them. */
  return function handleTeams(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (path !== '/teams/list' && path !== '/teams/games') return false;
    allowAnyOrigin(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return true;
    }
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const leagues = (q.get('league') ?? '').toLowerCase().split(',').map((s) => s.trim()).filter((s) => LEAGUE_RE.test(s));
    const host = String(req.headers.host ?? '');
    const origin = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : '';
    schedule(origin).then(
      (s) => {
        if (path === '/teams/games') {
          const wanted = new Set(leagues);
          sendJson(res, 200, s.games.filter((g) => wanted.has(g.league)), req.method === 'HEAD');
          return;
        }
        const list = leagues.length === 1 ? s.teams[leagues[0]] : undefined;
        if (!list) sendText(res, 404, 'There are no teams for that league.');
        else sendJson(res, 200, list, req.method === 'HEAD');
      },
      () => sendText(res, 503, 'The game schedule isn’t available right now.'),
    );
    return true;
  };
}

function parseOrThrow(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new Error('The schedule is not JSON.');
  }
}
