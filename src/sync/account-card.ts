// The "TovikTV account" card of Settings: signing this TV in (a code and QR
// code for the phone, or e-mail and password on the TV), creating an account,
// the signed-in summary with the sync switch, sign-out and deletion. Every
// step that outlives a drawing checks the card's `menuToken` first.
import { h } from '../core/dom';
import { renderMenu, replaceView } from '../core/nav';
import { CloudError, cloudFetch } from '../core/server-client';
import { state } from '../core/state';
import { allKeys, writeText } from '../core/store';
import type { View } from '../core/types';
import { cloudDeviceName, cloudSession, setCloudSession, type CloudSession } from './cloud-session';
import { qrSvg } from './qr';
import './account.css';
import { setSyncOn, syncOn, syncPull } from './sync';

/**
 * Counted from the end of the last poll, since the loop waits again only after a reply or an
 * error. The first poll also comes after one such wait. A code lasting 600 seconds is therefore
 * polled about 200 times at most.
 */
export const CLOUD_POLL_MS = 3000;
/** The highlight is put back at once and again this much later, after the page settles. */
const REFOCUS_MS = 50;

/**
 * 'phone', 'new', 'email' and 'signup' count only without a stored session, 'syncon' and 'delete'
 * only with one. A mode that doesn't fit the session, like '', falls through to the plain card for
 * that state.
 */
export type CloudMode = '' | 'phone' | 'new' | 'email' | 'signup' | 'syncon' | 'delete';
/**
 * `extra` is laid over the current view after the account mode and note are cleared, so calling it
 * with nothing leads back to the plain card.
 */
export type Rerender = (extra?: Partial<View>) => void;

const TITLE = 'TovikTV account';
const SIGNED_OUT_NOTE =
  'With a TovikTV account your favorites, watched shows and where you left off stay the same on all your TVs. New here? Create an account in a minute, on your phone or on this TV.';
const NEW_HEADING = 'Create your TovikTV account';
const NEW_SENTENCE = 'On that page choose “New to TovikTV? Create an account”; this TV then signs in to the new account straight away.';
const SIGNUP_HEADING = 'Create a TovikTV account';
const SIGNUP_BUTTON = 'Create account';
const SYNC_ROW = 'Favorites, watched shows and where you left off, the same on every TV signed in to this account';
const SYNC_OFF_NOTE = 'Sync is off: this TV keeps its own favorites and watched shows';
const SIGNED_OUT_BY_CLOUD = 'This TV was signed out of TovikTV (from the status page, or the password changed).';
const RAN_OUT = 'The code ran out. Get a new one.';
const SYNCON_NOTE =
  'Sync has been off, so this TV and your account may have drifted apart. When it comes back on, anything this TV has that the account lacks is added to it, but where both have the same list (favorites, history, watched shows, profiles) the account’s copy replaces this TV’s. Anything you added here while sync was off may be lost. Nothing on the account is removed.';

/**
 * An Error with an empty message falls through to String(e), so the line shows "Error" and isn't
 * left blank.
 */
function message(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** A link as shown to be typed: without its scheme. */
function bareLink(link: string): string {
  return link.replace(/^https?:\/\//i, '');
}

/**
 * It can't be cancelled, so a caller must check again after it that its card is still current.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---- drawing helpers (the Settings card look) ----

/** The card drawn last, with what may take the highlight, in order. */
let drawn: { el: HTMLElement; targets: HTMLElement[] } | null = null;
/** Controls of the card being built, for the highlight's return. */
let building: HTMLElement[] = [];

/**
 * Buttons made inside the call's arguments are already in `building` here, because arguments are
 * evaluated first. Each builder must end in one card() call; controls left unclaimed would become
 * targets of the next card.
 */
function card(title: string, ...children: (Node | null)[]): HTMLElement {
  const el = h('section', { class: 'set-section account-card', 'aria-label': title }, h('h2', { class: 'card-title' }, title), children);
  drawn = { el, targets: building };
  // A new array is needed: `drawn.targets` now holds the old one, and emptying that in place would
  // leave the card with nothing to highlight.
  building = [];
  return el;
}

/**
 * The order of creation is the order in which controls are tried for the highlight, whatever their
 * place on the card. Type 'button' keeps Cancel from submitting the form it sits in.
 */
function button(label: string, onClick: () => void, cls = ''): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls || null }, label);
  b.addEventListener('click', onClick);
  building.push(b);
  return b;
}

function actions(...buttons: (HTMLElement | null)[]): HTMLElement {
  return h('div', { class: 'card-actions' }, buttons);
}

function note(text: string): HTMLElement {
  return h('p', { class: 'form-note' }, text);
}

function statusLine(text: string): HTMLElement {
  return h('p', { class: 'card-status account-status', role: 'status', 'aria-live': 'polite' }, text);
}

/**
 * Starts empty and stays in the form, so a message written into it later is a change that a screen
 * reader can announce.
 */
function errorLine(): HTMLElement {
  return h('p', { class: 'form-error', role: 'status', 'aria-live': 'polite' });
}

/**
 * `id` also serves as the input's name and the label's target, so it must be unique on the page.
 * The input isn't added to `building`; a form that wants it highlighted must do that itself.
 */
function field(id: string, label: string, attrs: Record<string, string | number>): [HTMLElement, HTMLInputElement] {
  const input = h('input', { id, name: id, ...attrs });
  return [h('div', { class: 'form-field' }, h('label', { for: id }, label), input), input];
}

/** An email box: the keyboard forces no capitals or spelling fixes on an address. */
function emailField(id: string, autocomplete: 'username' | 'email'): [HTMLElement, HTMLInputElement] {
  return field(id, 'Email', { type: 'email', autocomplete, autocapitalize: 'off', spellcheck: 'false' });
}

/**
 * Has no click handler: the form's submit event does the work, so Enter in a field takes the same
 * path as the button.
 */
function submitButton(label: string): HTMLButtonElement {
  const b = h('button', { type: 'submit', class: 'primary' }, label);
  building.push(b);
  return b;
}

function rows(list: [string, string][]): HTMLElement {
  return h(
    'dl',
    { class: 'card-rows' },
    list.map(([label, value]) => h('div', { class: 'card-row' }, h('dt', null, label), h('dd', null, value))),
  );
}

// ---- redrawing ----

function focusCard(): void {
  // The delayed call may come after the card has left the page; the highlight is then left where
  // it is.
  if (!drawn?.el.isConnected) return;
  // Hidden controls are passed over. On the code card "New code" comes first but starts hidden, so
  // the highlight goes to "Type it on the TV instead" in 'new' mode and to Cancel in 'phone' mode.
  drawn.targets.find((t) => t.isConnected && !t.hidden)?.focus();
}

/** Settings again, with no account mode and no note, then `extra`; the highlight back on this card. */
function redraw(extra: Partial<View> = {}): void {
  // `extra` is spread last so that it wins over the two resets: { cloudMode: 'email' } opens that
  // form and clears the old note.
  replaceView({ ...state.view, cloudMode: undefined, cloudNote: '', ...extra });
  renderMenu();
  focusCard();
  setTimeout(focusCard, REFOCUS_MS);
}

/**
 * Ties a card's callbacks to the drawing they were made for. Once `state.menuToken` has moved on,
 * a late reply calling this does nothing, and so can't pull the viewer back to Settings.
 */
function makeRerender(token: number): Rerender {
  return (extra) => {
    if (state.menuToken === token) redraw(extra);
  };
}

// ---- signing in ----

interface SignInFields {
  token?: unknown;
  account?: { id?: unknown; email?: unknown; name?: unknown };
  device?: { name?: unknown } | null;
}

/**
 * Replies are untyped, so each field goes through here: 42 becomes '42', while null, a missing
 * field or an object becomes ''.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Stores the session, says so, and runs the first sync with the account. */
function finishSignIn(data: SignInFields, rerender: Rerender): void {
  const token = str(data.token);
  // Thrown before anything is stored. In the e-mail and sign-up forms this lands in their catch,
  // which shows the text and enables the button again.
  if (!token) throw new Error('The TovikTV cloud did not sign this TV in. Try again.');
  // Stored without looking at the menu token; if the viewer has left the card meanwhile, the
  // sign-in still counts and just the redraw below is dropped.
  setCloudSession({
    token,
    accountId: str(data.account?.id),
    email: str(data.account?.email),
    name: str(data.account?.name),
    device: str(data.device?.name),
  });
  // Must follow setCloudSession: accountSettings picks the card from the stored session, so
  // drawing earlier would show the signed-out one.
  rerender({ cloudNote: '✓ Signed in — syncing…' });
  void syncPull()
    .catch(() => undefined)
    .then(() => {
      // Looks at the view as it is now, not at the captured token, which the redraw above may have
      // made stale. An open account form has a `cloudMode` and is left alone, so typed text isn't
      // lost.
      if (state.view.level === 'settings' && !state.view.cloudMode) redraw({ cloudNote: '✓ Signed in and synced' });
    });
}

function signedOutCard(view: View, rerender: Rerender): HTMLElement {
  return card(
    TITLE,
    note(SIGNED_OUT_NOTE),
    actions(
      button('📱 Sign in with your phone', () => rerender({ cloudMode: 'phone' }), 'primary'),
      button('✉ Type email and password', () => rerender({ cloudMode: 'email' })),
      button('✚ Create an account', () => rerender({ cloudMode: 'new' })),
    ),
    statusLine(view.cloudNote ?? ''),
  );
}

interface DeviceStart {
  code?: unknown;
  link?: unknown;
  linkWithCode?: unknown;
  expiresIn?: unknown;
  pollToken?: unknown;
}

/**
 * Returns the card at once with placeholders; the async block then fills the same elements in
 * place, so no redraw is needed until sign-in succeeds.
 */
function codeCard(mode: 'phone' | 'new', token: number, rerender: Rerender): HTMLElement {
  const codeBox = h('div', { class: 'cloud-code', 'aria-label': 'Code' }, '······');
  const text = note('Getting a code…');
  const qrBox = h('div', { class: 'cloud-qr', hidden: true });
  const again = button('New code', () => rerender({ cloudMode: mode }));
  again.hidden = true;
  const typeIt = mode === 'new' ? button('✎ Type it on the TV instead', () => rerender({ cloudMode: 'signup' })) : null;
  const cancel = button('Cancel', () => rerender());
  // Asked again after each await that goes on to change this card or send another request, because
  // the viewer may have left in between.
  const current = (): boolean => state.menuToken === token;

  const ranOut = (): void => {
    codeBox.textContent = '— — —';
    text.textContent = RAN_OUT;
    qrBox.hidden = true;
    again.hidden = false;
  };

  void (async () => {
    try {
      const started = await cloudFetch<DeviceStart>('/v1/auth/device/start', { method: 'POST', body: { device: cloudDeviceName() } });
      if (!current()) return;
      const d = started.data;
      codeBox.textContent = str(d.code);
      text.textContent =
        `Scan the QR code with your phone’s camera, or open ${bareLink(str(d.link))} and enter this code. ` +
        (mode === 'phone' ? 'Then sign in with your TovikTV account.' : NEW_SENTENCE);
      // Has its own try: in the outer catch, a failed QR drawing would replace the instructions
      // with an error and polling would never start.
      try {
        const label = mode === 'phone' ? 'QR code: sign this TV in on your phone' : 'QR code: create your account on your phone';
        // '&new' is added as one more query parameter, so `linkWithCode` must already contain a
        // '?'.
        qrBox.replaceChildren(qrSvg(str(d.linkWithCode) + (mode === 'new' ? '&new' : ''), label));
        qrBox.hidden = false;
      } catch {
        qrBox.hidden = true; // too long for a code: the address and the code still work
      }
      const expiresIn = Number(d.expiresIn);
      // A lifetime that is missing, not a number or not positive counts as 0: the loop is skipped
      // and the card says the code ran out. A value of 600, or the text '600', gives 600 * 1000 =
      // 600000 ms from now.
      const until = Date.now() + (Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : 0) * 1000;
      while (Date.now() < until && current()) {
        await wait(CLOUD_POLL_MS);
        // The card may have gone during the wait; this keeps an abandoned one from sending another
        // poll.
        if (!current()) return;
        try {
          const polled = await cloudFetch<SignInFields & { status?: unknown }>('/v1/auth/device/poll', {
            method: 'POST',
            body: { pollToken: d.pollToken },
          });
          if (polled.data.status === 'signed-in') {
            finishSignIn(polled.data, rerender);
            return;
          }
        } catch (e) {
          // 410 and 403 mean this code won't succeed any more, so the loop ends early and reaches
          // ranOut() below, just as when time is up.
          if (e instanceof CloudError && (e.status === 410 || e.status === 403)) break;
          // anything else is a hiccup: keep asking until the code runs out
        }
      }
      // The loop also ends when the card is no longer current, and then nothing should be written.
      if (current()) ranOut();
    } catch (e) {
      if (!current()) return;
      // Reached when no code could be fetched. The reason takes the place of the instructions, and
      // "New code" draws the card afresh to try again.
      text.textContent = message(e);
      again.hidden = false;
    }
  })();

  return card(
    mode === 'phone' ? 'Sign in to TovikTV' : NEW_HEADING,
    h('div', { class: 'cloud-pair' }, h('div', { class: 'cloud-pair-text' }, codeBox, text), qrBox),
    actions(again, typeIt, cancel),
  );
}

function emailForm(rerender: Rerender): HTMLElement {
  const [emailBox, email] = emailField('cloudEmail', 'username');
  const [passField, password] = field('cloudPassword', 'Password', { type: 'password', autocomplete: 'current-password' });
  const submit = submitButton('Sign in');
  const error = errorLine();
  // `novalidate` turns off the browser's own checks, so the submit handler runs even with empty
  // boxes and the server's answer appears in the error line.
  const form = h(
    'form',
    { class: 'cloud-form', novalidate: true },
    h('div', { class: 'form-fields' }, emailBox, passField),
    actions(submit, button('Cancel', () => rerender())),
    error,
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    error.textContent = '';
    // Blocks a second request while one is running; a disabled submit button stops Enter too.
    // Success leaves it disabled, as the redraw replaces the form.
    submit.disabled = true;
    submit.textContent = 'Signing in…';
    cloudFetch<SignInFields>('/v1/auth/login', {
      method: 'POST',
      body: { email: email.value.trim(), password: password.value, device: cloudDeviceName() },
    })
      .then((r) => finishSignIn(r.data, rerender))
      .catch((e: unknown) => {
        // Touches this form's own elements and nothing else, so it needs no token check if the
        // form is already gone.
        error.textContent = message(e);
        submit.disabled = false;
        submit.textContent = 'Sign in';
      });
  });
  return card('Sign in to TovikTV', form);
}

function signupForm(rerender: Rerender): HTMLElement {
  const [nameField, name] = field('cloudName', 'Your name', { type: 'text', maxlength: 60, autocomplete: 'name' });
  const [emailBox, email] = emailField('cloudNewEmail', 'email');
  const [passField, password] = field('cloudNewPassword', 'Password (8 or more characters)', { type: 'password', autocomplete: 'new-password' });
  const [againField, again] = field('cloudNewPassword2', 'Password again', { type: 'password', autocomplete: 'new-password' });
  const submit = submitButton(SIGNUP_BUTTON);
  const error = errorLine();
  const form = h(
    'form',
    { class: 'cloud-form', novalidate: true },
    h('div', { class: 'form-fields' }, nameField, emailBox, passField, againField),
    actions(submit, button('Cancel', () => rerender())),
    error,
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    error.textContent = '';
    // Checked before the button is disabled, so returning here leaves the form ready for another
    // try. Other problems are left to the server, whose message is shown.
    if (password.value !== again.value) {
      error.textContent = 'The two passwords are different.';
      return;
    }
    submit.disabled = true;
    submit.textContent = 'Creating…';
    cloudFetch<SignInFields>('/v1/auth/signup', {
      method: 'POST',
      body: { name: name.value.trim(), email: email.value.trim(), password: password.value, device: cloudDeviceName() },
    })
      .then((r) => finishSignIn(r.data, rerender))
      .catch((e: unknown) => {
        error.textContent = message(e);
        submit.disabled = false;
        submit.textContent = SIGNUP_BUTTON;
      });
  });
  return card(SIGNUP_HEADING, form);
}

// ---- signed in ----

function signedInCard(view: View, session: CloudSession, token: number, rerender: Rerender): HTMLElement {
  const status = statusLine(view.cloudNote ?? '');
  // Made by hand because paint() rewrites its label in place. It is pushed before the other
  // buttons are created, so it gets the highlight first.
  const syncBtn = h('button', { type: 'button', class: 'sync-switch' });
  building.push(syncBtn);
  const paint = (): void => {
    const on = syncOn();
    syncBtn.textContent = `⇄ Sync between TVs: ${on ? 'On' : 'Off'}`;
    syncBtn.setAttribute('aria-label', `Sync between TVs: ${on ? 'on' : 'off'}. Press to change.`);
  };
  paint();
  syncBtn.addEventListener('click', () => {
    // Turning sync on can replace lists on this TV, so it goes through the 'syncon' card first.
    // Turning it off takes effect here without a redraw, which keeps the highlight on the switch.
    if (!syncOn()) {
      rerender({ cloudMode: 'syncon' });
      return;
    }
    void setSyncOn(false).catch(() => undefined);
    // Reads syncOn() straight after the call, without waiting for the promise, so setSyncOn(false)
    // has to change the setting before its first await.
    paint();
    status.textContent = SYNC_OFF_NOTE;
  });

  const signOut = button('Sign out of TovikTV', () => {
    signOut.disabled = true;
    // The TV is signed out whether the request succeeds or fails; being offline must not keep
    // someone signed in here. The session is cleared before the redraw so that the signed-out card
    // is chosen.
    void cloudFetch('/v1/auth/logout', { method: 'POST', auth: session.token })
      .catch(() => undefined)
      .then(() => {
        setCloudSession(null);
        rerender({ cloudNote: 'Signed out' });
      });
  });
  const remove = button('🗑 Delete account', () => rerender({ cloudMode: 'delete' }), 'danger');

  // The account may have been renamed elsewhere, or this TV signed out from the account page.
  cloudFetch<{ account?: { name?: unknown; email?: unknown } }>('/v1/me', { auth: session.token }).then(
    (r) => {
      const acc = r.data.account;
      if (!acc || state.menuToken !== token) return;
      const name = str(acc.name);
      const email = str(acc.email);
      // Ends what would be a loop: each drawing of this card asks /v1/me, and a difference redraws
      // it. After the new values are stored, the next reply matches and stops here.
      if (name === session.name && email === session.email) return;
      setCloudSession({ ...session, name, email });
      // The note is passed on because redraw() blanks it; otherwise "Signed in" could vanish on a
      // mere rename.
      rerender({ cloudNote: view.cloudNote ?? '' });
    },
    (e: unknown) => {
      // Only 401 says that the session is no longer valid. A network failure or a server error
      // leaves the TV signed in.
      if (!(e instanceof CloudError) || e.status !== 401) return;
      // A late 401 may belong to an earlier session, so the stored one is removed only if it still
      // has the token that was refused.
      if (cloudSession()?.token === session.token) setCloudSession(null);
      rerender({ cloudNote: SIGNED_OUT_BY_CLOUD });
    },
  );

  return card(
    TITLE,
    rows([
      ['Profile', session.name || '—'],
      ['Email', session.email],
      ['This TV', session.device || cloudDeviceName()],
      ['Sync', SYNC_ROW],
    ]),
    actions(syncBtn, signOut, remove),
    status,
  );
}

/** Asks before sync comes back on, since the account's copy wins where both have a list. */
export function syncOnWarning(token: number, rerender: Rerender): HTMLElement {
  // Created first so that it takes the highlight: pressing OK without reading leaves sync off.
  const keepOff = button('Keep sync off', () => rerender(), 'primary');
  const turnOn = button(
    'Turn sync on',
    () => {
      turnOn.disabled = true;
      turnOn.textContent = 'Syncing…';
      void setSyncOn(true)
        .catch(() => undefined)
        .then(() => {
          if (state.menuToken === token) rerender({ cloudNote: '✓ Sync is on' });
        });
    },
    'danger',
  );
  return card('Turn sync back on?', note(SYNCON_NOTE), actions(keepOff, turnOn));
}

/** The account's sync revs for every provider space, so a later sign-in seeds again. */
function forgetRevs(session: CloudSession): void {
  // The closing dot keeps accounts apart: for id '42' the prefix ends in 'cloud.42.', which
  // doesn't match the keys of '421'. The email stands in when the id is empty, so this must match
  // how the sync code names its keys.
  const prefix = `tovik.syncRev.cloud.${session.accountId || session.email}.`;
  for (const key of allKeys()) if (key.startsWith(prefix)) writeText(key, null);
}

export function deleteAccountForm(_view: View, session: CloudSession, rerender: Rerender): HTMLElement {
  const [passField, password] = field('cloudDeletePassword', 'Password, to confirm', {
    type: 'password',
    autocomplete: 'current-password',
  });
  // The password takes the highlight, ahead of the buttons.
  building.unshift(password);
  // Made with h() and not submitButton(), which leaves it out of `building`: the highlight goes to
  // the password, then Cancel, never to this button by itself.
  const submit = h('button', { type: 'submit', class: 'danger' }, 'Delete my account');
  const error = errorLine();
  const form = h(
    'form',
    { class: 'cloud-form', novalidate: true },
    note(
      `This deletes the account ${session.email} and everything synced to it (favorites, watched shows, where you left off, history) from the TovikTV cloud, and signs out every TV using it. It can’t be undone. Each TV keeps its own copy.`,
    ),
    h('div', { class: 'form-fields' }, passField),
    actions(button('Cancel', () => rerender()), submit),
    error,
  );
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    error.textContent = '';
    submit.disabled = true;
    submit.textContent = 'Deleting…';
    cloudFetch('/v1/me', { method: 'DELETE', body: { password: password.value }, auth: session.token })
      .then(() => {
        // Runs only after the server has confirmed, so a wrong password leaves the session and the
        // revs untouched. forgetRevs() works from the `session` argument, so clearing the store
        // first does no harm.
        setCloudSession(null);
        forgetRevs(session);
        rerender({ cloudNote: 'Your TovikTV account and everything synced to it were deleted.' });
      })
      .catch((e: unknown) => {
        error.textContent = message(e);
        submit.disabled = false;
        submit.textContent = 'Delete my account';
      });
  });
  return card('Delete your TovikTV account?', form);
}

/** The account card, first on the Settings screen. */
export function accountSettings(view: View, token: number = state.menuToken): HTMLElement {
  const rerender = makeRerender(token);
  const session = cloudSession();
  // The cast checks nothing at run time; an unknown mode matches none of the tests below and ends
  // at the plain card.
  const mode = (view.cloudMode ?? '') as CloudMode;
  if (session) {
    if (mode === 'syncon') return syncOnWarning(token, rerender);
    if (mode === 'delete') return deleteAccountForm(view, session, rerender);
    return signedInCard(view, session, token, rerender);
  }
  if (mode === 'phone' || mode === 'new') return codeCard(mode, token, rerender);
  if (mode === 'email') return emailForm(rerender);
  if (mode === 'signup') return signupForm(rerender);
  return signedOutCard(view, rerender);
}
