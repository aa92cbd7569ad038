// The Settings screen: a column of cards, one per topic. Which cards appear,
// and in which order, is fixed here; each card is built by the feature that
// owns its topic and handed in by slot name.
import { withHouseholdPin } from '../live/pin-pad';
import { h, setChildren } from '../core/dom';
import { STANDALONE } from '../core/flags';
import { hooks, registerHooks, registerPage } from '../core/hooks';
import { focusMenu, nextMenuToken, renderMenu, wantMenuFocus } from '../core/nav';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { View } from '../core/types';
import { linkHost } from '../provider/m3u';
import { isM3u } from '../provider/xtream';
import {
  cardActions,
  focusFirstCard,
  makeCardsFocusable,
  measureCards,
  setDrawnCards,
  settingsSection,
  statusLine,
  type SettingsRow,
} from './cards';
import { cardIn, setSettingsCard, WITH_PROVIDER, WITHOUT_PROVIDER, type CardSlot } from './card-slots';
import { focusLoginForm, loginForm } from './login-form';

const PASSWORD_DOTS = '••••••••••';
const REMOVE_LABEL = '➲ Remove TV provider';
const REMOVE_ARMED_MS = 5000;

function providerCard(view: View): HTMLElement | null {
  const account = state.account;
  if (!account) return null;
  const rows: SettingsRow[] = isM3u(account)
    ? [
        { label: 'Type', value: 'M3U playlist link' },
        { label: 'Playlist link', value: `${linkHost(account.url)} (full link hidden)` },
        { label: 'Guide link', value: account.epg ? linkHost(account.epg.split(',')[0].trim()) : 'From the playlist' },
      ]
    : [
        { label: 'Server URL', value: account.server },
        { label: 'Username', value: account.username },
        { label: 'Password', value: PASSWORD_DOTS },
      ];

  const edit = h('button', { type: 'button' }, '✎ Edit provider');
  editButton = edit;
  // with a parental lock, another provider would bring another (unlocked) line-up: the PIN first
  edit.addEventListener('click', () =>
    withHouseholdPin(() => {
      view.editing = true;
      delete view.status;
      renderMenu();
      focusLoginForm();
    }, edit),
  );

  // Two presses within five seconds: one stray OK must not forget the provider.
  const remove = h('button', { type: 'button', class: 'danger' }, REMOVE_LABEL);
  let armed = false;
  let disarm: ReturnType<typeof setTimeout> | undefined;
  remove.addEventListener('click', () => {
    if (armed) {
      clearTimeout(disarm);
      armed = false;
      withHouseholdPin(() => hooks.removeProvider(), remove);
      return;
    }
    armed = true;
    remove.textContent = 'Press again to remove';
    disarm = setTimeout(() => {
      armed = false;
      remove.textContent = REMOVE_LABEL;
    }, REMOVE_ARMED_MS);
  });

  return settingsSection('TV provider', rows, [
    cardActions(edit, remove),
    view.loginStatus ? statusLine(view.loginStatus, 'login-status') : null,
  ]);
}

// The provider card's "✎ Edit provider" of the drawing on screen: Cancel in the form returns there.
let editButton: HTMLButtonElement | null = null;

function focusEditButton(): void {
  if (editButton?.isConnected) editButton.focus();
}

setSettingsCard('login', (view) => loginForm(view));
setSettingsCard('provider', (view) => (view.editing ? loginForm(view, { afterCancel: focusEditButton }) : providerCard(view)));

/** The sign-in form's card of the drawing on screen, when it has one. */
let drawnLogin: HTMLElement | null = null;

export function renderSettings(view: View): void {
  const token = nextMenuToken();
  els.menuTitle.textContent = 'Settings';
  els.menuBack.hidden = false;
  els.menuSearch.hidden = true;
  els.menuSort.hidden = true;
  const order: readonly CardSlot[] = state.account ? WITH_PROVIDER : WITHOUT_PROVIDER;
  // a drawing again (a card's code came in) keeps the highlight on the form
  const inForm = !!drawnLogin?.isConnected && drawnLogin.contains(document.activeElement);
  const built: HTMLElement[] = [];
  let login: HTMLElement | null = null;
  for (const slot of order) {
    if (slot === 'companion' && !STANDALONE) continue;
    const card = cardIn(slot)(view, token);
    if (card) built.push(card);
    if (slot === 'login') login = card;
  }
  setDrawnCards(built);
  setChildren(els.tiles, h('div', { class: 'settings-cards' }, built));
  // Without a provider the screen is there to add one: the form takes the
  // highlight and the view, wherever its card stands among the others.
  drawnLogin = login;
  if (login && (state.menuFocusPending || inForm) && focusLoginForm()) {
    wantMenuFocus(false);
    login.scrollIntoView({ block: 'nearest' });
  }
  focusMenu();
  measureCards(token);
}

export function initSettings(): void {
  registerPage('settings', (view) => renderSettings(view));
  registerHooks({ makeCardsFocusable, focusFirstCard });
}
