// The player panel's own controls, built into the player area of the frame:
// the chips over the video (unmute, the resume point), the head under it
// (what plays, its star, the stream format and captions), the stream info
// line, the now-and-next panel and the keyboard hint. The modules of the
// players write them; the guide's now and next writes `epg`.
import { h } from '../core/dom';
import { areaControls, button, els, onOverlayShown } from '../core/shell';
import { state } from '../core/state';
import { onFavoritesChanged, paintStar, toggleFavorite } from '../live/favorites';

function buildPanel() {
  const unmuteChip = button('unmuteChip', '🔇 Tap to unmute', { class: 'chip unmute-chip' });
  unmuteChip.hidden = true;
  const resumeText = h('span', { id: 'resumeText' });
  const resumeStartOver = button('resumeStartOver', 'Start over');
  const resumeChip = h('div', { id: 'resumeChip', class: 'chip resume-chip', hidden: true }, resumeText, resumeStartOver);
  els.videoBox.append(unmuteChip, resumeChip);

  const nowTitle = h('h2', { id: 'nowTitle', class: 'now-title' }, 'Pick a channel');
  const nowStar = button('nowStar', '☆', { class: 'star now-star', 'aria-pressed': 'false' });
  nowStar.hidden = true;
  nowStar.addEventListener('click', () => {
    if (state.current && !state.media) toggleFavorite(String(state.current.stream_id));
  });
  const fmtHls = button('fmtHls', 'HLS', { 'aria-pressed': 'true' });
  const fmtTs = button('fmtTs', 'TS', { 'aria-pressed': 'false' });
  const fmtGroup = h('div', { id: 'fmtGroup', class: 'toggle-group', role: 'group', 'aria-label': 'Stream format' }, fmtHls, fmtTs);
  const ccBtn = button('ccBtn', 'CC', { title: 'Closed captions on this device', 'aria-pressed': 'false' });
  const ccGroup = h('div', { class: 'toggle-group', role: 'group', 'aria-label': 'Closed captions' }, ccBtn);
  const streamStats = h('pre', { id: 'streamStats', class: 'stream-stats', hidden: true });
  const epg = h('div', { id: 'epg', class: 'epg' }, h('p', { class: 'muted' }, 'Guide information appears here.'));
  const hint = h(
    'p',
    { class: 'hint' },
    'Keyboard: ↑ / ↓ change channel (list and guide), 0–9 type a channel number, P previous channel, / to search, Esc to go back.',
  );
  els.player.append(h('div', { class: 'now-head' }, nowTitle, nowStar, fmtGroup, ccGroup), streamStats, epg, hint);

  return { unmuteChip, resumeChip, resumeText, resumeStartOver, nowTitle, nowStar, fmtGroup, fmtHls, fmtTs, ccBtn, streamStats, epg, hint };
}

/** The player panel's controls, built with the frame. */
export const playerEls = areaControls(buildPanel);

// The playing channel's star follows every change of the favorites.
onFavoritesChanged(({ ids }) => {
  const cur = state.current;
  if (cur && !state.media && playerEls.nowStar && ids.includes(String(cur.stream_id))) {
    paintStar(playerEls.nowStar, state.favorites.has(String(cur.stream_id)), cur._name);
  }
});

// An error over the video ends the offer to unmute what no longer plays.
onOverlayShown((kind) => {
  if (kind === 'error' && playerEls.unmuteChip) playerEls.unmuteChip.hidden = true;
});
