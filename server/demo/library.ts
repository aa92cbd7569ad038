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
  ['108', 'TOP 250 IMDB'],
  ['109', 'EN - WAR MOVIES'],
  ['110', 'EN - COMEDY'],
  ['111', 'DISNEY+ ⁴ᴷ ³⁸⁴⁰ᴾ'],
  ['112', 'EN - ACTION 4K'],
  ['113', 'NETFLIX MOVIES'],
].map(([category_id, category_name]) => ({ category_id, category_name, parent_id: 0 }));

/**
 * Ids are text because seriesList compares them to SeriesDef.cat with ===. A show whose cat has no
 * entry here would appear only in the unfiltered list.
 */
export const SERIES_CATEGORIES = [
  ['201', 'NETFLIX SERIES'],
  ['202', 'KIDS SERIES'],
  ['203', 'SPORTS | DOCUMENTARIES'],
  ['204', 'EN - DRAMA'],
  ['205', 'EN - REALITY'],
  ['206', 'ANIME | CRUNCHYROLL'],
  ['207', 'HBO MAX SERIES'],
  ['208', 'EN - DOCUMENTARY SERIES'],
].map(([category_id, category_name]) => ({ category_id, category_name, parent_id: 0 }));

/** Where the generated titles go, so every shelf and category page fills. */
const MOVIE_FILL_CATS = ['101', '102', '103', '104', '106', '108', '109', '110', '111', '112', '113'];
/**
 * '203' is left out, so that category holds just the hand-made show 305 however many shows are
 * generated.
 */
const SHOW_FILL_CATS = ['201', '202', '204', '205', '206', '207', '208'];
/** Generated titles the plain demo lists on top of the hand-made ones. */
export const DEFAULT_LIBRARY = { movies: 240, shows: 90 };
/**
 * The number ranges count on these limits: generated movies then take ids 100000 to 199999 and
 * tmdb numbers 700000 to 799999, which stay clear of the shows' 600000 block and the hand-made
 * 80xxxx and 90xxxx numbers.
 */
export const MAX_LIBRARY = { movies: 100_000, shows: 50_000 };

/**
 * One movie before it is shaped into an answer. Hand-made and generated movies share this form, so
 * vodStreams and vodInfo treat them alike.
 */
interface MovieDef {
  id: number;
  name: string;
  /**
   * Must be an id from VOD_CATEGORIES; it is matched as text and also turned into a number for
   * category_ids.
   */
  cat: string;
  /**
   * May be empty, as for 2013, whose year stands only in its name; vodInfo then has no date to
   * fall back on.
   */
  year: string;
  /**
   * Copies of one title carry the same value, which is what ties them together. Empty means no
   * match, and vodInfo then leaves out cast, director and backdrop.
   */
  tmdb: string;
  ext: string;
  /**
   * Text and number both occur on purpose of the shape: '7.4', 6.2, '0' and '' all have to pass
   * through the rating_5based sum in vodStreams.
   */
  rating: string | number;
  plot: string;
  genre: string;
  /**
   * Zero has a special meaning: vodInfo then answers with little more than the name and id.
   */
  minutes: number;
  releaseDate?: string;
}

/**
 * Ids must be unique, above 2000 and below GEN_MOVIE_BASE. movieDef looks in this list only below
 * that base, and movieAdded derives the age from id - 2000, so renumbering a movie also moves its
 * date.
 */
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
  { id: 2015, name: 'EN-TOP - 12.Trench.Line.1998', cat: '108', year: '1998', tmdb: '901011', ext: 'mp4', rating: '8.6', plot: 'One night in the trenches.', genre: 'War, Drama', minutes: 131 },
  { id: 2016, name: 'Trench Line (1998)', cat: '109', year: '1998', tmdb: '901011', ext: 'mp4', rating: '8.6', plot: 'One night in the trenches.', genre: 'War, Drama', minutes: 131 },
  // a detail answer with most of its fields missing, and no file behind it (LOST_FILE_ID)
  { id: 2017, name: 'The Lost Reel', cat: '110', year: '', tmdb: '', ext: '', rating: '', plot: '', genre: '', minutes: 0 },
];

/** The movie the panel lists but whose file it answers 404 for, as panels do for a file they lost. */
export const LOST_FILE_ID = 2017;

/**
 * One show before it is shaped into an answer. The episodes are not stored: seriesInfo builds them
 * from the counts in seasons.
 */
interface SeriesDef {
  id: number;
  name: string;
  cat: string;
  tmdb: string;
  /**
   * Must be a plain year, since seriesInfo does arithmetic on it to date the later seasons.
   */
  year: string;
  genre: string;
  plot: string;
  /** Season number (as the key the panel uses) → episode count. */
  seasons: Record<string, number>;
  /** episodes added in the last days */
  fresh?: boolean;
}

/**
 * Ids must be unique, above 300 and below GEN_SHOW_BASE, as showModified works out the age from id
 * - 300. 308 and 309 carry special cases: the first through its fresh flag, the second by its id
 * in seriesInfo.
 */
const SERIES: SeriesDef[] = [
  { id: 301, name: 'Harbor Lights', cat: '204', tmdb: '801001', year: '2012', genre: 'Drama', plot: 'Lives of a fishing town over a decade.', seasons: { '1': 4, '2': 3, '10': 2 } },
  { id: 302, name: 'NF - Northern Line (2023)', cat: '201', tmdb: '801002', year: '2023', genre: 'Crime, Drama', plot: 'A night-shift detective on the last train.', seasons: { '1': 6 } },
  { id: 303, name: 'NF-4K - Northern.Line.2023', cat: '201', tmdb: '801002', year: '2023', genre: 'Crime, Drama', plot: 'A night-shift detective on the last train.', seasons: { '1': 6 } },
  { id: 304, name: 'Tiny Robots', cat: '202', tmdb: '801003', year: '2019', genre: 'Animation, Kids', plot: 'The robots build things out of spoons.', seasons: { '1': 5, '2': 5 } },
  { id: 305, name: 'Inside the Locker Room', cat: '203', tmdb: '', year: '2024', genre: 'Documentary, Sport', plot: 'A season with a hockey team.', seasons: { '1': 3 } },
  { id: 306, name: 'Quiet Town (2025)', cat: '204', tmdb: '801005', year: '2025', genre: 'Drama, Family', plot: 'Neighbours, secrets and a founders’ day.', seasons: { '0': 1, '1': 3 } },
  { id: 307, name: 'The Long Winter', cat: '207', tmdb: '801007', year: '2014', genre: 'Drama, War & Politics', plot: 'A kingdom waits out a winter that lasts ten years.', seasons: { '1': 3, '2': 3, '3': 2, '4': 2, '5': 2, '6': 2, '7': 2, '8': 2, '9': 2, '10': 3 } },
  // episodes added in the last days, for the NEW tags
  { id: 308, name: 'Fresh Paint', cat: '205', tmdb: '801008', year: '2026', genre: 'Reality', plot: 'Six amateurs repaint a house a week.', seasons: { '1': 4 }, fresh: true },
  // a season without episodes, and episodes without a container
  { id: 309, name: 'Half Built', cat: '208', tmdb: '', year: '2021', genre: 'Documentary', plot: '', seasons: { '1': 2, '2': 0 } },
];

/**
 * Both units are in seconds, to match nowS and the timestamps in the answers, while ctx.now is in
 * milliseconds.
 */
const DAY_S = 86400;
const HOUR_S = 3600;

/** What a library answer depends on: the asking host, the time, and how many titles to generate. */
export interface LibraryContext {
  /**
   * Goes straight in front of "/demo/posters/", so it should have no slash at its end.
   */
  origin: string;
  /**
   * Milliseconds since the epoch. Every date and generated year derives from it, so a fixed value
   * gives repeatable answers.
   */
  now: number;
  /**
   * Generated movies have the numbers 0 to movies - 1. A larger count adds titles at the end
   * without changing earlier ones.
   */
  movies: number;
  shows: number;
}

/**
 * Callers pass the id modulo 100000, so generated movie 100005 asks for 5.png while hand-made ids
 * stay as they are.
 */
function poster(origin: string, n: number): string {
  return `${origin}/demo/posters/${n}.png`;
}

function nowS(ctx: LibraryContext): number {
  return Math.floor(ctx.now / 1000);
}

// ---------------------------------------------------------------- generated titles

const WORDS_A = ['Silent', 'Broken', 'Golden', 'Hidden', 'Last', 'Crimson', 'Frozen', 'Distant', 'Burning', 'Secret', 'Wild', 'Midnight', 'Iron', 'Paper', 'Glass', 'Electric', 'Lonely', 'Bright', 'Hollow', 'Northern'];
/**
 * genName pairs the two word lists, 20 by 20, for 400 different names. Adding or removing a word
 * renames nearly all generated titles.
 */
const WORDS_B = ['River', 'Summer', 'Kingdom', 'Harbor', 'Signal', 'Garden', 'Empire', 'Horizon', 'Station', 'Letters', 'Orchard', 'Canyon', 'Frontier', 'Lantern', 'Valley', 'Circus', 'Island', 'Machine', 'Voyage', 'Citadel'];
/**
 * Order matters: genMovie draws only from the first nine entries, genShow from all sixteen. Moving
 * 'War' past the ninth place would leave demoFacts without generated war movies.
 */
const GENRES = ['Drama', 'Comedy', 'Action', 'Crime, Thriller', 'Animation, Family', 'Science Fiction', 'War', 'Mystery', 'Documentary', 'Reality', 'Kids', 'Sci-Fi & Fantasy', 'Action & Adventure', 'War & Politics', 'Western', 'Soap'];

/**
 * Reads k like a number with mixed digits: the first word changes at each step, the second every
 * 20 steps, and a number is added after all 400 pairs. So 0 gives "The Silent River", 21 "The
 * Broken Summer" and 400 "Silent River 2", which keeps names distinct for every k.
 */
function genName(k: number): string {
  const a = WORDS_A[k % WORDS_A.length];
  const b = WORDS_B[Math.floor(k / WORDS_A.length) % WORDS_B.length];
  const round = Math.floor(k / (WORDS_A.length * WORDS_B.length));
  return round ? `${a} ${b} ${round + 1}` : `The ${a} ${b}`;
}

/**
 * The bases let movieDef and showDef tell a generated title from a hand-made one by its id alone,
 * and get its number back by subtraction.
 */
const GEN_MOVIE_BASE = 100_000;
const GEN_SHOW_BASE = 500_000;

/** A generated movie, made from its number alone so its details need no list. */
function genMovie(k: number, year: number): MovieDef {
  // every third title also comes as a 4K copy under a provider prefix
  const copy = k % 3 === 1;
  // A copy takes title, year, tmdb, plot, genre and length from the number before it, while id,
  // category and container follow its own k. With 2026 as the year, 3 is "The Hidden River (2023)"
  // and 4 is "NF-4K - The.Hidden.River.2023", both with tmdb 700003.
  const base = copy ? k - 1 : k;
  const title = genName(base);
  // Years run from the current one back to 39 years before it. They move on when the year changes,
  // and the names with them, but ids and tmdb numbers stay.
  const y = year - (base % 40);
  // Base 3 gives 111 % 60 = 51, plus 35 is 86, so '8.6'. The formula spans '3.5' to '9.4'; every
  // 97th number gets '10' instead, the one value without a decimal.
  const rating = k % 97 === 0 ? '10' : ((((base * 37) % 60) + 35) / 10).toFixed(1);
  return {
    id: GEN_MOVIE_BASE + k,
    name: copy ? `NF-4K - ${title.replace(/ /g, '.')}.${y}` : `${title} (${y})`,
    cat: copy ? (k % 2 ? '102' : '111') : MOVIE_FILL_CATS[k % MOVIE_FILL_CATS.length],
    year: String(y),
    tmdb: String(700_000 + base),
    ext: k % 11 === 0 ? 'mkv' : 'mp4',
    rating,
    plot: `A story about ${title.toLowerCase()}.`,
    genre: GENRES[base % 9],
    minutes: 80 + (base % 70),
  };
}

/**
 * Builds a show from its number alone, so the list and the detail answer agree without storing
 * anything. The same k and year give the same show.
 */
function genShow(k: number, year: number): SeriesDef {
  const seasons: Record<string, number> = {};
  const count = 1 + (k % 4);
  // One to four seasons of three to eight episodes each. Show 6 has 1 + 6 % 4 = 3 seasons, with 4,
  // 5 and 6 episodes.
  for (let n = 1; n <= count; n++) seasons[String(n)] = 3 + ((k + n) % 6);
  // Names start seven steps further on than the movies', so show 0 is "The Distant River" and not
  // movie 0's name. The two genre entries sit five places apart in a list of sixteen and so
  // differ.
  return {
    id: GEN_SHOW_BASE + k,
    name: genName(k + 7),
    cat: SHOW_FILL_CATS[k % SHOW_FILL_CATS.length],
    tmdb: String(600_000 + k),
    year: String(year - (k % 25)),
    genre: `${GENRES[k % GENRES.length]}, ${GENRES[(k + 5) % GENRES.length]}`,
    plot: `Season after season of ${genName(k + 7).toLowerCase()}.`,
    seasons,
  };
}

/**
 * Finds one movie without building the whole list. A generated id counts only while its number is
 * below ctx.movies, so details exist for exactly the titles that allMovies lists: with 240 movies,
 * 100239 is found and 100240 is not.
 */
function movieDef(id: number, year: number, ctx: LibraryContext): MovieDef | undefined {
  if (id >= GEN_MOVIE_BASE) {
    const k = id - GEN_MOVIE_BASE;
    return k < ctx.movies ? genMovie(k, year) : undefined;
  }
  return MOVIES.find((m) => m.id === id);
}

/**
 * The same lookup for shows, with ctx.shows as the bound that keeps it in step with allShows.
 */
function showDef(id: number, year: number, ctx: LibraryContext): SeriesDef | undefined {
  if (id >= GEN_SHOW_BASE) {
    const k = id - GEN_SHOW_BASE;
    return k < ctx.shows ? genShow(k, year) : undefined;
  }
  return SERIES.find((s) => s.id === id);
}

/** When a title was added: the hand-made ones over the last weeks, generated ones spread over years. */
function movieAdded(m: MovieDef, ctx: LibraryContext): number {
  const k = m.id >= GEN_MOVIE_BASE ? m.id - GEN_MOVIE_BASE : m.id - 2000;
  // Hand-made movies go back three days per id step: 2001 is 3 days old, 2017 is 51. Generated
  // number 1000 gets 1000 % 900 = 100 days and 1000 % 24 = 16 hours.
  return nowS(ctx) - (m.id >= GEN_MOVIE_BASE ? (k % 900) * DAY_S + (k % 24) * HOUR_S : k * 3 * DAY_S);
}

/**
 * Seconds of the last change, which seriesInfo also uses as the anchor for episode dates. A fresh
 * show is one day old whatever its id; otherwise 301 gives (1 + 2) * 5 = 15 days and 309 gives 55.
 * Generated shows spread over 500 days.
 */
function showModified(s: SeriesDef, ctx: LibraryContext): number {
  if (s.fresh) return nowS(ctx) - DAY_S;
  const k = s.id >= GEN_SHOW_BASE ? s.id - GEN_SHOW_BASE : s.id - 300;
  return nowS(ctx) - (s.id >= GEN_SHOW_BASE ? (k % 500) * DAY_S : (k + 2) * 5 * DAY_S);
}

/**
 * Uses the server's local time zone, so generated years roll over at local midnight on New Year.
 */
function yearNow(ctx: LibraryContext): number {
  return new Date(ctx.now).getFullYear();
}

/**
 * Hand-made movies come first, then generated ones by number; vodStreams numbers its records in
 * this order. The spread copies MOVIES, so the pushes leave the shared list alone. The full array
 * is built anew on each call, also when one category is asked for.
 */
function allMovies(ctx: LibraryContext): MovieDef[] {
  const year = yearNow(ctx);
  const out = [...MOVIES];
  for (let k = 0; k < ctx.movies; k++) out.push(genMovie(k, year));
  return out;
}

function allShows(ctx: LibraryContext): SeriesDef[] {
  const year = yearNow(ctx);
  const out = [...SERIES];
  for (let k = 0; k < ctx.shows; k++) out.push(genShow(k, year));
  return out;
}

// ---------------------------------------------------------------- answers

export function vodStreams(ctx: LibraryContext, categoryId: string | null): Record<string, unknown>[] {
  // A null category means all movies; an id without movies, such as '107', gives an empty list.
  // Filtering comes before numbering, so num starts at 1 within each category.
  return allMovies(ctx)
    .filter((m) => categoryId === null || m.cat === categoryId)
    .map((m, i) => {
      // An empty rating becomes 0 before halving, so '' gives 0, '7.4' gives 3.7 and the numeric
      // 6.2 gives 3.1. Movie 2006 is the one listed without an icon.
      const rec: Record<string, unknown> = {
        num: i + 1,
        name: m.name,
        title: m.name,
        year: m.year,
        stream_type: 'movie',
        stream_id: m.id,
        stream_icon: m.id === 2006 ? '' : poster(ctx.origin, m.id % 100_000),
        rating: m.rating,
        rating_5based: typeof m.rating === 'number' ? m.rating / 2 : Number(m.rating || 0) / 2,
        added: String(movieAdded(m, ctx)),
        is_adult: 0,
        category_id: m.cat,
        category_ids: [Number(m.cat)],
        container_extension: m.ext,
        custom_sid: null,
        direct_source: '',
        tmdb: m.tmdb,
      };
      // The key is missing altogether for movies without a known date, so a reader has to cope
      // with its absence.
      if (m.releaseDate) rec.releaseDate = m.releaseDate;
      return rec;
    });
}

export function vodInfo(ctx: LibraryContext, id: string): Record<string, unknown> {
  // The pattern admits digits only, since Number would also take '' as 0 or '1e3' as 1000.
  // Anything else ends as an unknown id.
  const m = /^\d{1,9}$/.test(id) ? movieDef(Number(id), yearNow(ctx), ctx) : undefined;
  // Panels answer an unknown id with empty lists in place of the records.
  if (!m) return { info: [], movie_data: [] };
  // Only 2017 has zero minutes; generated movies run at least 80. Its records exist but lack
  // nearly every field, unlike the empty lists for an unknown id.
  if (!m.minutes) return { info: { name: m.name }, movie_data: { stream_id: m.id } };
  // 118 minutes become 1 and 58, shown as "01:58:00" next to duration_secs 7080.
  const h = Math.floor(m.minutes / 60);
  const mm = m.minutes % 60;
  const art = poster(ctx.origin, m.id % 100_000);
  // The two date fields differ: releasedate falls back to 1 June of the year, or to '' without
  // one, while release_date is filled only from a real date. Movie 2003 thus gives "2023-06-01"
  // and ''.
  return {
    info: {
      tmdb_id: m.tmdb ? Number(m.tmdb) : null,
      name: m.name,
      o_name: m.name,
      cover_big: art,
      movie_image: art,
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
      backdrop_path: m.tmdb ? [art] : [],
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
      added: String(movieAdded(m, ctx)),
      category_id: m.cat,
      category_ids: [Number(m.cat)],
      container_extension: m.ext,
      custom_sid: '',
      direct_source: '',
    },
  };
}

export function seriesList(ctx: LibraryContext, categoryId: string | null): Record<string, unknown>[] {
  // Rating and the form of an empty backdrop_path (list or text) depend on the position after
  // filtering, not on the show. Show 304 is fourth in the full list and rated '7.5', but first in
  // category '202' and rated '0'.
  return allShows(ctx)
    .filter((s) => categoryId === null || s.cat === categoryId)
    .map((s, i) => ({
      num: i + 1,
      name: s.name,
      title: s.name,
      year: s.year,
      stream_type: 'series',
      series_id: s.id,
      cover: poster(ctx.origin, s.id % 100_000),
      plot: s.plot,
      cast: '',
      director: '',
      genre: s.genre,
      releaseDate: `${s.year}-09-01`,
      release_date: `${s.year}-09-01`,
      last_modified: String(showModified(s, ctx)),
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

export function seriesInfo(ctx: LibraryContext, id: string): Record<string, unknown> {
  const s = /^\d{1,9}$/.test(id) ? showDef(Number(id), yearNow(ctx), ctx) : undefined;
  // For an unknown id, info and episodes are lists although they are objects otherwise, so a
  // reader must accept both shapes.
  if (!s) return { seasons: [], info: [], episodes: [] };
  const art = poster(ctx.origin, s.id % 100_000);
  const modified = showModified(s, ctx);
  const episodes: Record<string, unknown[]> = {};
  const seasons: unknown[] = [];
  // Whole-number keys of an object come out in ascending numeric order, so show 301 yields 1, 2,
  // 10 and season 0 of show 306 comes first.
  for (const [season, count] of Object.entries(s.seasons)) {
    const n = Number(season);
    // Each season airs a year after the one before: season 10 of show 301 is dated 2012 + 9 =
    // 2021. Math.max keeps season 0 in the first year.
    seasons.push({ air_date: `${Number(s.year) + Math.max(0, n - 1)}-09-01`, episode_count: count, id: s.id * 100 + n, name: n === 0 ? 'Specials' : `Season ${n}`, overview: '', season_number: n, cover: art });
    // Keyed by the season's text, as in SeriesDef. A count of 0 leaves an empty list, so season 2
    // of show 309 is announced but has no episodes.
    episodes[season] = Array.from({ length: count }, (_, k) => {
      const ep = k + 1;
      // Show, season and episode sit in separate digits: 301, season 1, episode 2 gives 3010102.
      // This stays unique while seasons and episodes are below 100. Generated shows reach ten
      // digits, beyond 32 bits but exact as a JavaScript number.
      const epId = s.id * 10000 + n * 100 + ep;
      // Episodes get newer towards the end. In a fresh show of four, the last is dated at modified
      // and the first three days earlier; elsewhere season 1 episode 1 lies 100 - 5 - 1 = 94 days
      // before modified. Lengths shrink by a minute per episode, from 44 minutes.
      const rec: Record<string, unknown> = {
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
          movie_image: art,
          rating: 7,
          season: n,
        },
        custom_sid: '',
        // Panels leave `added` empty for some episodes; the newest ones came in the last days.
        added: ep === 2 && n === 1 && !s.fresh ? '' : String(s.fresh ? modified - (count - ep) * DAY_S : modified - (100 - n * 5 - ep) * DAY_S),
        season: n,
        direct_source: '',
      };
      // Removes the key itself, so show 309 tests a reader that gets no container at all, not an
      // empty one.
      if (s.id === 309) delete rec.container_extension;
      return rec;
    });
  }
  return {
    seasons,
    info: {
      name: s.name,
      title: s.name,
      year: s.year,
      cover: art,
      plot: s.plot,
      cast: s.id === 309 ? '' : 'Mara Quinn, Tomas Lind',
      director: '',
      genre: s.genre,
      release_date: `${s.year}-09-01`,
      releaseDate: `${s.year}-09-01`,
      last_modified: String(modified),
      rating: '7.5',
      rating_5based: 3.8,
      backdrop_path: [art],
      tmdb: s.tmdb,
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: s.cat,
      category_ids: [Number(s.cat)],
    },
    episodes,
  };
}

/** The shelf facts that match the demo's titles: war movies and shows of three or more seasons. */
export function demoFacts(ctx: Pick<LibraryContext, 'now' | 'movies' | 'shows'>): { war: string[]; seasons3: string[] } {
  // Worked out here because yearNow asks for a full context and this one has no origin. The year
  // does not affect the result, as neither genre nor tmdb depends on it.
  const year = new Date(ctx.now).getFullYear();
  const war = new Set<string>();
  const seasons3 = new Set<string>();
  for (const m of [...MOVIES, ...Array.from({ length: ctx.movies }, (_, k) => genMovie(k, year))]) {
    // Sets merge the copies: 2015 and 2016 share 901011, which is listed once. Movies without a
    // tmdb id cannot be matched and are passed over.
    if (m.tmdb && /\bWar\b/.test(m.genre)) war.add(m.tmdb);
  }
  for (const s of [...SERIES, ...Array.from({ length: ctx.shows }, (_, k) => genShow(k, year))]) {
    // Only seasons that have episodes count, so an empty one does not help a show reach three.
    // Among generated shows, those with k % 4 of 2 or 3 qualify.
    if (s.tmdb && Object.values(s.seasons).filter((n) => n > 0).length >= 3) seasons3.add(s.tmdb);
  }
  return { war: [...war], seasons3: [...seasons3] };
}

/** Movie and episode ids the demo knows, for the playlist's skipped entries. */
export const SAMPLE_MOVIE_IDS = MOVIES.slice(0, 3).map((m) => ({ id: m.id, name: m.name, ext: m.ext, cat: m.cat }));
/**
 * These ids are written out by hand and must follow the epId formula in seriesInfo; a change there
 * or to show 301's id has to be repeated here.
 */
export const SAMPLE_EPISODES = [{ id: 3010101, name: 'Harbor Lights S01 E01', ext: 'mkv' }, { id: 3010102, name: 'Harbor Lights S01 E02', ext: 'mp4' }];
