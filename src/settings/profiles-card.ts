// The Profiles card of Settings: who is watching on this TV, and switching,
// adding, renaming and deleting profiles. Its mode lives on the Settings view
// (`profileMode`, with `profileTarget` for a deletion).
import { withHouseholdPin } from '../live/pin-pad';
import { h } from '../core/dom';
import { hooks } from '../core/hooks';
import { goTo, renderMenu } from '../core/nav';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { View } from '../core/types';
import {
  checkProfileName,
  chooseProfile,
  currentProfile,
  deleteProfileData,
  newProfileId,
  PROFILE_NAME_MAX,
  profilesFull,
  saveProfiles,
  type Profile,
} from '../sync/profiles';
import { cardActions, settingsSection } from './cards';
import { setSettingsCard } from './card-slots';

const KEEPS = 'Its own favorites, history, watched shows, where it left off, and settings';
const REFOCUS_AGAIN_MS = 50;

function button(label: string, onClick: () => void, cls = ''): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls || null }, label);
  b.addEventListener('click', onClick);
  return b;
}

/** What the card highlights when its mode changes: its text field, else its primary button, else its first button. */
const focusTargets = new WeakMap<HTMLElement, HTMLElement>();

/**
 * Each change of mode goes through here. Both fields are set or removed together, so a deletion's
 * target can't outlive its mode, and the refocus mark tells the redraw to put the highlight back
 * in this card.
 */
function setMode(view: View, mode: string | undefined, target?: string): void {
  if (mode) view.profileMode = mode;
  else delete view.profileMode;
  if (target !== undefined) view.profileTarget = target;
  else delete view.profileTarget;
  view.refocus = 'profiles';
  renderMenu();
}

/**
 * One form serves both adding and renaming. Renaming always concerns the profile in use, and the
 * name is checked against the list as it was when the card was drawn.
 */
function nameForm(view: View, list: Profile[], renaming: boolean): HTMLElement {
  const me = currentProfile(list);
  const input = h('input', {
    id: 'profileName',
    name: 'profileName',
    type: 'text',
    maxlength: PROFILE_NAME_MAX,
    autocomplete: 'off',
    autocapitalize: 'words',
    spellcheck: 'false',
  });
  if (renaming) input.value = me.name;
  const error = h('p', { class: 'form-error', role: 'status', 'aria-live': 'polite' });
  const submit = h('button', { type: 'submit', class: 'primary' }, renaming ? 'Save' : 'Add and switch');
  const form = h(
    'form',
    { class: 'profile-form', novalidate: true },
    h('div', { class: 'form-field' }, h('label', { for: 'profileName' }, 'Name'), input),
    cardActions(submit, button('Cancel', () => setMode(view, undefined))),
    error,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Enter in the text field can submit as well, so a second press while the new profile is being
    // opened stops here.
    if (submit.disabled) return;
    // Renaming passes the profile's own id to the check, adding passes null because there is no id
    // yet.
    const checked = checkProfileName(input.value, list, renaming ? me.id : null);
    if ('error' in checked) {
      error.textContent = checked.error;
      return;
    }
    if (renaming) {
      // Only the name changes; the id and the place in the list stay.
      saveProfiles(list.map((p) => (p.id === me.id ? { id: p.id, name: checked.name } : p)));
      hooks.renderAccount();
      setMode(view, undefined);
      return;
    }
    // The new profile is saved in the list before the switch, so its id is already known when it
    // is chosen.
    const id = newProfileId(list);
    saveProfiles([...list, { id, name: checked.name }]);
    submit.disabled = true;
    void chooseProfile(id);
  });
  const card = settingsSection(renaming ? 'Rename profile' : 'New profile', [], form);
  focusTargets.set(card, input);
  return card;
}

function deleteCard(view: View, list: Profile[], target: Profile): HTMLElement {
  const me = currentProfile(list);
  // The data goes first and the list entry after it, so a failed removal leaves the profile
  // listed.
  const go = button(`Delete ${target.name}`, () => {
    if (go.disabled) return;
    go.disabled = true;
    go.textContent = 'Deleting…';
    void (async () => {
      await deleteProfileData(target.id);
      // The list is read again after the wait, so profiles changed meanwhile are not overwritten
      // by the one the card was drawn with.
      saveProfiles(profilesFull().filter((p) => p.id !== target.id));
      // Someone who deletes the profile in use is moved to the one with the empty id, which can't
      // be deleted here.
      if (target.id === me.id) await chooseProfile('');
      else setMode(view, undefined);
    })();
  }, 'danger');
  const cancel = button('Cancel', () => setMode(view, undefined), 'primary');
  const card = settingsSection(`Delete ${target.name}?`, [], [
    h(
      'p',
      { class: 'form-note' },
      `This removes ${target.name}’s favorites, history, watched shows and settings from every TV on this account. It can’t be undone.`,
    ),
    cardActions(cancel, go),
  ]);
  // Cancel takes the highlight, so a stray OK press deletes nothing.
  focusTargets.set(card, cancel);
  return card;
}

/**
 * Picks the card from the view's mode. A mode it doesn't know, or a deletion with nobody to
 * delete, ends at the normal card.
 */
function profileCard(view: View): HTMLElement {
  const list = profilesFull();
  const me = currentProfile(list);
  const mode = view.profileMode;
  if (mode === 'add' || mode === 'rename') return nameForm(view, list, mode === 'rename');
  if (mode === 'pick') {
    const cancel = button('Cancel', () => setMode(view, undefined), 'primary');
    // The profile with the empty id is left out. Picking one only opens the confirmation; nothing
    // is deleted yet.
    const card = settingsSection('Delete which profile?', [], [
      cardActions(...list.filter((p) => p.id !== '').map((p) => button(p.name, () => setMode(view, 'delete', p.id), 'danger')), cancel),
    ]);
    focusTargets.set(card, cancel);
    return card;
  }
  if (mode === 'delete') {
    // If the target is no longer listed, the profile in use is offered instead, unless it is the
    // one with the empty id.
    const target = list.find((p) => p.id !== '' && p.id === view.profileTarget) ?? (me.id !== '' ? me : null);
    if (target) return deleteCard(view, list, target);
  }
  const many = list.length > 1;
  const buttons: HTMLButtonElement[] = [];
  if (many) {
    // Switching is the one action here that doesn't ask for the PIN.
    buttons.push(
      button('⇄ Switch profile', () => goTo({ level: 'who', parent: state.view }, true), 'primary'),
    );
  }
  // changing the profiles takes the parental lock's PIN, when one is set
  buttons.push(button('＋ Add profile', () => withHouseholdPin(() => setMode(view, 'add'))));
  buttons.push(button('✎ Rename', () => withHouseholdPin(() => setMode(view, 'rename'))));
  if (many) buttons.push(button('🗑 Delete a profile', () => withHouseholdPin(() => setMode(view, 'pick')), 'danger'));
  const card = settingsSection(
    'Profiles',
    [
      { label: 'Watching as', value: me.name },
      { label: 'Profiles', value: list.map((p) => p.name).join(', ') },
      { label: 'Each profile keeps', value: KEEPS },
    ],
    cardActions(...buttons),
  );
  // The first button is Switch profile when there are several profiles, else Add profile.
  focusTargets.set(card, buttons[0]);
  return card;
}

function profileSettings(view: View): HTMLElement | null {
  if (!state.account) return null;
  const card = profileCard(view);
  card.classList.add('profiles-card');
  // The mark works once: it is removed before the timers run, so a later redraw doesn't pull the
  // highlight back here.
  if (view.refocus === 'profiles') {
    delete view.refocus;
    const token = state.menuToken;
    // The card isn't in the page until it has been returned, so focusing waits for a timer, with a
    // second try 50 ms later. Each try gives up if the menu was redrawn or the card is gone.
    const again = (): void => {
      if (state.menuToken === token && card.isConnected && els.tiles.contains(card)) focusTargets.get(card)?.focus();
    };
    setTimeout(again, 0);
    setTimeout(again, REFOCUS_AGAIN_MS);
  }
  return card;
}

export function initProfilesCard(): void {
  setSettingsCard('profiles', (view) => profileSettings(view));
}
