// The categories column and category picker of the channel list screen.
import { h, setChildren } from '../core/dom';
import { guideOfList, goBack, updateView } from '../core/nav';
import { els } from '../core/shell';
import { listEls } from './list-controls';
import { state } from '../core/state';
import { formatCount } from '../core/util';
import { browseGroup } from './filter';
import { leagueStreams, leagueTitle } from './leagues';
import { favoriteCount, SECTIONS } from './sections';
import { lockedLineButton } from './lineup-actions';
import { renderChannels } from './channel-list';
import { onFavoritesChanged } from './favorites';
import { registerHooks } from '../core/hooks';

/**
 * One choice as both controls draw it: a button in the column and an option in the picker. The id
 * 'all' is reserved for the whole list, and the code below tests for it by value.
 */
interface NavEntry {
  id: string;
  name: string;
  tooltip?: string;
  count: number;
}

/**
 * The checks run in order: a country group with a known section first, then favorites, then a
 * league. Whatever is left, a league view with no league set included, falls through to all
 * channels. Only the group case lists more than the single 'all' entry.
 */
function entries(): { crumb: string; list: NavEntry[] } {
  const v = state.view;
  const group = browseGroup(v);
  const section = SECTIONS.find((s) => s.key === v.section);
  if (group && section) {
    return {
      crumb: `${section.title} › ${group.country.name}`,
      list: [
        { id: 'all', name: `All ${group.country.name} ${section.short}`, count: group.count },
        ...group.cats.map((c) => ({ id: c.id, name: c.label, tooltip: c.name, count: c.count })),
      ],
    };
  }
  if (v.section === 'fav') return { crumb: 'Favorites', list: [{ id: 'all', name: 'Favorites', count: favoriteCount() }] };
  if (v.section === 'league' && v.league) {
    const name = `Sports › ${leagueTitle(v.league)}`;
    return { crumb: name, list: [{ id: 'all', name, count: leagueStreams(v.league).length }] };
  }
  return { crumb: 'All channels', list: [{ id: 'all', name: 'All channels', count: state.streams.length }] };
}

// The category each button of the drawing stands for, for its hold-OK options.
let entryOf = new WeakMap<HTMLElement, { id: string; name: string; siblings: { id: string; name: string }[] }>();

/** The category a control of the categories column stands for, with the ones listed beside it; null for any other control. */
export function categoryEntryOf(control: HTMLElement): { id: string; name: string; siblings: { id: string; name: string }[] } | null {
  return entryOf.get(control) ?? null;
}

// The categories column's buttons of the drawing on screen, by entry id.
let entryButtons = new Map<string, HTMLButtonElement>();

/**
 * Column and picker are rebuilt from one list, so their names, counts and order agree.
 */
export function renderBrowseNav(): void {
  const { crumb, list } = entries();
  const currentId = state.view.category ?? 'all';
  listEls.crumbText.textContent = crumb;
  // Both maps start afresh with the buttons, so setCategory marks just the ones of this drawing.
  entryButtons = new Map();
  entryOf = new WeakMap();
  // Every category button shares this one array as its siblings, so an entry finds itself in there
  // too. 'All' is left out, and categoryEntryOf answers null for its button.
  const cats = list.filter((e) => e.id !== 'all').map((e) => ({ id: e.id, name: e.name }));
  setChildren(
    els.catList,
    list.map((e) => {
      const b = h(
        'button',
        { type: 'button', class: 'cat-entry', 'data-id': e.id, title: e.tooltip ?? null, 'aria-current': e.id === currentId ? 'true' : null },
        h('span', { class: 'cat-name' }, e.name),
        h('span', { class: 'cat-count' }, formatCount(e.count)),
      );
      b.addEventListener('click', () => setCategory(e.id));
      if (e.id !== 'all' && cats.length) entryOf.set(b, { id: e.id, name: e.name, siblings: cats });
      entryButtons.set(e.id, b);
      return b;
    }),
    lockedLineButton('cat-entry'),
  );
  setChildren(
    listEls.catSelect,
    list.map((e) => h('option', { value: e.id, selected: e.id === currentId }, `${e.name} (${formatCount(e.count)})`)),
  );
  // Set once the options are in: a select given a value that no option has shows nothing chosen.
  listEls.catSelect.value = currentId;
  // A lone 'all' leaves nothing to pick; a group with one category has two entries and keeps the
  // picker.
  listEls.catSelect.hidden = list.length < 2;
}

/**
 * The view changes first because renderChannels reads the category from it. The marks are moved on
 * the existing buttons, so the one just pressed stays on the page and keeps its focus.
 */
function setCategory(id: string): void {
  updateView({ category: id });
  for (const [entry, b] of entryButtons) {
    if (entry === id) b.setAttribute('aria-current', 'true');
    else b.removeAttribute('aria-current');
  }
  // Setting the value from code fires no change event, so this does not call back into
  // setCategory.
  listEls.catSelect.value = id;
  renderChannels({ top: true });
}

/**
 * Meant to run once: a second call would add every listener again.
 */
export function wireBrowseNav(): void {
  registerHooks({ renderBrowseNav });
  // a star pressed in the favorites list changes the column's count (before the list redraws)
  onFavoritesChanged((change) => {
    const v = state.view;
    if (change.toggled && v.level === 'browse' && v.section === 'fav') renderBrowseNav();
  });
  listEls.catSelect.addEventListener('change', () => setCategory(listEls.catSelect.value));
  listEls.browseBack.addEventListener('click', () => goBack());
  listEls.openGuide.addEventListener('click', () => guideOfList());
}
