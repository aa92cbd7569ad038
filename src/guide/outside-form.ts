// The outside guide's links form, shown in place of the Settings Guide card.
import { h } from '../core/dom';
import { renderMenu } from '../core/nav';
import { answerError, serverFetch } from '../core/server-client';
import { state } from '../core/state';
import type { View } from '../core/types';
import { clearGuideCaches } from './grid';
import { extEpg, refreshExtEpg } from './outside';
import { EPG_LINK_HINT, parseEpgLinks, type ExtEpgStatus } from './outside-rules';

/**
 * Sends the whole list, so an empty one is posted too. A refused request throws with the server's
 * own message, which the Save handler shows under the form.
 */
async function saveLinks(urls: string[]): Promise<ExtEpgStatus | null> {
  const res = await serverFetch('/epg/sources', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ urls }),
  });
  if (!res.ok) throw new Error(await answerError(res));
  const text = await res.text();
  let status: ExtEpgStatus | null = null;
  try {
    status = JSON.parse(text) as ExtEpgStatus;
  } catch {
    status = null;
  }
  // With links saved, the status comes from a fresh refresh; the parsed reply counts only for an
  // empty list, and is null when it was not JSON.
  return urls.length ? refreshExtEpg() : status;
}

// The links box of the form on screen.
let linksBox: HTMLTextAreaElement | null = null;

/** Puts the highlight in the links box of the form on screen. */
export function focusEpgLinks(): void {
  // The variable still points at the last box built after its form has left the page, hence the
  // connection check.
  if (linksBox?.isConnected) linksBox.focus();
}

/** `afterClose` puts the highlight back once the form has given way to the Guide card. */
export function epgLinksForm(view: View, afterClose?: () => void): HTMLElement {
  const box = h('textarea', {
    id: 'epgLinks',
    rows: 5,
    placeholder: EPG_LINK_HINT,
    autocapitalize: 'off',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  box.value = (extEpg.status?.urls ?? []).join('\n');
  linksBox = box;
  const error = h('p', { class: 'form-error', role: 'alert', 'aria-live': 'assertive' });
  const save = h('button', { type: 'button' }, 'Save');
  const cancel = h('button', { type: 'button' }, 'Cancel');

  cancel.addEventListener('click', () => {
    // The flag goes before the redraw, so that the menu is drawn without it.
    delete view.editingEpg;
    renderMenu();
    afterClose?.();
  });
  save.addEventListener('click', () => {
    void (async (): Promise<void> => {
      error.textContent = '';
      const parsed = parseEpgLinks(box.value);
      // Text such as "guide.xml" stops here with "Not a web link: guide.xml", before the button is
      // disabled, so it can be corrected and saved again.
      if ('error' in parsed) {
        error.textContent = parsed.error;
        return;
      }
      // Blocks a second post while this one is waiting; only a failure enables the button again.
      save.disabled = true;
      save.textContent = parsed.urls.length ? 'Loading guide…' : 'Saving…';
      try {
        const status = await saveLinks(parsed.urls);
        extEpg.status = status;
        // Whoever awaits the status from now on gets this one at once.
        extEpg.ready = Promise.resolve(status);
        clearGuideCaches();
        delete view.editingEpg;
        // The wait may outlast the screen: the flag is cleared either way, but another view on
        // show is not redrawn.
        if (state.view === view) renderMenu();
      } catch (e) {
        save.disabled = false;
        save.textContent = 'Save';
        error.textContent = `Couldn’t save: ${e instanceof Error ? e.message : String(e)}`;
      }
    })();
  });

  return h(
    'section',
    { class: 'set-section epg-links', 'aria-label': 'Outside guide links' },
    h('h2', { class: 'card-title' }, 'Outside guide links'),
    h('div', { class: 'form-field' }, h('label', { for: 'epgLinks' }, 'XMLTV links, one per line (leave empty to turn it off)'), box),
    h('div', { class: 'card-actions' }, save, cancel),
    error,
  );
}
