// The demo provider's live channels and categories, in the shapes and with the
// quirks real Xtream Codes panels send: ids and numbers sometimes as text,
// nulls, channels in categories the panel does not list, an entry without a
// stream id, and names that carry markup.
import { HOUR_MS, localDateTime } from './time';

/** What a channel's guide holds (see guide.ts). */
export type GuideKind =
  | 'general' | 'news' | 'movies' | 'kids' | 'mtv' | 'espn' | 'nhl' | 'mlb' | 'nfl' | 'nba'
  | 'ncaaf' | 'soccer' | 'sportsnews' | 'none' | 'error';

/** Streams that misbehave on purpose. */
export type Fault = 'broken' | 'novideo' | 'stalls';

export interface ChannelDef {
  id: number;
  /** A function for event feeds, whose names carry a time relative to now. */
  name: string | ((now: number) => string);
  cat: string | number | null;
  epg: string | null;
  guide: GuideKind;
  fault?: Fault;
  /** `own`: a logo the demo serves; `missing`: a logo link that answers 404; `empty`: "". */
  logo?: 'own' | 'missing' | 'empty' | 'null';
  num?: 'text' | 'missing';
  idAsText?: boolean;
  noStreamId?: boolean;
  /** Days of archive the panel keeps (catch-up); `archiveMissing`: it claims them but answers 404. */
  archive?: number;
  archiveMissing?: boolean;
  /** the panel marks it `is_adult` */
  adult?: boolean;
}

export const LIVE_CATEGORIES: { category_id: string; category_name: string; parent_id: number }[] = [
  ['1', 'USA | ENTERTAINMENT'],
  ['2', 'US| NEWS'],
  ['3', 'UK: SKY NEWS'],
  ['4', '|FR| CINÉMA'],
  ['5', 'VIP | US | MOVIES'],
  ['6', 'USA | NFL PPV'],
  ['7', 'SPORTS NEWS'],
  ['8', 'DAZN ESPAÑA'],
  ['9', 'NHL PPV'],
  ['10', 'CA | SPORTS'],
  ['11', 'US| ESPN'],
  ['12', 'SOCCER'],
  ['13', 'USA | SPORTS'],
  ['14', 'USA | NBA PASS'],
  ['15', 'US| KIDS'],
  ['16', 'UK| ENTERTAINMENT'],
  ['17', '24/7 | CLASSIC TV'], // holds no channel
  ['18', 'US| LOCALS <img src=x onerror=alert(2)>'],
  ['19', 'USA | NCAA FOOTBALL'],
  // for adults: its channel carries the panel's is_adult mark, and the name says so too
  ['20', 'XXX | ADULTS ONLY'],
].map(([category_id, category_name]) => ({ category_id, category_name, parent_id: 0 }));


/** "NBA 07 | Lakers vs Celtics (2025-03-03 19:30)": the start written the way event feeds do. */
function eventAt(label: string, offsetMs: number): (now: number) => string {
  return (now) => {
    const at = Math.round((now + offsetMs) / (5 * 60_000)) * 5 * 60_000;
    return `${label} (${localDateTime(at).slice(0, 16)})`;
  };
}

export const CHANNELS: ChannelDef[] = [
  // USA | ENTERTAINMENT
  { id: 1001, name: 'US: MTV HD', cat: '1', epg: 'mtv.us', guide: 'mtv', archive: 1 },
  // Same channel, no guide id: the app borrows US: MTV HD's listings for it.
  { id: 1002, name: 'AT&T: MTV ᴿᴬᵂ', cat: '1', epg: null, guide: 'none' },
  { id: 1003, name: 'US: AMC HD', cat: '1', epg: 'amc.us', guide: 'general', archive: 3 },
  { id: 1004, name: 'US: BRAVO', cat: '1', epg: 'bravo.us', guide: 'general', num: 'text' },
  { id: 1005, name: 'US: COMEDY CENTRAL', cat: '1', epg: '', guide: 'none', logo: 'missing' },
  // Claims an archive, but every request for it answers 404.
  { id: 1006, name: 'US: FX HD', cat: '1', epg: 'fx.us', guide: 'general', archive: 2, archiveMissing: true },
  { id: 1007, name: 'US: TBS', cat: '1', epg: 'tbs.us', guide: 'general', logo: 'empty' },
  { id: 1008, name: 'US: BROKEN 404', cat: '1', epg: '', guide: 'none', fault: 'broken' },
  { id: 1009, name: 'US: NO VIDEO', cat: '1', epg: '', guide: 'none', fault: 'novideo' },
  { id: 1010, name: 'US: STALLS', cat: '1', epg: '', guide: 'none', fault: 'stalls' },
  { id: 1011, name: '<img src=x onerror=alert(1)>', cat: '1', epg: null, guide: 'none' },
  // US| NEWS
  { id: 1020, name: 'US: CNN HD', cat: '2', epg: 'cnn.us', guide: 'news', archive: 2 },
  { id: 1021, name: 'US: FOX NEWS', cat: '2', epg: 'foxnews.us', guide: 'news', idAsText: true },
  { id: 1022, name: 'US: MSNBC', cat: '2', epg: 'msnbc.us', guide: 'news' },
  { id: 1023, name: 'US: CNBC', cat: '2', epg: null, guide: 'none', num: 'missing' },
  // UK: SKY NEWS
  { id: 1030, name: 'UK: SKY NEWS HD', cat: '3', epg: 'skynews.uk', guide: 'news' },
  { id: 1031, name: 'UK: BBC NEWS', cat: '3', epg: 'bbcnews.uk', guide: 'news', idAsText: true },
  // Its listings answer HTTP 500.
  { id: 1032, name: 'UK: GB NEWS', cat: '3', epg: 'gbnews.uk', guide: 'error' },
  // |FR| CINÉMA
  { id: 1040, name: 'FR: CANAL+ CINÉMA', cat: '4', epg: 'canalpluscinema.fr', guide: 'movies' },
  { id: 1041, name: 'FR: CINÉ+ PREMIER', cat: '4', epg: null, guide: 'none', logo: 'null' },
  { id: 1042, name: 'FR: OCS MAX', cat: '4', epg: 'ocsmax.fr', guide: 'movies' },
  // VIP | US | MOVIES
  { id: 1050, name: 'VIP: HBO HD', cat: '5', epg: 'hbo.us', guide: 'movies' },
  { id: 1051, name: 'VIP: SHOWTIME ᴴᴰ', cat: '5', epg: 'showtime.us', guide: 'movies' },
  { id: 1052, name: 'VIP: STARZ', cat: '5', epg: null, guide: 'none' },
  // USA | NFL PPV: event feeds
  { id: 1060, name: 'ENDED | Jets vs Bills', cat: '6', epg: null, guide: 'none' },
  { id: 1061, name: eventAt('NFL 01 | Chiefs vs Ravens', -6 * HOUR_MS), cat: '6', epg: null, guide: 'none' },
  { id: 1062, name: eventAt('NFL 02 | Packers vs Bears', 3 * HOUR_MS), cat: '6', epg: null, guide: 'none' },
  // SPORTS NEWS
  { id: 1070, name: 'ESPNEWS', cat: '7', epg: 'espnews.us', guide: 'espn' },
  { id: 1071, name: 'CBS SPORTS HQ', cat: '7', epg: 'cbssportshq.us', guide: 'sportsnews' },
  { id: 1072, name: 'beIN SPORTS NEWS', cat: '7', epg: null, guide: 'none' },
  // DAZN ESPAÑA
  { id: 1080, name: 'ES: DAZN 1 HD', cat: '8', epg: 'dazn1.es', guide: 'soccer' },
  { id: 1081, name: 'ES: DAZN LALIGA', cat: '8', epg: 'daznlaliga.es', guide: 'soccer' },
  { id: 1082, name: 'ES: DAZN F1', cat: '8', epg: null, guide: 'none' },
  // NHL PPV
  { id: 1090, name: 'NHL 01: Rangers vs Bruins', cat: '9', epg: null, guide: 'none' },
  { id: 1091, name: 'NHL 02: Maple Leafs vs Canadiens', cat: '9', epg: null, guide: 'none' },
  // CA | SPORTS
  { id: 1100, name: 'CA: TSN 1 HD', cat: '10', epg: 'tsn1.ca', guide: 'nhl' },
  { id: 1101, name: 'CA: SPORTSNET ONE', cat: '10', epg: 'sportsnetone.ca', guide: 'nhl' },
  // A guide id the guide holds nothing for.
  { id: 1102, name: 'CA: SPORTSNET ONTARIO', cat: '10', epg: 'sportsnetontario.ca', guide: 'none' },
  // US| ESPN
  { id: 1110, name: 'ESPN', cat: '11', epg: 'espn.us', guide: 'espn' },
  // category_id as a number, as some panels send it.
  { id: 1111, name: 'ESPN2', cat: 11, epg: 'espn2.us', guide: 'espn' },
  { id: 1112, name: 'SEC NETWORK', cat: '11', epg: 'secnetwork.us', guide: 'ncaaf' },
  { id: 1113, name: 'ACC NETWORK', cat: '11', epg: 'accnetwork.us', guide: 'ncaaf', num: 'text' },
  // SOCCER
  { id: 1120, name: 'beIN SPORTS 1', cat: '12', epg: 'beinsports1.us', guide: 'soccer' },
  { id: 1121, name: 'Sky Sports Premier League', cat: '12', epg: 'skysportspl.uk', guide: 'soccer' },
  { id: 1122, name: 'UK: SKY SPORTS FOOTBALL', cat: '12', epg: 'skysportsfootball.uk', guide: 'soccer' },
  { id: 1123, name: 'TNT SPORTS 1', cat: '12', epg: null, guide: 'none' },
  // USA | SPORTS
  { id: 1130, name: 'NHL NETWORK', cat: '13', epg: 'nhlnetwork.us', guide: 'nhl' },
  { id: 1131, name: 'MLB NETWORK', cat: '13', epg: 'mlbnetwork.us', guide: 'mlb' },
  { id: 1132, name: 'NFL NETWORK', cat: '13', epg: 'nflnetwork.us', guide: 'nfl' },
  { id: 1133, name: 'NBA TV', cat: '13', epg: 'nbatv.us', guide: 'nba' },
  // USA | NBA PASS: one upcoming, one long over
  { id: 1140, name: eventAt('NBA 07 | Lakers vs Celtics', 90 * 60_000), cat: '14', epg: null, guide: 'none' },
  { id: 1141, name: eventAt('NBA 03 | Knicks vs Heat', -6 * HOUR_MS), cat: '14', epg: null, guide: 'none' },
  // USA | NCAA FOOTBALL
  { id: 1150, name: 'NCAAF 01: Alabama vs Georgia', cat: '19', epg: null, guide: 'none' },
  { id: 1151, name: 'NCAAF 02: Ohio State vs Michigan', cat: '19', epg: null, guide: 'none' },
  // US| KIDS
  { id: 1160, name: 'US: CARTOON NETWORK', cat: '15', epg: 'cartoonnetwork.us', guide: 'kids' },
  { id: 1161, name: 'US: NICKELODEON', cat: '15', epg: 'nickelodeon.us', guide: 'kids' },
  { id: 1162, name: 'US: DISNEY CHANNEL', cat: '15', epg: null, guide: 'none' },
  // UK| ENTERTAINMENT
  { id: 1170, name: 'UK: BBC ONE HD', cat: '16', epg: 'bbcone.uk', guide: 'general' },
  { id: 1171, name: 'UK: ITV 1', cat: '16', epg: 'itv1.uk', guide: 'general' },
  { id: 1172, name: 'UK: CHANNEL 4', cat: '16', epg: null, guide: 'none' },
  // The category with markup in its name
  { id: 1180, name: 'US: LOCAL 5 NEWS', cat: '18', epg: null, guide: 'none' },
  // Categories the panel does not list
  { id: 1190, name: 'US: WEATHER NATION', cat: '99', epg: null, guide: 'none' },
  { id: 1191, name: 'US: QVC', cat: null, epg: null, guide: 'none' },
  // A broken panel entry without a stream id
  { id: 1199, name: 'US: PLACEHOLDER', cat: '1', epg: null, guide: 'none', noStreamId: true },
  // XXX | ADULTS ONLY
  { id: 1200, name: 'NIGHT LOUNGE', cat: '20', epg: null, guide: 'none', adult: true },
];

export const CHANNEL_BY_ID = new Map(CHANNELS.filter((c) => !c.noStreamId).map((c) => [c.id, c]));

/** Extra generated channels of the /demo/n<count> variants start here. */
export const GENERATED_BASE_ID = 100000;
/** The most generated channels a variant may ask for by default: /demo/n50000 is the largest list tests use. */
export const MAX_GENERATED = 50000;
/** Generated channels made between two turns of the event loop. */
const GENERATE_SLICE = 2000;
/** How many variants are kept made; asking for another drops the oldest. */
const KEPT_VARIANTS = 3;

export function channelName(c: ChannelDef, now: number): string {
  return typeof c.name === 'function' ? c.name(now) : c.name;
}

function logoOf(c: ChannelDef, origin: string, index: number): string | null {
  switch (c.logo ?? 'own') {
    case 'missing':
      return `${origin}/demo/logos/missing-${c.id}.svg`;
    case 'empty':
      return '';
    case 'null':
      return null;
    default:
      return `${origin}/demo/logos/${index % LOGO_COUNT}.svg`;
  }
}

export const LOGO_COUNT = 64;

/** The panel's record for one of the demo's own channels. */
export function liveRecord(c: ChannelDef, index: number, origin: string, now: number): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  if (c.num !== 'missing') rec.num = c.num === 'text' ? String(index + 1) : index + 1;
  rec.name = channelName(c, now);
  rec.stream_type = 'live';
  if (!c.noStreamId) rec.stream_id = c.idAsText ? String(c.id) : c.id;
  rec.stream_icon = logoOf(c, origin, index);
  rec.epg_channel_id = c.epg;
  rec.added = String(1700000000 + c.id * 613);
  rec.is_adult = c.adult ? 1 : 0;
  rec.category_id = c.cat;
  rec.category_ids = c.cat === null ? [] : [Number(c.cat)];
  rec.custom_sid = c.id % 3 ? '' : null;
  rec.tv_archive = c.archive ? 1 : 0;
  rec.direct_source = '';
  // panels send the days as text
  rec.tv_archive_duration = c.archive ? String(c.archive) : 0;
  return rec;
}

// Category and channel names for the generated variants, in the styles real
// panels use ("US| ENTERTAINMENT 12", "UK: DOCS 3", "|FR| CINEMA 7").
const COUNTRY_STYLES: [string, (g: string, n: number) => string][] = [
  ['US', (g, n) => `US| ${g} ${n}`],
  ['UK', (g, n) => `UK: ${g} ${n}`],
  ['FR', (g, n) => `|FR| ${g} ${n}`],
  ['US', (g, n) => `USA | ${g} ${n}`],
  ['DE', (g, n) => `DE - ${g} ${n}`],
  ['CA', (g, n) => `CA | ${g} ${n}`],
  ['AR', (g, n) => `AR| ${g} ${n}`],
  ['ES', (g, n) => `ES ➾ ${g} ${n}`],
  ['IT', (g, n) => `IT| ${g} ${n}`],
  ['US', (g, n) => `VIP | US | ${g} ${n}`],
  ['PT', (g, n) => `PT: ${g} ${n}`],
  ['IN', (g, n) => `IN | ${g} ${n}`],
];
const GENRES = ['ENTERTAINMENT', 'NEWS', 'DOCS', 'CINEMA', 'SPORTS', 'KIDS', 'MUSIC', 'LOCALS', 'MOVIES', 'SOCCER', 'NHL', 'NBA', 'NFL PPV', 'SERIES 24/7', 'RELIGIOUS', 'CRICKET'];
const CHANNEL_WORDS = ['ONE', 'PLUS', 'MAX', 'PRIME', 'ACTION', 'COMEDY', 'DRAMA', 'NEWS 24', 'SPORTS ARENA', 'GOAL', 'HISTORY', 'NATURE', 'HITS', 'TOONS', 'CLASSICS', 'LIFE', 'FOOD', 'TRAVEL', 'SCIENCE', 'CRIME', 'FAMILY', 'WORLD', 'CINEMA', 'PREMIER'];
const QUALITIES = ['', ' HD', ' FHD', '', ' ᴿᴬᵂ', ' 4K', '', ' SD'];

/** Stands for the asking host's origin in cached answers. */
export const ORIGIN_TOKEN = '@@ORIGIN@@';

export interface Generated {
  categories: { category_id: string; category_name: string; parent_id: number }[];
  /** Logo links hold ORIGIN_TOKEN in place of the origin. */
  streams: Record<string, unknown>[];
}

const generatedCache = new Map<number, Generated>();

/** The extra channels of /demo/n<count>: deterministic, cached per count. */
export function generated(count: number): Generated {
  const hit = generatedCache.get(count);
  if (hit) return hit;
  const build = buildGenerated(count);
  let step = build.next();
  while (!step.done) step = build.next();
  return keep(count, step.value);
}

/** True when generated(count) answers at once. */
export function isGeneratedReady(count: number): boolean {
  return generatedCache.has(count);
}

/** Makes a variant in slices, yielding to the event loop between them, so that
 * a new size never holds up other requests. */
export async function prepareGenerated(count: number): Promise<void> {
  if (generatedCache.has(count)) return;
  const build = buildGenerated(count);
  let step = build.next();
  while (!step.done) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    step = build.next();
  }
  if (!generatedCache.has(count)) keep(count, step.value);
}

function keep(count: number, made: Generated): Generated {
  if (generatedCache.size >= KEPT_VARIANTS) generatedCache.delete(generatedCache.keys().next().value!);
  generatedCache.set(count, made);
  return made;
}

function* buildGenerated(count: number): Generator<void, Generated> {
  const nCats = Math.max(1, Math.min(2000, Math.round(count / 40)));
  const categories: Generated['categories'] = [];
  const countries: string[] = [];
  for (let i = 0; i < nCats; i++) {
    const [cc, style] = COUNTRY_STYLES[i % COUNTRY_STYLES.length];
    const genre = GENRES[Math.floor(i / COUNTRY_STYLES.length) % GENRES.length];
    const n = 1 + Math.floor(i / (COUNTRY_STYLES.length * GENRES.length));
    categories.push({ category_id: String(5000 + i), category_name: style(genre, n), parent_id: 0 });
    countries.push(cc);
  }
  const streams: Record<string, unknown>[] = new Array(count);
  for (let i = 0; i < count; i++) {
    if (i % GENERATE_SLICE === GENERATE_SLICE - 1) yield;
    // Spread channels over categories unevenly, as real lists are.
    const cat = (i * 7 + (i >> 4)) % nCats;
    const cc = countries[cat];
    const word = CHANNEL_WORDS[(i * 13) % CHANNEL_WORDS.length];
    const id = GENERATED_BASE_ID + i;
    streams[i] = {
      num: 1000 + i,
      name: `${cc}: ${word} ${1 + (i % 97)}${QUALITIES[i % QUALITIES.length]}`,
      stream_type: 'live',
      stream_id: i % 11 === 5 ? String(id) : id,
      // Every fourth has a logo; the asking host is filled in when the list is sent.
      stream_icon: i % 4 === 0 ? `${ORIGIN_TOKEN}/demo/logos/${i % LOGO_COUNT}.svg` : '',
      epg_channel_id: i % 3 === 0 ? `gen${i}.${cc.toLowerCase()}` : null,
      added: String(1710000000 + i),
      is_adult: 0,
      category_id: categories[cat].category_id,
      category_ids: [Number(categories[cat].category_id)],
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
  }
  return { categories, streams };
}

export function isGeneratedId(id: number, count: number): boolean {
  return id >= GENERATED_BASE_ID && id < GENERATED_BASE_ID + count;
}
