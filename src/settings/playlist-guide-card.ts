// Settings' "Playlist guide (XMLTV)" card for a playlist account: where the
// guide comes from and how many channels it gives listings to.
import { state } from '../core/state';
import type { View } from '../core/types';
import { currentPlaylist, linkHost } from '../provider/m3u';
import { xmltvLabel } from '../provider/xmltv';
import { isM3u } from '../provider/xtream';
import { settingsSection } from './cards';

function guideLinkText(account: { epg: string; url: string }): string {
  const given = account.epg.split(',').map((u) => u.trim()).find(Boolean);
  if (given) return linkHost(given);
  const header = currentPlaylist(account)?.guides[0];
  return header ? `From the playlist (${linkHost(header)})` : 'None';
}

/** The card, or null for an Xtream login (whose card in this place is another). */
export function playlistGuideCard(_view: View, token: number): HTMLElement | null {
  const account = state.account;
  if (!isM3u(account)) return null;
  const card = settingsSection('Playlist guide (XMLTV)', [
    { label: 'Guide link', value: guideLinkText(account) },
    { label: 'Listings', value: xmltvLabel(account), mark: 'xmltv' },
    { label: 'Updates', value: 'Every 12 hours, or now with ⟳ Update guide' },
  ]);
  const loading = state.xmltv.loading;
  if (loading) {
    const repaint = (): void => {
      if (state.menuToken !== token || state.account !== account) return;
      const cell = card.querySelector<HTMLElement>('[data-mark="xmltv"]');
      if (cell) cell.textContent = xmltvLabel(account);
    };
    loading.then(repaint, repaint);
  }
  return card;
}
