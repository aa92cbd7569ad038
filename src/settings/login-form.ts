// The provider sign-in form: adds a TV provider, or changes the one in use.
// Nothing is saved until the provider has said yes; then the old login's data
// moves over when only the login changed, and the app starts on the new one.
import { h } from '../core/dom';
import { hooks } from '../core/hooks';
import { goTo, renderMenu, startView } from '../core/nav';
import { clearSession } from '../core/session';
import { state } from '../core/state';
import { ACCOUNT_KEY } from '../core/key-forms';
import { readText, setKeyAccount, store } from '../core/store';
import type { Account, View } from '../core/types';
import { authenticate, isM3u } from '../provider/xtream';
import { measureCards } from './cards';
import { carryOverData } from './carry-over';
import { formAccount, type FormValues, type ProviderKind } from './form-account';
import { syncQueue } from '../sync/sync';
import { stopPlayback } from '../playback/player';


/**
 * Draws the sign-in form and carries a submit through to a running app. The fields become an
 * account, the provider checks it, and only then is it stored, given the old login's data and
 * passed to `startApp`. Editing starts from the account in use and ends on Settings with a status
 * text; adding starts from `state.providerDraft`, if there is one, and leaves the screen to
 * start-up. Errors on the way end up in the form's error line, and the form can be sent again.
 */
const NOTES: Record<ProviderKind, string> = {
  xtream: 'The details from your TV provider (Xtream Codes login). They stay on this TV.',
  m3u: 'Your provider’s playlist link, and its guide link if it gave you one (else the one in the playlist is used). Live channels only; an Xtream Codes login also brings movies and shows. They stay on this TV.',
};

const UPDATED = '✓ Provider updated';
const UPDATED_KEPT = '✓ Provider updated — kept your favorites and watched shows';
const FROM_LINK = ' (the playlist link was an Xtream Codes login, so movies and shows work too)';

function message(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * The id doubles as the name. `attrs` is spread last, so a caller can replace these defaults.
 */
function textBox(id: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return h('input', { id, name: id, type: 'text', autocomplete: 'off', ...attrs });
}

/**
 * `id` must be that of the input itself, also when `control` is a box around it as with the
 * password; otherwise the label points at nothing.
 */
function field(id: string, label: string, control: HTMLElement): HTMLElement {
  return h('div', { class: 'form-field' }, h('label', { for: id }, label), control);
}

/** The status line Settings shows under the provider card after an edit. */
function updatedStatus(carried: number, fromLink: boolean): string {
  return (carried > 0 ? UPDATED_KEPT : UPDATED) + (fromLink ? FROM_LINK : '');
}

export interface LoginFormOptions {
  /** after Cancel has redrawn Settings: where the highlight goes */
  afterCancel?: () => void;
}

// The provider-kind button that is pressed in the form drawn last.
let chosenKind: HTMLButtonElement | null = null;

/** Highlights the form's pressed provider-kind button; false when no form is drawn. */
export function focusLoginForm(): boolean {
  // `chosenKind` outlives its form, so a button that has left the page counts as no form.
  if (!chosenKind?.isConnected) return false;
  chosenKind.focus();
  return true;
}

export function loginForm(view: View, options: LoginFormOptions = {}): HTMLElement {
  const editing = !!view.editing && !!state.account;
  const draft = editing ? null : (state.providerDraft ?? null);
  const fill: Account | null = editing ? state.account : (draft?.prefill ?? null);
  let kind: ProviderKind = fill && isM3u(fill) ? 'm3u' : 'xtream';

  const server = textBox('loginServer', {
    inputmode: 'url',
    placeholder: 'http://provider.example.com:8080',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const username = textBox('loginUser', { autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' });
  const password = h('input', {
    id: 'loginPass',
    name: 'loginPass',
    type: 'password',
    autocomplete: 'current-password',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const reveal = h(
    'button',
    { type: 'button', class: 'reveal-btn', 'aria-label': 'Show password', 'aria-pressed': 'false', 'aria-controls': 'loginPass' },
    '👁 Show',
  );
  const playlist = textBox('loginPlaylist', {
    inputmode: 'url',
    placeholder: 'http://provider.example.com/playlist.m3u',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const guide = textBox('loginGuide', {
    inputmode: 'url',
    placeholder: 'Optional: http://provider.example.com/guide.xml.gz',
    autocapitalize: 'off',
    spellcheck: 'false',
  });

  if (fill && isM3u(fill)) {
    playlist.value = fill.url ?? '';
    guide.value = fill.epg ?? '';
  } else if (fill) {
    server.value = fill.server ?? '';
    username.value = fill.username ?? '';
    password.value = fill.password ?? '';
  }

  const xtreamBtn = h('button', { type: 'button', 'aria-pressed': 'false' }, 'Xtream Codes login');
  const m3uBtn = h('button', { type: 'button', 'aria-pressed': 'false' }, 'M3U playlist link');
  const note = h('p', { class: 'form-note' });
  const xtreamFields = h(
    'div',
    { class: 'form-fields' },
    field('loginServer', 'Server URL', server),
    field('loginUser', 'Username', username),
    field('loginPass', 'Password', h('div', { class: 'password-box' }, password, reveal)),
  );
  const m3uFields = h(
    'div',
    { class: 'form-fields' },
    field('loginPlaylist', 'Playlist link (M3U)', playlist),
    field('loginGuide', 'Guide link (XMLTV)', guide),
  );
  const saveLabel = editing ? 'Save' : 'Add provider';
  const save = h('button', { type: 'submit', class: 'primary' }, saveLabel);
  const cancel = editing ? h('button', { type: 'button' }, 'Cancel') : null;
  const error = h('p', { class: 'form-error', role: 'status', 'aria-live': 'polite' }, draft?.message ?? '');

  function showKind(): void {
    xtreamBtn.setAttribute('aria-pressed', String(kind === 'xtream'));
    m3uBtn.setAttribute('aria-pressed', String(kind === 'm3u'));
    chosenKind = kind === 'xtream' ? xtreamBtn : m3uBtn;
    xtreamFields.hidden = kind !== 'xtream';
    m3uFields.hidden = kind !== 'm3u';
    note.textContent = NOTES[kind];
  }

  function choose(next: ProviderKind): void {
    // The last error was about the other kind's fields.
    if (next !== kind) error.textContent = '';
    kind = next;
    showKind();
    (kind === 'xtream' ? server : playlist).focus();
    measureCards();
  }

  xtreamBtn.addEventListener('click', () => choose('xtream'));
  m3uBtn.addEventListener('click', () => choose('m3u'));
  reveal.addEventListener('click', () => {
    const shown = password.type === 'password';
    password.type = shown ? 'text' : 'password';
    reveal.textContent = shown ? '👁 Hide' : '👁 Show';
    reveal.setAttribute('aria-label', shown ? 'Hide password' : 'Show password');
    reveal.setAttribute('aria-pressed', String(shown));
  });
  cancel?.addEventListener('click', () => {
    delete view.editing;
    // "Provider updated" was about an earlier save, not about this edit.
    delete view.loginStatus;
    renderMenu();
    options.afterCancel?.();
  });

  let busy = false;
  function fail(e: unknown): void {
    busy = false;
    save.disabled = false;
    save.textContent = saveLabel;
    error.textContent = message(e);
  }

  async function submit(): Promise<void> {
    if (busy) return;
    error.textContent = '';
    const values: FormValues = {
      server: server.value,
      username: username.value,
      password: password.value,
      playlist: playlist.value,
      guide: guide.value,
    };
    let built;
    try {
      built = formAccount(kind, values);
    } catch (e) {
      error.textContent = message(e);
      return;
    }
    busy = true;
    save.disabled = true;
    save.textContent = 'Checking…';
    const account = built.account;
    let info;
    try {
      info = await authenticate(account);
    } catch (e) {
      fail(e);
      return;
    }
    try {
      store.set(ACCOUNT_KEY, account);
      const previous = editing ? state.account : (draft?.prefill ?? null);
      const carried = carryOverData(previous, account);
      // The sync queue takes only the signed-in login's keys, so the new
      // login becomes current before the copies are handed to it.
      state.account = account;
      setKeyAccount(account);
      for (const key of carried) {
        const text = readText(key);
        if (text !== null) syncQueue(key, text);
      }
      if (!editing) {
        state.providerDraft = null;
        clearSession();
        // Saved and signed in, but no channels: the form says why (the
        // overlay behind Settings cannot be seen), and Add provider again retries.
        const failed = await hooks.startApp(account, info);
        if (failed) fail(failed);
        return;
      }
      const parent = view.parent;
      const failed = await hooks.startApp(account, info);
      if (failed) {
        fail(failed);
        return;
      }
      // Choosing a profile reloads the app; leave that screen alone.
      if (state.view.level === 'who') return;
      // An unchanged login restores the Settings screen it was saved on, and
      // start-up then plays what played: Settings keeps playback paused.
      if (state.view.level === 'settings') stopPlayback();
      goTo({ level: 'settings', parent: parent ?? startView(), loginStatus: updatedStatus(carried.length, built.fromLink) }, true);
    } catch (e) {
      fail(e);
    }
  }

  const form = h(
    'form',
    { class: 'login-form', novalidate: true, 'aria-labelledby': 'loginHeading' },
    h('h2', { id: 'loginHeading', class: 'card-title' }, editing ? 'Edit TV provider' : 'Add your TV provider'),
    note,
    h('div', { class: 'toggle-group kind-switch', role: 'group', 'aria-label': 'Provider type' }, xtreamBtn, m3uBtn),
    xtreamFields,
    m3uFields,
    h('div', { class: 'card-actions' }, save, cancel),
    error,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submit();
  });
  showKind();
  return h('section', { class: 'set-section login-card', 'aria-labelledby': 'loginHeading' }, form);
}
