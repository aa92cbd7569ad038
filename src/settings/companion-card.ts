// The "TovikTV server" card (inside the TV app only): the companion server's
// address, checked before it is kept. Saving reloads the app so every part
// starts again with the new server.
import { h } from '../core/dom';
import {
  checkServer,
  HOME_SERVER_KEY,
  homeServer,
  normalizeServerAddress,
  SERVER_EXAMPLE,
  tellNativeServer,
} from '../core/server-client';
import { saveSession } from '../core/session';
import { writeText } from '../core/store';
import { cardActions, settingsSection, statusLine } from './cards';
import { setSettingsCard } from './card-slots';

const NOTE =
  'Optional. A TovikTV server at home (like the Raspberry Pi) adds TV sync, the outside guide, team alerts and the status page. Leave empty to turn them off.';
/**
 * Time the “restarting” text stays up before the page reloads.
 */
const RELOAD_DELAY_MS = 600;

/**
 * An Error with an empty message falls through to `String(e)`, so `new Error('')` reads "Error"
 * and the brackets in the status line are never blank.
 */
function reason(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

const reload = (): void => location.reload();

/**
 * The opening check and `submit` share one status line, and the disabled Save button doubles as
 * the flag that a save is running.
 */
function serverSettings(): HTMLElement {
  const stored = homeServer();
  const input = h('input', {
    id: 'homeServer',
    name: 'homeServer',
    type: 'text',
    inputmode: 'url',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    placeholder: SERVER_EXAMPLE,
  });
  input.value = stored;
  const save = h('button', { type: 'button', class: 'primary' }, 'Save');
  const status = statusLine(stored ? 'Checking…' : 'Off', 'server-status');

  // The stored address is checked each time the card is drawn.
  if (stored) {
    checkServer(stored).then(
      () => {
        // This check may end late: it writes only while its own “Checking…” still stands, so it
        // can't overwrite a save's progress or an address error.
        if (!save.disabled && status.textContent === 'Checking…') status.textContent = 'Connected';
      },
      () => {
        if (!save.disabled && status.textContent === 'Checking…') status.textContent = 'Not answering';
      },
    );
  }

  const submit = async (): Promise<void> => {
    // Enter in the field calls this without the button, so disabling Save alone would not stop a
    // second run.
    if (save.disabled) return;
    const address = normalizeServerAddress(input.value);
    // Null means unusable text; an empty string is a valid choice that skips the check and turns
    // the server off.
    if (address === null) {
      status.textContent = `Use an address like ${SERVER_EXAMPLE}`;
      return;
    }
    save.disabled = true;
    if (address) {
      status.textContent = 'Checking…';
      try {
        await checkServer(address);
      } catch (e) {
        status.textContent = `Couldn’t reach it (${reason(e)})`;
        save.disabled = false;
        return;
      }
    }
    // Reached only after the check passed or for an empty address, so a failed check leaves the
    // stored address untouched. Save stays disabled from here until the reload.
    writeText(HOME_SERVER_KEY, JSON.stringify(address));
    await tellNativeServer(address);
    status.textContent = address ? 'Connected — restarting…' : 'Off — restarting…';
    saveSession();
    setTimeout(() => reload(), RELOAD_DELAY_MS);
  };
  save.addEventListener('click', () => void submit());
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  });

  return settingsSection('TovikTV server', [], [
    h('p', { class: 'form-note' }, NOTE),
    h('div', { class: 'form-field' }, h('label', { for: 'homeServer' }, 'Server address'), input),
    cardActions(save),
    status,
  ]);
}

export function initCompanionCard(): void {
  setSettingsCard('companion', () => serverSettings());
}
