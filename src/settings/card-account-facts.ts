// The cards about the provider's account: "Subscription" and "Playlist" for an
// Xtream login; "Playlist" and "Playlist guide (XMLTV)" for a playlist link.
import { h } from '../core/dom';
import { registerHooks } from '../core/hooks';
import { state } from '../core/state';
import { currentPlaylist, linkHost } from '../provider/m3u';
import { isM3u } from '../provider/xtream';
import { settingsSection, type SettingsRow } from './cards';
import { connectionsText, expiryText, formatDate, formatsText, isExpired, providerServerText } from './labels';
import { setSettingsCard } from './card-slots';
import { playlistGuideLabel } from '../provider/xmltv';

/**
 * A `loadedAt` of 0 or none reads as "Never" instead of a date in 1970.
 */
const lastUpdated = (): string => (state.loadedAt ? new Date(state.loadedAt).toLocaleString() : 'Never');

/**
 * Gives the first of the two account cards, whose title and rows depend on the kind of login; null
 * without an account.
 */
function subscriptionCard(): HTMLElement | null {
  const account = state.account;
  if (!account) return null;
  if (isM3u(account)) {
    // A playlist that is not loaded, or a count that is not a number, becomes 0 and shows as
    // "Nothing". A count of 1 gives "1 movie or show", 2 gives "2 movies and shows".
    const skipped = Number(currentPlaylist(account)?.skipped ?? 0) || 0;
    return settingsSection('Playlist', [
      { label: 'Type', value: 'M3U playlist (live channels)' },
      { label: 'Provider', value: linkHost(account.url) },
      {
        label: 'Skipped',
        value: skipped ? `${skipped.toLocaleString()} ${skipped === 1 ? 'movie or show' : 'movies and shows'} (M3U is live TV only here)` : 'Nothing',
      },
      { label: 'Last updated', value: lastUpdated() },
    ]);
  }
  const info = state.userInfo ?? {};
  // A missing value becomes NaN and 0 is no real date, so both show "Unknown" below.
  const created = Number(info.created_at);
  // The provider's fields come in loose types, so each is turned into text first; the trial flag
  // matches both the number 1 and the string "1".
  return settingsSection('Subscription', [
    { label: 'Status', value: info.status ? String(info.status) : 'Unknown' },
    { label: 'Expires', value: expiryText(info), warn: isExpired(info) },
    { label: 'Connections', value: connectionsText(info) },
    { label: 'Trial account', value: String(info.is_trial) === '1' ? 'Yes' : 'No' },
    { label: 'Member since', value: Number.isFinite(created) && created > 0 ? formatDate(created) : 'Unknown' },
  ]);
}

// The playlist guide's status cell of the drawing on screen.
let xmltvCell: HTMLElement | null = null;

/** Shows the playlist guide's status again (a load of it started or ended). */
export function repaintXmltv(): void {
  // Does nothing before the card's first drawing, for a login without this cell, or once the cell
  // has left the page.
  if (xmltvCell?.isConnected) xmltvCell.textContent = playlistGuideLabel();
}

function sourceCard(): HTMLElement | null {
  const account = state.account;
  if (!account) return null;
  if (isM3u(account)) {
    // The account's field can hold several links parted by commas; only the first one's host is
    // shown. A link given here goes before the playlist's own first guide, and with neither the
    // row says "None".
    const given = account.epg ? account.epg.split(',')[0].trim() : '';
    const own = currentPlaylist(account)?.guides[0];
    // Building the "Listings" row also puts its new cell into xmltvCell, in place of the one from
    // an earlier drawing, so repaintXmltv reaches the newest card.
    const rows: SettingsRow[] = [
      { label: 'Guide link', value: given ? linkHost(given) : own ? `From the playlist (${linkHost(own)})` : 'None' },
      { label: 'Listings', value: (xmltvCell = h('span', null, playlistGuideLabel())), mark: 'xmltv' },
      { label: 'Updates', value: 'Every 12 hours, or now with ⟳ Update guide' },
    ];
    return settingsSection('Playlist guide (XMLTV)', rows);
  }
  const server = state.serverInfo ?? {};
  return settingsSection('Playlist', [
    { label: 'Provider server', value: providerServerText(server, account.server) },
    { label: 'Time zone', value: server.timezone ? String(server.timezone) : 'Unknown' },
    { label: 'Stream formats', value: formatsText(state.userInfo?.allowed_output_formats) },
    { label: 'Last updated', value: lastUpdated() },
  ]);
}

export function initAccountFactCards(): void {
  setSettingsCard('subscription', () => subscriptionCard());
  setSettingsCard('source', () => sourceCard());
  // Through this hook a change of the guide's load status repaints the cell without drawing
  // Settings again.
  registerHooks({ xmltvStatusChanged: repaintXmltv });
}
