// Home while no provider is added: one tile that leads to the sign-in form.
import { setChildren } from '../core/dom';
import { registerPage } from '../core/hooks';
import { focusMenu, openSettings, tile } from '../core/nav';
import { els } from '../core/shell';

/**
 * Takes over the shared menu screen: back, search and sort are hidden, and the tile list is
 * replaced by a single tile that opens Settings.
 */
function renderNoProvider(): void {
  els.menuTitle.textContent = 'Home';
  els.menuBack.hidden = true;
  els.menuSearch.hidden = true;
  els.menuSort.hidden = true;
  setChildren(
    els.tiles,
    tile({
      title: 'Add your TV provider',
      sub: 'Server address, username and password, from your provider',
      icon: '➕',
      big: true,
      onClick: () => openSettings(),
    }),
  );
  // Comes last because the tile must be in the page before it can take the highlight.
  focusMenu();
}

export function registerNoProvider(): void {
  registerPage('noProvider', () => renderNoProvider());
}
