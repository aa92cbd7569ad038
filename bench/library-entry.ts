// Runs in the page: the whole catalogue from the provider's answers to every
// shelf of both sections, against a bare fetch and parse of the same bodies.
import { state } from '../src/core/state';
import { setKeyAccount } from '../src/core/store';
import { freshLibrary, libCategories, libList, libMeta } from '../src/library/catalog';
import { categoryGroups, SHOW_GENRES, type Section } from '../src/library/rules';
import { proxied, setPlacement } from '../src/provider/net';

const SHELVES: Record<Section, string[]> = {
  movies: ['popular', 'newest', 'releases', 'top', 'uhd', 'kids', 'war'],
  shows: ['popular', 'newest', 'releases', 'top', 'uhd', 'kids', 'docs', 'reality', 'anime', 'seasons3', ...SHOW_GENRES.map((g) => `genre:${g}`)],
};

/**
 * Asks for the shelves one after another. The total counts a title once for every shelf that lists
 * it.
 */
async function sectionReady(section: Section): Promise<number> {
  const cats = await libCategories(section);
  // The service shelves are derived from the categories, so those have to be awaited first.
  const names = [...SHELVES[section], ...categoryGroups(cats).services.map((s) => `svc:${s}`)];
  let n = 0;
  for (const name of names) n += (await libList(section, `shelf:${name}`)).length;
  return n;
}

async function app(server: string): Promise<{ ms: number; items: number }> {
  const account = { server, username: 'demo', password: 'demo' };
  state.account = account;
  setKeyAccount(account);
  // The account is set and both resets are done before the clock starts, so `ms` covers only the
  // loading and the shelves.
  freshLibrary();
  libMeta.sets = null;
  const t = performance.now();
  const [a, b] = await Promise.all([sectionReady('movies'), sectionReady('shows')]);
  return { ms: performance.now() - t, items: a + b };
}

async function bare(server: string): Promise<number> {
  const link = (action: string) => proxied(`${server}/player_api.php?username=demo&password=demo&action=${action}`);
  const t = performance.now();
  await Promise.all(
    ['get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'].map(async (a) => {
      // `no-store` keeps the browser's HTTP cache out of it, so each run fetches the bodies again.
      const res = await fetch(link(a), { cache: 'no-store' });
      return res.json() as Promise<unknown>;
    }),
  );
  return performance.now() - t;
}

// Put on `window` because bench/library.ts calls it by this name from a string evaluated in the
// page.
(window as unknown as { benchCatalogue: (server: string, runs: number) => Promise<{ app: number[]; bare: number[]; items: number }> }).benchCatalogue = async (server, runs) => {
  setPlacement({ standalone: false, proxyBase: '' });
  const out = { app: [] as number[], bare: [] as number[], items: 0 };
  for (let i = 0; i < runs; i++) {
    // Each run awaits the bare fetch before the catalogue starts, so the two never compete for the
    // CPU or the connection.
    out.bare.push(await bare(server));
    const r = await app(server);
    out.app.push(r.ms);
    // Overwritten on each run: the last run's count is reported, or 0 when `runs` is 0.
    out.items = r.items;
  }
  return out;
};
