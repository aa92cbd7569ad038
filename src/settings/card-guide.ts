// The "Guide" card: the time offset, the outside guide's state, "⟳ Update
// guide" and the outside guide's links.
import { h } from '../core/dom';
import { renderMenu } from '../core/nav';
import { state } from '../core/state';
import type { View } from '../core/types';
import { clearGuideCaches } from '../guide/grid-loader';
import { guideOffsetHours, guideOffsetLabel, nextGuideOffset, saveGuideOffset } from '../guide/offset';
import { loadExtEpgStatus } from '../guide/outside';
import { updateGuideFrom } from '../guide/guide-update';
import { epgLinksForm, focusEpgLinks } from '../guide/outside-form';
import { extEpgLabel } from '../guide/outside-rules';
import { repaintXmltv } from './card-account-facts';
import { cardActions, settingsSection } from './cards';
import { setSettingsCard } from './card-slots';
import { loadEpg } from '../guide/now-next';

const USED_WHEN = ' · used when the provider has no current listings';

// "✎ Outside guide links" of the drawing on screen: the form returns the highlight there.
let linksButton: HTMLButtonElement | null = null;

/**
 * The form gets this function, not a button, because the button it was opened from is gone by
 * then; the one drawn last is looked up when the form calls.
 */
function focusLinksButton(): void {
  if (linksButton?.isConnected) linksButton.focus();
}

function guideCard(view: View, token: number): HTMLElement {
  const outside = h('span', null, 'Checking…');
  // Runs at drawing and again after an update. An answer that arrives when Settings has been drawn
  // anew is dropped by the token check.
  const paintOutside = (): void => {
    void loadExtEpgStatus().then((s) => {
      if (state.menuToken === token) outside.textContent = extEpgLabel(s) + USED_WHEN;
    });
  };
  paintOutside();

  const offsetButton = h('button', { type: 'button' });
  const paintOffset = (): void => {
    const label = guideOffsetLabel(guideOffsetHours());
    offsetButton.textContent = `🕒 Time offset: ${label}`;
    offsetButton.setAttribute('aria-label', `Guide time offset: ${label}. Press to change.`);
  };
  paintOffset();
  offsetButton.addEventListener('click', () => {
    // The order matters: paintOffset reads the saved offset back, so saving comes first, and the
    // cached guide is cleared before the playing channel's listings are loaded again.
    saveGuideOffset(nextGuideOffset());
    paintOffset();
    clearGuideCaches();
    if (state.current) loadEpg(state.current, true);
  });

  const update = h('button', { type: 'button' }, '⟳ Update guide');
  update.addEventListener('click', () => {
    void updateGuideFrom(update, 'Updating…', () => {
      // The update can outlast this drawing; by then the button is no longer the one on screen,
      // and focusing it would make no sense.
      if (state.menuToken !== token) return;
      update.disabled = false;
      update.textContent = '✓ Guide updated';
      paintOutside();
      repaintXmltv();
      update.focus();
    });
  });

  const links = h('button', { type: 'button' }, '✎ Outside guide links');
  linksButton = links;
  links.addEventListener('click', () => {
    // The flag must be set before renderMenu, since the card's builder at the end reads it to
    // choose the form over the card. The focus comes last, when the form has been drawn.
    view.editingEpg = true;
    renderMenu();
    focusEpgLinks();
  });

  return settingsSection(
    'Guide',
    [
      { label: 'Time offset', value: 'Moves every listing earlier or later when the provider’s times are off' },
      { label: 'Outside guide', value: outside, mark: 'ext' },
    ],
    cardActions(offsetButton, update, links),
  );
}

/**
 * The same place on Settings holds either the card or the links form, chosen anew at each drawing.
 */
export function initGuideCard(): void {
  setSettingsCard('guide', (view, token) => (view.editingEpg ? epgLinksForm(view, focusLinksButton) : guideCard(view, token)));
}
