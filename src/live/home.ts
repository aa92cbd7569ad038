// Home and the live section pages of the menu area.
import { h, setChildren } from '../core/dom';
import { logoImage } from './channel-list';
import { hooks, registerHooks, registerPage } from '../core/hooks';
import { focusMenu, goTo, guideView, scopeView, startPage, tile } from '../core/nav';
import { hasServer } from '../core/server-client';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { View } from '../core/types';
import { isM3u } from '../provider/xtream';
import { LEAGUES, leagueLogo, leagueStreams, leagueTitle } from './leagues';
import { lockedLineButton } from './lineup-actions';
import { countriesFor, favoriteCount, plural, SECTIONS, sectionCount } from './sections';

/**
 * The order of the home tiles, matched by exact title against the titles given to `add` in
 * `renderHome`. An entry with no such tile is skipped, and a tile not named here comes after
 * these, so changing a tile's title without changing it here moves that tile to the end.
 */
const HOME_ORDER = ['History', 'Favorites', 'Recordings', 'Movies', 'TV Shows', 'Sports', 'News Channels'];

/** The start page's screen: the favorites' guide needs the favorite channels, so live works it out for core. */
function pickStartView(): View {
  const page = startPage();
  if (page === 'history') return { level: 'history' };
  // With no favorites the guide opens on all channels, as a favorites guide would have no rows.
  if (page === 'favorites') return guideView({ section: favoriteCount() > 0 ? 'fav' : 'all' });
  // Any other start page value ends up here.
  return { level: 'home' };
}

/**
 * Makes the tiles first and puts them in order afterwards, so the order of the `add` calls matters
 * only for tiles that `HOME_ORDER` does not name. The view drawn becomes the parent of each page a
 * tile opens.
 */
function renderHome(view: View): void {
  els.menuTitle.textContent = 'Home';
  // The title and back button are shared with the section pages, so each page sets both; otherwise
  // the last page's would stay.
  els.menuBack.hidden = true;
  const here = view;
  const playlist = isM3u(state.account);
  const made: HTMLButtonElement[] = [];
  const titled = new Map<string, HTMLButtonElement>();
  // Keeps each tile twice: `made` in the order of making, `titled` for lookup by title. If two
  // tiles had one title, the map would hold the later one and the earlier would fall into `rest`.
  const add = (b: HTMLButtonElement, title: string) => {
    made.push(b);
    titled.set(title, b);
  };
  add(
    tile({
      title: 'Favorites',
      big: true,
      sub: playlist ? 'Your channels' : 'Channels, movies & shows',
      icon: '⭐',
      tone: 'fav',
      onClick: () => goTo({ level: 'favorites', parent: here }, true),
    }),
    'Favorites',
  );
  add(
    tile({ title: 'History', big: true, sub: 'Recently watched', icon: '🕘', tone: 'hist', onClick: () => goTo({ level: 'history', parent: here }, true) }),
    'History',
  );
  add(
    tile({
      title: 'Recordings',
      big: true,
      // recordings live on the TovikTV server at home; without one the tile says so
      sub: hasServer() ? 'Recorded at home' : 'Needs the TovikTV server at home',
      icon: '⏺',
      onClick: () => goTo({ level: 'recordings', parent: here }, true),
    }),
    'Recordings',
  );
  for (const s of SECTIONS) {
    add(
      tile({
        title: s.title,
        big: true,
        sub: plural(sectionCount(s.key), 'channel'),
        icon: s.icon,
        tone: s.key,
        onClick: () => goTo({ level: 'section', section: s.key, parent: here }, true),
      }),
      s.title,
    );
  }
  // An M3U playlist gets neither tile; their `HOME_ORDER` entries then find nothing and are
  // filtered out.
  if (!playlist) {
    add(tile({ title: 'Movies', big: true, icon: '🎬', sub: 'Browse by category', tone: 'movies', onClick: () => goTo({ level: 'section', section: 'movies', parent: here }, true) }), 'Movies');
    add(tile({ title: 'TV Shows', big: true, icon: '🍿', sub: 'Browse by category', tone: 'shows', onClick: () => goTo({ level: 'section', section: 'shows', parent: here }, true) }), 'TV Shows');
  }
  add(tile({ title: 'TV Guide', icon: '📅', sub: 'What’s on now', onClick: () => goTo(guideView({ section: 'all' }, here), true) }), 'TV Guide');
  add(
    tile({ title: 'All channels', icon: '☰', sub: plural(state.streams.length, 'channel'), onClick: () => goTo(scopeView({ section: 'all' }, here), true) }),
    'All channels',
  );
  const ordered = HOME_ORDER.map((t) => titled.get(t)).filter((b): b is HTMLButtonElement => !!b);
  // Compared by element, so no tile is lost: TV Guide and All channels, which `HOME_ORDER` lacks,
  // land here in that order.
  const rest = made.filter((b) => !ordered.includes(b));
  // what the profile was watching comes first, one press from playing
  setChildren(els.tiles, hooks.continueRow(), ordered, rest, lockedLineButton('tile'));
  focusMenu();
}

// The country each tile of a section page stands for, for its hold-OK options.
const countryOf = new WeakMap<HTMLElement, { name: string; cats: string[] }>();

/** The country a tile of a section page stands for, with its categories; null for any other control. */
export function countryTileOf(control: HTMLElement): { name: string; cats: string[] } | null {
  // Only country tiles are entered in the map, so league tiles and the locked line give null. Its
  // keys are weak: entries of replaced tiles do not keep them in memory.
  return countryOf.get(control) ?? null;
}

function renderSection(view: View): void {
  const section = SECTIONS.find((s) => s.key === view.section);
  if (!section) {
    // A missing or unknown section shows the home tiles instead of an empty page.
    renderHome(view);
    return;
  }
  els.menuTitle.textContent = `${section.title} › Countries`;
  els.menuBack.hidden = false;
  const here = view;
  const groups = countriesFor(section.key);
  const parts: HTMLElement[] = [];
  // No early return here: leagues and the locked line can still follow the message.
  if (groups.length === 0) {
    parts.push(h('p', { class: 'empty' }, `Your provider has no ${section.short} categories.`));
  } else {
    for (const g of groups) {
      const t = tile({
        badge: g.country.code,
        title: g.country.name,
        sub: plural(g.count, 'channel'),
        tone: section.key,
        // The view carries the country's code, not its name: `browseGroup` later uses it as the
        // key into the section's groups.
        onClick: () => goTo(scopeView({ section: section.key, country: g.country.code }, here), true),
      });
      countryOf.set(t, { name: g.country.name, cats: g.cats.map((c) => c.id) });
      parts.push(t);
    }
  }
  if (section.key === 'sports') {
    // The same `leagueStreams` fills the list a league tile opens, so a league without channels
    // gets no tile.
    const leagues = LEAGUES.filter((l) => leagueStreams(l.key).length > 0);
    if (leagues.length) {
      parts.push(h('h2', { class: 'tiles-heading' }, 'Leagues'));
      for (const l of leagues) {
        parts.push(
          tile({
            // Offline, "NHL" says more than the initial "N" of every league.
            logo: logoImage(leagueLogo(l.key), leagueTitle(l.key), 'logo-box', undefined, l.key),
            title: leagueTitle(l.key),
            sub: l.sub ?? plural(leagueStreams(l.key).length, 'channel'),
            tone: 'sports',
            onClick: () => goTo(scopeView({ section: 'league', league: l.key }, here), true),
          }),
        );
      }
    }
  }
  const locked = lockedLineButton('tile');
  // `parts` holds elements only, so a missing locked line is left out here.
  if (locked) parts.push(locked);
  setChildren(els.tiles, parts);
  focusMenu();
}

/**
 * Drawing and the start view take effect only once this has run; importing the module registers
 * nothing.
 */
export function registerHomePages(): void {
  registerHooks({ startView: pickStartView });
  registerPage('home', (view) => renderHome(view));
  registerPage('section', (view) => renderSection(view));
}
