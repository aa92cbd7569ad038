// The household's line-up at 50,000 channels in 5,000 categories: the one
// filter rule that every change (hide, show, move, rename, the lock opening
// or closing) runs again, in Node and in Chromium at CPU 4×, with 1,000
// hidden categories, 500 channels in a custom order, 200 renamed and a
// locked category. A change must answer within one frame (16.7 ms). The
// library's rule runs over 40,000 movies when the lock closes or a title is
// hidden.
//
//   npx tsx bench/lineup.ts
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { applyLineup, applyTitleRule, emptyLineup, moveInOrder, titleRule, type Lineup, type TitleFacts } from '../src/live/lineup-rules';
import { syntheticLists } from './channels';
import { launch, slowPage } from './browser';
import { median, ms, runWhenMain, timed } from './figures';

const RUNS = 7;

/**
 * Spreads the edits over the lists with fixed strides, so each run filters the same line-up. The
 * largest indexes are 4,995 for categories and 48,403 for streams (499 × 97), which stay inside
 * 5,000 categories and 50,000 channels; shorter lists would make an index read undefined and
 * throw.
 */
function bigLineup(categories: { category_id: string | number }[], streams: { stream_id: string | number }[]): Lineup {
  const l = emptyLineup();
  for (let i = 0; i < 1000; i++) l.hiddenCats.push(String(categories[i * 5].category_id));
  for (let i = 0; i < 500; i++) l.channelOrder.push(String(streams[i * 97].stream_id));
  for (let i = 0; i < 200; i++) l.channelNames[String(streams[i * 211].stream_id)] = `My channel ${i}`;
  for (let i = 0; i < 50; i++) l.hiddenChannels.push(String(streams[i * 13 + 1].stream_id));
  return l;
}

/** 40,000 movies in 400 categories, 1 in 5 a copy (same TMDB id) of another. */
function bigLibrary(): TitleFacts[] {
  const out: TitleFacts[] = [];
  // Every fifth movie takes the tmdb value of the next one: i = 0 and i = 1 both carry "1", i = 5
  // and i = 6 both carry "6". The ids run from 100000 to 139999.
  for (let i = 0; i < 40_000; i++) out.push({ id: String(100_000 + i), cat: String(i % 400), tmdb: String(i % 5 === 0 ? i + 1 : i) });
  return out;
}

/** 20 hidden categories, 50 hidden titles, and a closed lock on 2 categories and 30 titles. */
function libraryLineup(): { lineup: Lineup; lock: { cats: string[]; channels: string[]; vodCats: string[]; titles: string[] } } {
  const lineup = emptyLineup();
  for (let i = 0; i < 20; i++) lineup.hiddenVodCats.push(`movie:${i * 7}`);
  for (let i = 0; i < 50; i++) lineup.hiddenTitles.push(`movie:${100_000 + i * 701}`);
  const lock = { cats: [], channels: [], vodCats: ['movie:3', 'movie:5'], titles: [] as string[] };
  for (let i = 0; i < 30; i++) lock.titles.push(`movie:${100_000 + i * 1301}`);
  return { lineup, lock };
}

function inNode(): Record<string, string> {
  const { categories, streams } = syntheticLists();
  const lineup = bigLineup(categories, streams);
  // Index 1 is not a multiple of 5, so the locked category is not one that bigLineup already hid,
  // and the lock adds work of its own.
  const lock = { cats: [String(categories[1].category_id)], channels: [], vodCats: [], titles: [] };
  // Built once outside the timer, so the figure covers the rule and not the indexing of the
  // streams.
  const byId = new Map(streams.map((s) => [String(s.stream_id), s]));
  const apply: number[] = [];
  const move: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    apply.push(timed(() => applyLineup(categories, streams, lineup, lock, byId)));
    // The list of 5,000 ids is made before the clock starts; only the move itself is timed.
    const shown = streams.slice(0, 5000).map((s) => String(s.stream_id));
    move.push(timed(() => moveInOrder(lineup.channelOrder, shown, shown[10], 12)));
  }
  const titles = bigLibrary();
  const lib = libraryLineup();
  const library: number[] = [];
  // titleRule is called inside the timed function, so the cost of building the rule counts along
  // with applying it.
  for (let i = 0; i < RUNS; i++) library.push(timed(() => applyTitleRule('movie', titles, titleRule(lib.lineup, lib.lock), (t) => t)));
  return {
    'Node: applyLineup, 50,000 channels, 1,000 hidden categories, 500 ordered, 200 renamed, lock closed (median of 7)': ms(median(apply)),
    'Node: moveInOrder in a list of 5,000 (median of 7)': ms(median(move)),
    'Node: the library’s rule over 40,000 movies, 20 hidden categories, 50 hidden titles, lock closed (median of 7)': ms(median(library)),
  };
}

const NAME_SHIM = 'window.__name = (f) => f;';

/**
 * Builds the rules in memory, with nothing written to disk, as a plain script that sets the global
 * lineupRules, the name the page functions read from window.
 */
async function rulesBundle(): Promise<string> {
  const entry = fileURLToPath(new URL('../src/live/lineup-rules.ts', import.meta.url));
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'lineupRules', fileName: () => 'rules.js' } },
  });
  const outputs = Array.isArray(out) ? out : [out];
  // Vite may return one output, an array or a watcher; the 'output' test leaves the watcher out,
  // and the first code chunk is taken.
  for (const o of outputs) if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  throw new Error('no bundle');
}

async function inChromium(): Promise<Record<string, string>> {
  const browser = await launch();
  try {
    const page = await slowPage(browser);
    await page.setContent('<!doctype html><title>line-up</title>');
    await page.addScriptTag({ content: NAME_SHIM });
    await page.addScriptTag({ content: await rulesBundle() });
    const lists = syntheticLists();
    const lineup = bigLineup(lists.categories, lists.streams);
    // The function runs in the page and cannot see this module's variables, so the lists, the
    // line-up and the run count go in as arguments. Copying them over happens before the page's
    // timer starts.
    const r = await page.evaluate(
      ({ lists, lineup, runs }) => {
        const rules = (window as unknown as { lineupRules: { applyLineup: typeof applyLineup } }).lineupRules;
        const lock = { cats: [String(lists.categories[1].category_id)], channels: [], vodCats: [], titles: [] };
        const byId = new Map(lists.streams.map((s) => [String(s.stream_id), s]));
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          rules.applyLineup(lists.categories, lists.streams, lineup, lock, byId);
          times.push(performance.now() - t);
        }
        // Seven sorted times give index 3, the middle one. It is worked out here because the
        // imported median does not exist in the page.
        return [...times].sort((a, b) => a - b)[Math.floor((times.length - 1) / 2)];
      },
      { lists, lineup, runs: RUNS },
    );
    const lib = libraryLineup();
    const library = await page.evaluate(
      ({ titles, lib, runs }) => {
        const rules = (window as unknown as { lineupRules: { applyTitleRule: typeof applyTitleRule; titleRule: typeof titleRule } }).lineupRules;
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          rules.applyTitleRule('movie', titles, rules.titleRule(lib.lineup, lib.lock), (x) => x);
          times.push(performance.now() - t);
        }
        return [...times].sort((a, b) => a - b)[Math.floor((times.length - 1) / 2)];
      },
      { titles: bigLibrary(), lib, runs: RUNS },
    );
    return {
      'Chromium 4×: applyLineup, the same lists and line-up (median of 7)': ms(r),
      'Chromium 4×: the library’s rule, the same movies and line-up (median of 7)': ms(library),
    };
  } finally {
    await browser.close();
  }
}

export async function benchLineup(): Promise<Record<string, string | number>> {
  // inNode runs to its end before the browser is launched, so the two measurements do not compete
  // for the CPU.
  return { ...inNode(), ...(await inChromium()) };
}

runWhenMain(import.meta.url, benchLineup);
