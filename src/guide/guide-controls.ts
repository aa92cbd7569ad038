// The programme grid screen's own controls, built into the guide area of the
// frame: the head (Back, the title, the category picker, the list of these
// channels, the search box), the toolbar (now, earlier and later, Live sports,
// "⟳ Update guide"), the note and the scroller the grid is drawn in.
import { h } from '../core/dom';
import { areaControls, button, els, searchBox } from '../core/shell';

function buildGuideControls() {
  const guideBack = button('guideBack', '‹ Back', { class: 'back-btn' });
  const guideTitle = h('h1', { id: 'guideTitle', class: 'guide-title' }, 'TV Guide');
  const guideCat = h('select', { id: 'guideCat', class: 'cat-picker', 'aria-label': 'Category' });
  guideCat.hidden = true;
  const guideList = button('guideList', '☰ List', { title: 'Show these channels as a list' });
  const guideSearch = searchBox('guideSearch', 'Search channels  ( / )');
  guideSearch.setAttribute('aria-label', 'Search channels in guide');
  const guideNow = button('guideNow', '⏱ Now');
  const guideEarlier = button('guideEarlier', '◂ Earlier');
  const guideWhen = h('span', { id: 'guideWhen', class: 'guide-when' }, 'Now');
  const guideLater = button('guideLater', 'Later ▸');
  const guideSports = button('guideSports', '🏆 Live sports', { 'aria-pressed': 'false' });
  const guideUpdate = button('guideUpdate', '⟳ Update guide');
  const guideScroll = h('div', { id: 'guideScroll', class: 'guide-scroll', tabindex: '-1' });
  const guideNote = h('div', { id: 'guideNote', class: 'note', role: 'status', hidden: true });
  els.guide.append(
    h('div', { class: 'guide-head' }, guideBack, guideTitle, guideCat, guideList, guideSearch),
    h('div', { class: 'guide-toolbar' }, guideNow, guideEarlier, guideWhen, guideLater, guideSports, guideUpdate),
    guideNote,
    guideScroll,
  );
  return {
    guideBack, guideTitle, guideCat, guideList, guideSearch,
    guideNow, guideEarlier, guideWhen, guideLater, guideSports, guideUpdate,
    guideScroll, guideNote,
  };
}

/** The guide screen's controls, built with the frame. */
export const guideEls = areaControls(buildGuideControls);
