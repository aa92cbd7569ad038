// The "Library" card: what the provider holds, "⟳ Update all playlists" and
// the auto-update choice.
import { h } from '../core/dom';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import { api, isM3u } from '../provider/xtream';
import { cardActions, settingsSection, statusLine, type SettingsRow } from './cards';
import { AUTO_UPDATE_CHOICES, autoUpdateLabel, countLabel, nextChoice } from './labels';
import { autoUpdateSetting, updateAllPlaylists } from './playlists';
import { setSettingsCard } from './card-slots';
import { AUTO_UPDATE_NAME } from '../core/key-forms';

/**
 * For each count, the provider calls for the items and for their categories. `mark` must equal the
 * mark of a row in libraryCard, because countLibrary finds its cell by it.
 */
const SECTIONS = [
  { mark: 'count-movies', list: 'get_vod_streams', cats: 'get_vod_categories', one: 'movie' },
  { mark: 'count-shows', list: 'get_series', cats: 'get_series_categories', one: 'show' },
] as const;

/** Fills the movie and show counts, while this drawing is current. */
async function countLibrary(token: number, cells: ReadonlyMap<string, HTMLElement>): Promise<void> {
  // The sections are counted one after the other, with two calls at a time. A cell that is missing
  // or off the page ends the whole count, not just its section.
  for (const s of SECTIONS) {
    const cell = cells.get(s.mark);
    if (!cell?.isConnected) return;
    const account = state.account;
    if (!account) return;
    try {
      const [list, cats] = await Promise.all([api<unknown>(account, s.list), api<unknown>(account, s.cats)]);
      if (state.menuToken !== token) return;
      // An answer that is not a list counts as 0. A failed call, by contrast, shows "Couldn’t
      // load" for this section, even if the other call worked, and the loop goes on to the next.
      const n = Array.isArray(list) ? list.length : 0;
      const c = Array.isArray(cats) ? cats.length : 0;
      cell.textContent = `${countLabel(n, s.one, `${s.one}s`)} in ${countLabel(c, 'category', 'categories')}`;
    } catch {
      if (state.menuToken !== token) return;
      cell.textContent = 'Couldn’t load';
    }
  }
}

function libraryCard(token: number): HTMLElement | null {
  const account = state.account;
  if (!account) return null;
  const view = state.view;
  const rows: SettingsRow[] = [
    {
      label: 'Live channels',
      value: `${countLabel(state.streams.length, 'channel', 'channels')} in ${countLabel(state.categories.length, 'category', 'categories')}`,
    },
  ];
  const cells = new Map<string, HTMLElement>();
  // An M3U playlist gets no movie and show rows, so `cells` stays empty and no count is started.
  if (!isM3u(account)) {
    for (const [label, mark] of [['Movies', 'count-movies'], ['TV shows', 'count-shows']] as const) {
      const cell = h('span', null, 'Counting…');
      cells.set(mark, cell);
      rows.push({ label, value: cell, mark });
    }
  }
  // Starts with the text kept on the view, so a message survives a new drawing of the screen.
  const status = statusLine(view.status ?? '', 'library-status');
  const update = h('button', { type: 'button' }, '⟳ Update all playlists');
  update.addEventListener('click', () => void updateAllPlaylists(update, status));

  const hours = autoUpdateSetting();
  const auto = h('button', { type: 'button', 'aria-label': `Auto-update playlists: ${autoUpdateLabel(hours)}. Press to change.` }, `⏱ Auto-update: ${autoUpdateLabel(hours)}`);
  auto.addEventListener('click', () => {
    // Storing can throw; then the button keeps its old label, which still matches the setting.
    try {
      store.set(accountKey(AUTO_UPDATE_NAME), nextChoice(AUTO_UPDATE_CHOICES, autoUpdateSetting() as (typeof AUTO_UPDATE_CHOICES)[number]));
    } catch {
      return;
    }
    // Read back from the store, so the label shows what is really in force.
    const next = autoUpdateSetting();
    auto.textContent = `⏱ Auto-update: ${autoUpdateLabel(next)}`;
    auto.setAttribute('aria-label', `Auto-update playlists: ${autoUpdateLabel(next)}. Press to change.`);
  });

  const card = settingsSection('Library', rows, [cardActions(update, auto), status]);
  // The cells are not on the page until the caller has placed the returned card, and countLibrary
  // stops at a cell that is not connected. The microtask lets the running code finish first.
  if (cells.size) queueMicrotask(() => void countLibrary(token, cells));
  return card;
}

export function initLibraryCard(): void {
  setSettingsCard('library', (_view, token) => libraryCard(token));
}
