// The channel list screen's own controls, built into the channels area of the
// frame: the head (Back, where the list stands, the guide of these channels,
// the category picker, the search box) and the scroller with the rows and the
// list's note. `channel-list.ts` draws the rows, `browse-nav.ts` the head.
import { h } from '../core/dom';
import { areaControls, button, els, searchBox } from '../core/shell';

function buildListControls() {
  const browseBack = button('browseBack', '‹ Back', { class: 'back-btn' });
  const crumbText = h('h1', { id: 'crumbText', class: 'crumb' });
  const openGuide = button('openGuide', '📅 Guide', { title: 'Show the TV guide for these channels' });
  const catSelect = h('select', { id: 'catSelect', class: 'cat-picker', 'aria-label': 'Category' });
  const search = searchBox('search', 'Search channels  ( / )');
  const channelList = h('ul', { id: 'channelList', class: 'channel-list' });
  const listNote = h('div', { id: 'listNote', class: 'note', role: 'status', hidden: true });
  const channelScroll = h('div', { id: 'channelScroll', class: 'channel-scroll' }, channelList, listNote);
  els.channels.append(h('div', { class: 'channels-head' }, browseBack, crumbText, openGuide, catSelect, search), channelScroll);
  return { browseBack, crumbText, openGuide, catSelect, search, channelList, channelScroll, listNote };
}

/** The channel list screen's controls, built with the frame. */
export const listEls = areaControls(buildListControls);
