/*
 * Checks how raw provider lists become the movie and show pages: names are cleaned, copies of a
 * title merged, titles picked for shelves, then sorted or searched. The text functions are tested
 * with tables of input and expected output. The shelf tests build items with `movie` and pass them
 * through `mergeTitles` before `buildShelf`, because shelves are made from merged titles. A fixed
 * `NOW` is handed to the shelves and to `yearOf`, so those expectations do not move with the
 * calendar. Sorting and searching are also driven as generators, to prove that the work is split
 * into slices. The last two tests read real provider answers and are skipped without them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildShelf,
  categoryGroups,
  cleanCategory,
  cleanTitle,
  formatClock,
  formatDuration,
  matchSteps,
  mergeTitles,
  normalise,
  serviceOf,
  plainKeysHold,
  sortedBy,
  sortSteps,
  sortTitle,
  titleHasYear,
  topRank,
  yearOf,
  type LibCategory,
  type LibItem,
  type ShelfContext,
} from '../../src/library/rules';
import { realdata } from '../helpers/realdata';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 15 June 2026, in milliseconds. Several
 * expected results hang on it: 2027, next year, is the latest year accepted in a name, and 2026
 * counts as "this year" on the shelves.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
/**
 * Falsy when there is no such data, which is what the two `skipIf` tests at the end look at.
 */
const REAL_XTREAM = realdata('xtream/tellytv-go.xtream-codes');
const DAY_S = 86_400;

describe('titles', () => {
  it.each([
    ['NF-4K - Dune.Part.Two.2024', 'Dune Part Two (2024)'],
    ['EN-TOP - 12.Heat.1995', 'Heat (1995)'],
    ['DE. Das Boot', 'Das Boot'],
    ['E.T. the Extra-Terrestrial', 'E.T. the Extra-Terrestrial'],
    ['MULTI - Film', 'MULTI - Film'],
    ['   ', 'Untitled'],
    ['', 'Untitled'],
    ['FR  Le Mans', 'Le Mans'],
    ['|FR| Le Dernier Été (2022)', '|FR| Le Dernier Été (2022)'],
    ['12.Strong.2018.1080p', '12 Strong 2018 1080p'],
    ['4K-NF-EN - Heat', 'Heat'],
    ['ÉÀ - Amélie', 'Amélie'],
    // a prefix with nothing after it is no prefix
    ['NF - ', 'NF -'],
    // a "-" glued to both words belongs to the title
    ['X-Men', 'X-Men'],
    ['X-men: First Class', 'X-men: First Class'],
    ['WALL-E 2008', 'WALL-E 2008'],
    ['9-1-1', '9-1-1'],
    ['EN- Heat', 'Heat'],
    ['EN -Heat', 'Heat'],
  ])('%j reads %j', (name, title) => {
    // Points turn into spaces only in names written with points throughout, so "E.T. the
    // Extra-Terrestrial" stays as it is. A last year gets brackets there ("Dune.Part.Two.2024"),
    // but not when more follows it, as in "12.Strong.2018.1080p". The leading "12." is dropped as
    // a rank after "EN-TOP - ", yet kept in "12.Strong", which has no TOP prefix.
    expect(cleanTitle(name)).toBe(title);
  });

  it.each([
    [['Escape 2090 (1995)'], '1995'],
    [['City 2090'], ''],
    [['', '2024-03-08', 'Dune (2021)'], '2024'],
    [[null, undefined, 'Heat 1995 remastered 2027'], '2027'],
    [[2019], '2019'],
    [['A1999B'], ''],
  ])('yearOf(%j) is %j', (values, year) => {
    // The values are tried in order and the first that holds a year wins: '' is passed over and
    // "2024-03-08" beats the later "Dune (2021)". Within one text the last acceptable year counts,
    // so "Heat 1995 remastered 2027" gives 2027, while "Escape 2090 (1995)" gives 1995 because
    // 2090 is too far ahead of `NOW`. Digits glued to letters are no year.
    expect(yearOf(values, NOW)).toBe(year);
  });

  it.each([
    ['EN-TOP - 12.Heat.1995', 12],
    ['TOP - 3.Alien', 3],
    // the digits must end in a point
    ['TOP 250 | 7. Alien', 0],
    ['TOP: 1.Up', 1],
    ['Stop 5. Now', 0],
    ['TOP12 Heat', 0],
  ])('topRank(%j) is %d', (name, rank) => {
    // 0 stands for "no rank". TOP must be a word of its own, so neither "Stop 5." nor "TOP12"
    // yields one.
    expect(topRank(name)).toBe(rank);
  });
});

describe('a year the title already names', () => {
  it.each([
    ['The Silent River (2027)', '2027', true],
    ['Glass.Harbor.2019.1080p', '2019', true],
    // a number of the title that is not its year, or part of a longer number
    ['Blade Runner 2049', '2017', false],
    ['Room 20271', '2027', false],
    ['Heat', '', false],
  ])('%s with year %s: %s', (title, year, named) => {
    // An empty year must give false, although every text contains the empty string.
    expect(titleHasYear(title, year)).toBe(named);
  });
});

describe('category names', () => {
  it.each([
    ['EN - WAR MOVIES', 'War Movies'],
    ['DISNEY+ ⁴ᴷ ³⁸⁴⁰ᴾ', 'Disney+ 4K'],
    ['EN - ACTION (US)', 'Action (US)'],
    ['AR - MENA SERIES', 'MENA Series'],
    ['FR - ACTION (fr)', 'ACTION (fr)'],
    ['SOCCER REPLAYS', 'Replays'],
    ['SOCCER', 'Soccer'],
    ['MOVIES ᴰᴼᴸᴮʸ ᴬᵁᴰᴵᴼ', 'Movies Dolby Audio'],
    // lower-case letters keep the case; only the second word is re-cased
    ['Films ᴰᵒˡᵇʸ ⱽᶦˢᶦᵒⁿ', 'Films DOLBY Vision'],
    ['WRESTLING/MMA/BOXING REPLAY', 'Wrestling/Mma/Boxing Replay'],
    ['TOP 250 IMDB', 'Top 250 IMDB'],
    ['  KIDS   &  FAMILY ', 'Kids & Family'],
  ])('%j shows as %j', (raw, shown) => {
    // Raised letters and digits become plain ones, and a resolution such as 3840P disappears while
    // 4K stays. Language prefixes go, and words in capitals are re-cased except for short forms
    // like MENA and IMDB. "SOCCER" is dropped before "REPLAYS" but kept when it is the whole name,
    // so that a category never ends up without a label here.
    expect(cleanCategory(raw)).toBe(shown);
  });

  it('sorts categories into sports, services, genres and the rest', () => {
    // The order is mixed on purpose for the checks below: HBO MAX stands before AMAZON PRIME and
    // THRILLER before COMEDY, so a group that merely kept the input order would fail where sorting
    // is expected.
    const cats: LibCategory[] = [
      'NETFLIX SPORTS', 'EN - ACTION 4K', 'NETFLIX MOVIES', 'NETFLIX 4K', 'EN - THRILLER', 'HBO MAX', 'EN - COMEDY',
      'TOP COMEDY MOVIES', 'GENERAL', 'AMAZON PRIME', 'UK SKY CINEMA', 'SKY CINEMA', 'WWE',
    ].map((name, i) => ({ id: String(i), name }));
    const g = categoryGroups(cats);
    // Sports are taken out first: "NETFLIX SPORTS" lands here although it also names a service.
    // The Netflix tile below comes from the two other Netflix categories.
    expect(g.sports.map((c) => c.name)).toEqual(['NETFLIX SPORTS', 'WWE']);
    // one tile per service, in the services' own order
    expect(g.services).toEqual(['Netflix', 'Prime Video', 'HBO Max', 'Sky']);
    // A plain genre name after its language prefix counts as a genre, and the group is sorted by
    // name.
    expect(g.genres.map((c) => c.name)).toEqual(['EN - COMEDY', 'EN - THRILLER']);
    // An extra word such as "4K" or "TOP" keeps a category out of the genres, and the "UK" in
    // front keeps "UK SKY CINEMA" from joining the Sky tile. This group stays in input order.
    expect(g.more.map((c) => c.name)).toEqual(['EN - ACTION 4K', 'TOP COMEDY MOVIES', 'GENERAL', 'UK SKY CINEMA']);
  });

  it.each([
    ['HBO MAX SERIES', 'HBO Max'],
    ['MAXIMUM ACTION', null],
    ['OSN+ SERIES', 'OSN+'],
    ['COSNA', null],
    ['DISCOVERY+ DOCS', 'Discovery+'],
  ])('serviceOf(%j) is %j', (name, svc) => {
    // Service names match whole words: "MAXIMUM" does not contain Max, nor "COSNA" OSN, in this
    // sense.
    expect(serviceOf(name)).toBe(svc);
  });
});

/**
 * The title defaults to the id because `mergeTitles` joins items without a TMDB id by title; with
 * one shared default title, unrelated test items would collapse into one. `over` is spread last so
 * that it wins over the defaults.
 */
function movie(over: Partial<LibItem> & { id: string }): LibItem {
  return { title: over.id, poster: '', rating: '', year: '', added: 0, cat: '1', tmdb: '', ext: 'mp4', rank: 0, ...over };
}

describe('merged titles', () => {
  const names = new Map([
    ['1', 'NETFLIX 4K'],
    ['2', 'NETFLIX MOVIES'],
    ['3', 'SPORTS | UFC'],
    ['4', 'EN - ACTION'],
  ]);

  it('keeps one title per TMDB id or title, shown as HD and given by 4K on the 4K shelf', () => {
    const all = [
      movie({ id: 'a4k', tmdb: '77', cat: '1', added: 100, title: 'Dune' }),
      movie({ id: 'ahd', tmdb: '77', cat: '2', added: 300, title: 'Dune', rank: 5 }),
      movie({ id: 'fight', cat: '3', title: 'UFC 300' }),
      movie({ id: 'b1', cat: '4', title: 'Heat', added: 50 }),
      movie({ id: 'b2', cat: '2', title: 'HEAT', added: 40 }),
    ];
    const t = mergeTitles(all, names);
    // Five items become two titles. The two with TMDB id 77 join and the HD copy is shown, though
    // the 4K one comes first. "Heat" and "HEAT" join regardless of case under the first copy, and
    // "fight" vanishes because its category is a sports one.
    expect(t.map((x) => x.item.id)).toEqual(['ahd', 'b1']);
    expect(t[0]).toMatchObject({ uhd: { id: 'a4k' }, added: 300, rank: 5 });
    // The merged title remembers the categories of both copies, in the order they were met;
    // shelves that ask for several categories count these.
    expect([...t[0].cats]).toEqual(['1', '2']);
    const ctx: ShelfContext = { section: 'movies', catNames: names, facts: null, now: NOW };
    // The 4K shelf must hand out the 4K copy itself, not the HD one that stands for the title
    // elsewhere.
    expect(buildShelf('uhd', t, ctx).map((i) => i.id)).toEqual(['a4k']);
  });

  it('keeps the first version when a 4K copy comes from a category that is not listed', () => {
    // Category 99 has no name in the map, so nothing shows that copy "b" is HD. It therefore must
    // not take the place of "a", even though "a" sits in a 4K category.
    const t = mergeTitles([movie({ id: 'a', tmdb: '1', cat: '1' }), movie({ id: 'b', tmdb: '1', cat: '99' })], names);
    expect(t[0].item.id).toBe('a');
  });
});

describe('shelves', () => {
  const names = new Map([
    ['1', 'TOP 250 IMDB'],
    ['2', 'EN - ACTION'],
    ['3', 'KIDS | FAMILY'],
    ['4', 'NETFLIX SERIES'],
    ['5', 'ANIME | CRUNCHYROLL'],
    ['6', 'EN - REALITY'],
    ['7', 'EN - DRAMA'],
  ]);
  // `added` is in seconds while `NOW` and `released` are in milliseconds. Mixing them up would
  // push items out of the shelves' time windows.
  const nowS = NOW / 1000;

  // Returns the ids of the versions shown, so for a merged pair the tests see a single id, here
  // that of the first copy.
  function shelf(name: string, items: LibItem[], section: 'movies' | 'shows' = 'movies', facts: ShelfContext['facts'] = null): string[] {
    const titles = mergeTitles(items, names);
    return buildShelf(name, titles, { section, catNames: names, facts, now: NOW }).map((i) => i.id);
  }

  it('Popular now: recent titles in two categories, by categories then rating', () => {
    const items = [
      movie({ id: 'old', tmdb: '1', cat: '2', added: nowS - 61 * DAY_S, rating: '9' }),
      movie({ id: 'old2', tmdb: '1', cat: '3', added: nowS - 61 * DAY_S }),
      movie({ id: 'low', tmdb: '2', cat: '2', added: nowS - DAY_S, rating: '6' }),
      movie({ id: 'low2', tmdb: '2', cat: '3', added: nowS - DAY_S }),
      movie({ id: 'high', tmdb: '3', cat: '2', added: nowS - 2 * DAY_S, rating: '8' }),
      movie({ id: 'high2', tmdb: '3', cat: '3' }),
      movie({ id: 'alone', tmdb: '4', cat: '2', added: nowS, rating: '9.9' }),
    ];
    // "old" was added 61 days ago and falls out, and "alone" is in one category in spite of its
    // 9.9. The remaining two are both in two categories, so the rating decides: 8 before 6,
    // although "low" is the newer one.
    expect(shelf('popular', items)).toEqual(['high', 'low']);
  });

  it('Top rated: by rank in a top category, rank 0 last', () => {
    const items = [
      movie({ id: 'r0', cat: '1' }),
      movie({ id: 'r7', cat: '1', rank: 7 }),
      movie({ id: 'r2', cat: '1', rank: 2 }),
      movie({ id: 'no', cat: '2', rank: 1 }),
    ];
    // "no" has the best rank but is not in a TOP category, so its rank does not count.
    expect(shelf('top', items)).toEqual(['r2', 'r7', 'r0']);
  });

  it('Top rated without a top category: 8 to 9.9, in two categories, from an earlier year', () => {
    // Makes two copies with one TMDB id in categories 2 and 3, which merge into a title in two
    // categories. Neither is a TOP category, and that is what brings on the fallback rule:
    // category 1 is still in the name map, but no title is in it.
    const two = (id: string, over: Partial<LibItem>) => [movie({ id, tmdb: id, cat: '2', ...over }), movie({ id: `${id}b`, tmdb: id, cat: '3' })];
    const items = [
      ...two('ten', { rating: '10', year: '2001' }),
      ...two('thisYear', { rating: '8.5', year: '2026' }),
      ...two('noYear', { rating: '8.5' }),
      ...two('good', { rating: '8.1', year: '2010' }),
      ...two('best', { rating: '9.2', year: '1999' }),
      movie({ id: 'single', rating: '9.5', year: '2000', cat: '2' }),
    ];
    // Each of the others breaks one condition: "ten" is above 9.9, "thisYear" is from 2026,
    // "noYear" cannot be shown to be earlier, and "single" has one category.
    expect(shelf('top', items)).toEqual(['best', 'good']);
  });

  it('releases: shows by premiere within a year, movies from last year on', () => {
    const shows = [
      movie({ id: 'new', released: NOW - 10 * DAY_S * 1000, cat: '7' }),
      movie({ id: 'newer', released: NOW - DAY_S * 1000, cat: '7' }),
      movie({ id: 'old', released: NOW - 400 * DAY_S * 1000, cat: '7' }),
    ];
    expect(shelf('releases', shows, 'shows')).toEqual(['newer', 'new']);
    const movies = [movie({ id: 'y24', year: '2024' }), movie({ id: 'y25', year: '2025', added: 1 }), movie({ id: 'y26', year: '2026', added: 2 })];
    // Movies are judged by year alone. With `NOW` in 2026 the limit is 2025, so "y24" is out.
    expect(shelf('releases', movies)).toEqual(['y26', 'y25']);
  });

  it('category and genre shelves, newest first, and names that are no shelf', () => {
    const items = [
      movie({ id: 'kid', cat: '3', added: 1 }),
      movie({ id: 'svc', cat: '4', added: 2, genre: 'Drama / Reality' }),
      movie({ id: 'ani', cat: '5', added: 3, genre: 'Animation' }),
      movie({ id: 'real', cat: '6', added: 4 }),
      movie({ id: 'doc', cat: '7', added: 5, genre: 'Documentary, History' }),
    ];
    expect(shelf('kids', items, 'shows')).toEqual(['kid']);
    expect(shelf('anime', items, 'shows')).toEqual(['ani']);
    // An item gets here by category or by its own genre: "real" through "EN - REALITY", "svc"
    // through "Drama / Reality". Added at 4 and 2, they come newest first.
    expect(shelf('reality', items, 'shows')).toEqual(['real', 'svc']);
    expect(shelf('docs', items, 'shows')).toEqual(['doc']);
    expect(shelf('svc:Netflix', items, 'shows')).toEqual(['svc']);
    expect(shelf('svc:Crunchyroll', items, 'shows')).toEqual(['ani']);
    // The genre shelf reads the item's own genre. "doc" sits in the category "EN - DRAMA" but is
    // not here, as its genre is "Documentary, History".
    expect(shelf('genre:Drama', items, 'shows')).toEqual(['svc']);
    expect(shelf('genre:Dram', items, 'shows')).toEqual([]);
    expect(shelf('nothing', items, 'shows')).toEqual([]);
  });

  it('war and 3+ seasons come from the facts; without them they are empty', () => {
    const items = [movie({ id: 'w', tmdb: '5' }), movie({ id: 'x', tmdb: '6' }), movie({ id: 'y' })];
    expect(shelf('war', items)).toEqual([]);
    // The empty string in the set is there for "y", whose TMDB id is empty: a title without an id
    // must not match it.
    expect(shelf('war', items, 'movies', { war: new Set(['5', '']), seasons3: new Set(['6']) })).toEqual(['w']);
    expect(shelf('seasons3', items, 'shows', { war: new Set(), seasons3: new Set(['6']) })).toEqual(['x']);
  });

  it('a limited shelf keeps 200 titles; a service shelf keeps all', () => {
    const items = Array.from({ length: 250 }, (_, i) => movie({ id: String(i), cat: '4', added: i }));
    expect(shelf('newest', items)).toHaveLength(200);
    // The cut comes after the sort. Taking the first 200 of the list and then sorting would put
    // "199" at the front.
    expect(shelf('newest', items)[0]).toBe('249');
    expect(shelf('svc:Netflix', items)).toHaveLength(250);
  });
});

describe('poster sorts', () => {
  const list = [
    movie({ id: 'saw10', title: 'Saw 10', year: '2020', rating: '5' }),
    movie({ id: 'the', title: 'The Abyss', year: '1989', rating: '10' }),
    movie({ id: 'saw2', title: 'Saw 2', year: '2005', rating: '7' }),
    movie({ id: 'dots', title: '...And Justice', year: '', rating: 'n/a' }),
    movie({ id: 'eclair', title: 'éclair', year: '2005', rating: '7' }),
  ];
  it.each([
    ['default', ['saw10', 'the', 'saw2', 'dots', 'eclair']],
    ['az', ['the', 'dots', 'eclair', 'saw2', 'saw10']],
    ['year', ['saw10', 'eclair', 'saw2', 'the', 'dots']],
    // 10 or more counts as unrated; equal scores by year, then page order
    ['rating', ['saw2', 'eclair', 'saw10', 'the', 'dots']],
  ] as const)('%s', (by, ids) => {
    // By title, a leading "The" and leading points are ignored, accents are too, and "Saw 2"
    // precedes "Saw 10" because digits compare as numbers. By year, the two from 2005 fall back to
    // the title and a missing year goes last.
    expect(sortedBy(list, by).map((i) => i.id)).toEqual(ids);
  });

  it('sorts a list once per key', () => {
    // `toBe` asks for the very same array, so the sorted result is shared between callers; one
    // that changed it in place would change it for the next.
    expect(sortedBy(list, 'az')).toBe(sortedBy(list, 'az'));
    expect(sortedBy(list, 'az')).not.toBe(sortedBy(list, 'year'));
  });

  // A big list of titles made of the letters, digits and marks that take the
  // quick keys, some with accents or other marks that take the collator, and
  // repeats whose order must stay the list's.
  function bigList(n: number): LibItem[] {
    // A fixed start value makes the list the same on each run, so a failure can be repeated.
    let seed = 7;
    const rand = (k: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % k;
    };
    const parts = ['the ', 'A ', 'saw', 'Saw', ' ', '2', '10', '007', '0', '9', ' (', ')', '-', ':', ',', '.', "'", '&', '!', '?', 'éclair', 'Z', 'b', 'ch', 'aa', '[HD]', '#1'];
    return Array.from({ length: n }, (_, i) => {
      let title = '';
      for (let k = 1 + rand(5); k > 0; k--) title += parts[rand(parts.length)];
      // Pieces such as a lone space can trim to nothing, hence the "x". Just four different years
      // (1990 to 1993) force many ties that the title has to settle.
      return movie({ id: String(i), title: title.trim() || 'x', year: String(1990 + rand(4)) });
    });
  }
  const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

  it('orders a big list as the collator does, repeats in list order, in slices', () => {
    const items = bigList(9000);
    // `sort` works in place, so it gets a copy. It is also stable, which leaves equal titles in
    // list order and makes this a valid reference for the repeats too.
    const want = [...items].sort((a, b) => collator.compare(sortTitle(a.title), sortTitle(b.title)));
    const steps = sortSteps(items, 'az');
    let slices = 0;
    let step = steps.next();
    // Each `next` before the end is one slice of work; the sorted list is the generator's return
    // value, found in the step that is done.
    for (; !step.done; step = steps.next()) slices++;
    expect(slices).toBeGreaterThan(5);
    expect(step.value.map((i) => i.id)).toEqual(want.map((i) => i.id));
    const byYear = [...items].sort((a, b) => Number(b.year) - Number(a.year) || collator.compare(sortTitle(a.title), sortTitle(b.title)));
    expect(sortedBy(items, 'year').map((i) => i.id)).toEqual(byYear.map((i) => i.id));
  });

  it('searches a big list in slices, in list order; a search given up keeps nothing half done', () => {
    // Each thousandth title, from index 999 on, holds the searched word in capitals, so the nine
    // hits are spread over the whole list and prove that no slice is skipped.
    const items = Array.from({ length: 9000 }, (_, i) => movie({ id: String(i), title: i % 1000 === 999 ? `The RIVER ${i}` : `Film ${i}` }));
    const run = (steps: Generator<void, LibItem[]>) => {
      let slices = 0;
      let step = steps.next();
      for (; !step.done; step = steps.next()) slices++;
      return { slices, ids: step.value.map((i) => i.id) };
    };
    // This search is dropped after two slices. The next one runs on the same list, and if it
    // relied on half-finished titles it would miss hits further down.
    const given = matchSteps(items, 'river');
    for (let k = 0; k < 2; k++) given.next();
    const first = run(matchSteps(items, 'river'));
    expect(first.ids).toEqual(['999', '1999', '2999', '3999', '4999', '5999', '6999', '7999', '8999']);
    expect(first.slices).toBeGreaterThan(2);
    // the lower-cased titles are kept: a second search only tests them
    const again = run(matchSteps(items, 'film 12'));
    // "film 12" also matches longer numbers: 12, then 120 to 129, then 1200 to 1299, which makes
    // 111 hits.
    expect(again.ids).toEqual(['12', ...Array.from({ length: 10 }, (_, i) => String(120 + i)), ...Array.from({ length: 100 }, (_, i) => String(1200 + i))]);
    expect(again.slices).toBeLessThan(first.slices);
  });

  it('uses its quick keys only where the language orders plain letters as English does', () => {
    // The check looks at how the compare function behaves, not at a locale's name. `compare` can
    // be passed on its own because the collator returns it already bound.
    const hold = (locale: string) => plainKeysHold(new Intl.Collator(locale, { sensitivity: 'base', numeric: true }).compare);
    expect(hold('en')).toBe(true);
    expect(hold('de')).toBe(true);
    // "ch" after "h", "aa" after "z", "y" with "i"
    expect(hold('cs')).toBe(false);
    expect(hold('da')).toBe(false);
    expect(hold('lt')).toBe(false);
    // without numeric order "10" comes before "9"
    expect(plainKeysHold(new Intl.Collator('en', { sensitivity: 'base' }).compare)).toBe(false);
  });
});

describe('time texts', () => {
  it.each([
    [{ duration_secs: 7170 }, '2h 0m'],
    [{ duration_secs: '3560' }, '59m'],
    [{ duration_secs: 0, duration: '01:05:00' }, '1h 5m'],
    [{ duration: '95' }, '1h 35m'],
    [{ duration: '00:45:00' }, '45m'],
    [{ duration: 'n/a' }, ''],
    [{}, ''],
    [null, ''],
    [[], ''],
  ])('formatDuration(%j) is %j', (info, text) => {
    // Seconds are rounded to whole minutes before being split: 7170 s is 119.5 minutes, which
    // becomes 120 and so "2h 0m", never "1h 60m". Zero seconds falls back to the `duration` text,
    // where a bare "95" means minutes. Anything unreadable gives an empty text.
    expect(formatDuration(info)).toBe(text);
  });

  it.each([
    [3725, '1:02:05'],
    [429, '7:09'],
    [0, '0:00'],
    [-5, '0:00'],
    [59.9, '0:59'],
    [NaN, '0:00'],
  ])('formatClock(%d) is %j', (s, text) => {
    // Unlike the durations above, seconds are cut off, not rounded: 59.9 stays at 0:59. Minutes
    // get a leading zero only behind an hour: 3725 is 3600 + 2 × 60 + 5, so "1:02:05".
    expect(formatClock(s)).toBe(text);
  });
});

describe('normalising provider lists', () => {
  it('drops entries without an id and reads both date spellings', () => {
    const shows = normalise('shows', [
      { series_id: 7, name: 'NF - Dark (2017)', cover: 'x', last_modified: '1530853152', release_date: '2017-12-01', genre: 'Drama', category_id: null },
      { name: 'no id' },
      null,
      'text',
    ]);
    expect(shows).toHaveLength(1);
    // The numeric id becomes a string, the null category an empty one, and `added` a number still
    // in seconds, while `released` is in milliseconds.
    expect(shows[0]).toMatchObject({ id: '7', title: 'Dark (2017)', year: '2017', added: 1530853152, cat: '', released: Date.parse('2017-12-01') });
    expect(normalise('movies', { not: 'a list' })).toEqual([]);
    // An unreadable date becomes 0 and an empty extension falls back to mp4.
    const [m] = normalise('movies', [{ stream_id: 3, name: 'X', added: 'soon', container_extension: '' }]);
    expect(m).toMatchObject({ added: 0, ext: 'mp4', rank: 0 });
  });

  // Real provider answers: every entry keeps a title, and none is left with a prefix code.
  it.skipIf(!REAL_XTREAM).each(['iris', 'tnt', 'hellraiser'])('real VOD and series names of %s', (provider) => {
    const dir = join(REAL_XTREAM!, provider);
    const read = (f: string): unknown => JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'));
    const movies = normalise('movies', read('get_vod_streams.json'), NOW);
    const shows = normalise('shows', read('get_series.json'), NOW);
    // Without this, two empty lists would pass the loop below unchecked.
    expect(movies.length + shows.length).toBeGreaterThan(0);
    for (const i of [...movies, ...shows]) {
      expect(i.title).not.toBe('');
      expect(i.title).not.toMatch(/^[A-Z]{2}-[A-Z0-9]{2,4} - /);
      if (i.year) expect(Number(i.year)).toBeLessThanOrEqual(2027);
    }
    const cats = (read('get_vod_categories.json') as { category_name: string }[]).map((c) => cleanCategory(c.category_name));
    expect(cats.every((c) => c.length > 0 && !/\s{2}/.test(c))).toBe(true);
  });

  it.skipIf(!REAL_XTREAM)('real names with dots and years read as titles', () => {
    const list = JSON.parse(readFileSync(join(REAL_XTREAM!, 'iris/get_vod_streams.json'), 'utf8')) as { name: string }[];
    // Looking the names up in this map also proves that they are in the data: a missing one gives
    // undefined and fails.
    const byName = new Map(list.map((m) => [m.name, cleanTitle(m.name)]));
    expect(byName.get('12.Strong.2018.1080p')).toBe('12 Strong 2018 1080p');
    expect(byName.get('Madagascar: Escape 2 Africa (2008)')).toBe('Madagascar: Escape 2 Africa (2008)');
    expect(yearOf(['', 'Madagascar: Escape 2 Africa (2008)'], NOW)).toBe('2008');
  });
});
