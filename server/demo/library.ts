// The demo's movies and shows, shaped like panel answers: 4K and HD copies of
// one title under different names, tmdb ids as text, both date spellings,
// empty categories, and seasons keyed by their number as text.

export const VOD_CATEGORIES = [
  ['101', 'NEW RELEASES'],
  ['102', 'NF-4K | NETFLIX 4K'],
  ['103', 'EN - ACTION'],
  ['104', 'KIDS | FAMILY'],
  ['105', 'SPORTS | UFC & BOXING'],
  ['106', '|FR| FILMS'],
  ['107', 'EN - HORROR'], // holds no movie
].map(([category_id, category_name]) => ({ category_id, category_name, parent_id: 0 }));

export const SERIES_CATEGORIES = [
  ['201', 'NETFLIX SERIES'],
  ['202', 'KIDS SERIES'],
  ['203', 'SPORTS | DOCUMENTARIES'],
  ['204', 'EN - DRAMA'],
].map(([category_id, category_name]) => ({ category_id, category_name, parent_id: 0 }));

interface MovieDef {
  id: number;
  name: string;
  cat: string;
  year: string;
  tmdb: string;
  ext: string;
  rating: string | number;
  plot: string;
  genre: string;
  minutes: number;
  releaseDate?: string;
}

const MOVIES: MovieDef[] = [
  { id: 2001, name: 'NF-4K - The.Long.Road.2024', cat: '102', year: '2024', tmdb: '901001', ext: 'mkv', rating: '7.4', plot: 'Two brothers drive across the country to bury their father.', genre: 'Drama', minutes: 118, releaseDate: '2024-03-08' },
  { id: 2002, name: 'The Long Road (2024)', cat: '101', year: '2024', tmdb: '901001', ext: 'mp4', rating: '7.4', plot: 'Two brothers drive across the country to bury their father.', genre: 'Drama', minutes: 118, releaseDate: '2024-03-08' },
  { id: 2003, name: '4K - Night Harbor (2023)', cat: '102', year: '2023', tmdb: '901002', ext: 'mp4', rating: '6.9', plot: 'A dock worker uncovers a smuggling ring.', genre: 'Crime, Thriller', minutes: 104 },
  { id: 2004, name: 'Night Harbor (2023) [HD]', cat: '103', year: '2023', tmdb: '901002', ext: 'mp4', rating: '6.9', plot: 'A dock worker uncovers a smuggling ring.', genre: 'Crime, Thriller', minutes: 104 },
  { id: 2005, name: 'Iron Coast (2022)', cat: '103', year: '2022', tmdb: '901003', ext: 'mp4', rating: 6.2, plot: 'A storm traps a rescue crew on a lighthouse.', genre: 'Action', minutes: 97 },
  { id: 2006, name: 'The Quiet Orbit (2021)', cat: '101', year: '2021', tmdb: '901004', ext: 'mp4', rating: '', plot: 'An astronaut hears a voice on a dead radio.', genre: 'Science Fiction', minutes: 112 },
  { id: 2007, name: 'Paper Dragons (2020)', cat: '104', year: '2020', tmdb: '901005', ext: 'mp4', rating: '7.9', plot: 'A dragon made of paper is afraid of rain.', genre: 'Animation, Family', minutes: 88 },
  { id: 2008, name: 'Moon Kitten Adventures (2024)', cat: '104', year: '2024', tmdb: '901006', ext: 'mkv', rating: '8.1', plot: 'Moon Kitten visits the stars.', genre: 'Animation, Family', minutes: 81 },
  { id: 2009, name: 'UFC 300: Main Card', cat: '105', year: '2024', tmdb: '', ext: 'mp4', rating: '', plot: '', genre: 'Sport', minutes: 180 },
  { id: 2010, name: 'Boxing: Title Night (2024)', cat: '105', year: '2024', tmdb: '', ext: 'mp4', rating: '0', plot: 'A heavyweight title on the line.', genre: 'Sport', minutes: 150 },
  { id: 2011, name: '|FR| Le Dernier Été (2022)', cat: '106', year: '2022', tmdb: '901007', ext: 'mp4', rating: '7.1', plot: 'Un été à la mer, raconté par trois générations.', genre: 'Drame', minutes: 101 },
  { id: 2012, name: 'Glass.Harbor.2019.1080p', cat: '101', year: '2019', tmdb: '901008', ext: 'mp4', rating: '5.8', plot: 'An architect returns to the town she designed.', genre: 'Drama', minutes: 109 },
  { id: 2013, name: 'Desert Signal (2018)', cat: '103', year: '', tmdb: '901009', ext: 'mp4', rating: '6.4', plot: 'A radio operator picks up a distress call from nowhere.', genre: 'Mystery', minutes: 95 },
  { id: 2014, name: 'NF - Winter Market (2025)', cat: '101', year: '2025', tmdb: '901010', ext: 'mp4', rating: '7.0', plot: 'Stall holders of a Christmas market fight for their square.', genre: 'Comedy', minutes: 99, releaseDate: '2025-12-01' },
];

interface SeriesDef {
  id: number;
  name: string;
  cat: string;
  tmdb: string;
  year: string;
  genre: string;
  plot: string;
  /** Season number (as the key the panel uses) → episode count. */
  seasons: Record<string, number>;
}

const SERIES: SeriesDef[] = [
  { id: 301, name: 'Harbor Lights', cat: '204', tmdb: '801001', year: '2012', genre: 'Drama', plot: 'Lives of a fishing town over a decade.', seasons: { '1': 4, '2': 3, '10': 2 } },
  { id: 302, name: 'NF - Northern Line (2023)', cat: '201', tmdb: '801002', year: '2023', genre: 'Crime, Drama', plot: 'A night-shift detective on the last train.', seasons: { '1': 6 } },
  { id: 303, name: 'NF-4K - Northern.Line.2023', cat: '201', tmdb: '801002', year: '2023', genre: 'Crime, Drama', plot: 'A night-shift detective on the last train.', seasons: { '1': 6 } },
  { id: 304, name: 'Tiny Robots', cat: '202', tmdb: '801003', year: '2019', genre: 'Animation, Kids', plot: 'The robots build things out of spoons.', seasons: { '1': 5, '2': 5 } },
  { id: 305, name: 'Inside the Locker Room', cat: '203', tmdb: '', year: '2024', genre: 'Documentary, Sport', plot: 'A season with a hockey team.', seasons: { '1': 3 } },
  { id: 306, name: 'Quiet Town (2025)', cat: '204', tmdb: '801005', year: '2025', genre: 'Drama, Family', plot: 'Neighbours, secrets and a founders’ day.', seasons: { '0': 1, '1': 3 } },
];

const DAY_S = 86400;
const ADDED_BASE_S = 1735689600; // 2025-01-01

function poster(origin: string, n: number): string {
  return `${origin}/demo/posters/${n}.svg`;
}

export function vodStreams(origin: string, categoryId: string | null): Record<string, unknown>[] {
  return MOVIES.map((m, i) => ({ m, i }))
    .filter(({ m }) => categoryId === null || m.cat === categoryId)
    .map(({ m, i }) => {
      const rec: Record<string, unknown> = {
        num: i + 1,
        name: m.name,
        title: m.name,
        year: m.year,
        stream_type: 'movie',
        stream_id: m.id,
        stream_icon: i === 5 ? '' : poster(origin, m.id),
        rating: m.rating,
        rating_5based: typeof m.rating === 'number' ? m.rating / 2 : Number(m.rating || 0) / 2,
        added: String(ADDED_BASE_S + (m.id - 2000) * 9 * DAY_S),
        is_adult: 0,
        category_id: m.cat,
        category_ids: [Number(m.cat)],
        container_extension: m.ext,
        custom_sid: null,
        direct_source: '',
        tmdb: m.tmdb,
      };
      if (m.releaseDate) rec.releaseDate = m.releaseDate;
      return rec;
    });
}

export function vodInfo(origin: string, id: string): Record<string, unknown> {
  const m = MOVIES.find((x) => String(x.id) === id);
  // Panels answer an unknown id with empty lists in place of the records.
  if (!m) return { info: [], movie_data: [] };
  const h = Math.floor(m.minutes / 60);
  const mm = m.minutes % 60;
  return {
    info: {
      tmdb_id: m.tmdb ? Number(m.tmdb) : null,
      name: m.name,
      o_name: m.name,
      cover_big: poster(origin, m.id),
      movie_image: poster(origin, m.id),
      releasedate: m.releaseDate ?? (m.year ? `${m.year}-06-01` : ''),
      release_date: m.releaseDate ?? '',
      youtube_trailer: '',
      director: m.tmdb ? 'Ana Torres' : '',
      actors: m.tmdb ? 'Sam Ode, Lena Park, Jonas Weil' : '',
      cast: m.tmdb ? 'Sam Ode, Lena Park, Jonas Weil' : '',
      description: m.plot,
      plot: m.plot,
      age: '',
      country: 'United States',
      genre: m.genre,
      backdrop_path: m.tmdb ? [poster(origin, m.id)] : [],
      duration_secs: m.minutes * 60,
      duration: `${String(h).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00`,
      video: [],
      audio: [],
      bitrate: 0,
      rating: m.rating,
    },
    movie_data: {
      stream_id: m.id,
      name: m.name,
      added: String(ADDED_BASE_S + (m.id - 2000) * 9 * DAY_S),
      category_id: m.cat,
      category_ids: [Number(m.cat)],
      container_extension: m.ext,
      custom_sid: '',
      direct_source: '',
    },
  };
}

export function seriesList(origin: string, categoryId: string | null): Record<string, unknown>[] {
  return SERIES.map((s, i) => ({ s, i }))
    .filter(({ s }) => categoryId === null || s.cat === categoryId)
    .map(({ s, i }) => ({
      num: i + 1,
      name: s.name,
      title: s.name,
      year: s.year,
      stream_type: 'series',
      series_id: s.id,
      cover: poster(origin, s.id),
      plot: s.plot,
      cast: '',
      director: '',
      genre: s.genre,
      releaseDate: `${s.year}-09-01`,
      release_date: `${s.year}-09-01`,
      last_modified: String(ADDED_BASE_S + s.id * DAY_S),
      rating: i % 2 ? '7.5' : '0',
      rating_5based: i % 2 ? 3.8 : 0,
      backdrop_path: i % 3 === 0 ? [] : '',
      youtube_trailer: '',
      tmdb: s.tmdb,
      episode_run_time: '45',
      category_id: s.cat,
      category_ids: [Number(s.cat)],
    }));
}

export function seriesInfo(origin: string, id: string): Record<string, unknown> {
  const s = SERIES.find((x) => String(x.id) === id);
  if (!s) return { seasons: [], info: [], episodes: [] };
  const episodes: Record<string, unknown[]> = {};
  const seasons: unknown[] = [];
  for (const [season, count] of Object.entries(s.seasons)) {
    const n = Number(season);
    seasons.push({ air_date: `${Number(s.year) + Math.max(0, n - 1)}-09-01`, episode_count: count, id: s.id * 100 + n, name: n === 0 ? 'Specials' : `Season ${n}`, overview: '', season_number: n, cover: poster(origin, s.id) });
    episodes[season] = Array.from({ length: count }, (_, k) => {
      const ep = k + 1;
      const epId = s.id * 10000 + n * 100 + ep;
      return {
        id: String(epId),
        // Some panels send episode numbers as numbers, others as text.
        episode_num: k % 2 ? ep : String(ep),
        title: `${s.name} - S${String(n).padStart(2, '0')}E${String(ep).padStart(2, '0')} - Episode ${ep}`,
        container_extension: ep % 3 === 0 ? 'mkv' : 'mp4',
        info: {
          tmdb_id: s.tmdb ? Number(s.tmdb) * 10 + ep : null,
          releasedate: `${Number(s.year) + Math.max(0, n - 1)}-09-${String(ep).padStart(2, '0')}`,
          plot: `Episode ${ep} of season ${n}.`,
          duration_secs: 2700 - ep * 60,
          duration: `00:${String(45 - ep).padStart(2, '0')}:00`,
          movie_image: poster(origin, s.id),
          rating: 7,
          season: n,
        },
        custom_sid: '',
        // Panels leave `added` empty for some episodes.
        added: ep === 2 && n === 1 ? '' : String(ADDED_BASE_S + s.id * DAY_S + epId),
        season: n,
        direct_source: '',
      };
    });
  }
  return {
    seasons,
    info: {
      name: s.name,
      title: s.name,
      year: s.year,
      cover: poster(origin, s.id),
      plot: s.plot,
      cast: 'Mara Quinn, Tomas Lind',
      director: '',
      genre: s.genre,
      release_date: `${s.year}-09-01`,
      releaseDate: `${s.year}-09-01`,
      last_modified: String(ADDED_BASE_S + s.id * DAY_S),
      rating: '7.5',
      rating_5based: 3.8,
      backdrop_path: [poster(origin, s.id)],
      tmdb: s.tmdb,
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: s.cat,
      category_ids: [Number(s.cat)],
    },
    episodes,
  };
}

/** Movie and episode ids the demo knows, for the playlist's skipped entries. */
export const SAMPLE_MOVIE_IDS = MOVIES.slice(0, 3).map((m) => ({ id: m.id, name: m.name, ext: m.ext, cat: m.cat }));
export const SAMPLE_EPISODES = [{ id: 3010101, name: 'Harbor Lights S01 E01', ext: 'mkv' }, { id: 3010102, name: 'Harbor Lights S01 E02', ext: 'mp4' }];
