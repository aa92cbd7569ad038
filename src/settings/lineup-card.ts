// Two Settings cards of the household's line-up: "Hidden channels and
// categories" (each with "Show again", "Show all", and every category of a
// section or a country hidden or shown at once) and "Parental lock". Both
// fill in place, so the highlight stays on the card while it changes.
import { h } from '../core/dom';
import { state } from '../core/state';
import type { Stream } from '../core/types';
import {
  currentLineup,
  hideCategories,
  adultCategoryIds,
  hideChannel,
  hideLibraryItem,
  resetOrder,
  showEverything,
} from '../live/lineup';
import {
  closeLock,
  LOCK_IDLE_CHOICES,
  lockRecord,
  openLock,
  removeLock,
  setLocked,
  setPin,
  updateLock,
  validPin,
} from '../live/lock';
import { askHouseholdPin, askPin } from '../live/pin-pad';
import { groupCategories, orderCountries, plural, SECTIONS, UNCATEGORIZED } from '../live/sections';
import { openOptions } from '../playback/options';
import { cloudUrl } from '../core/server-client';
import { cloudSession } from '../sync/cloud-session';
import { cardActions, settingsSection } from './cards';
import { setSettingsCard } from './card-slots';

const HIDDEN_EMPTY_TEXT = 'Nothing is hidden. Hold OK on a category, a country or a channel and choose “Hide”.';

// The buttons of the fill being made, so the highlight can be put back on one.
let made: HTMLButtonElement[] = [];

function button(label: string, onClick: () => void, cls = ''): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls || null }, label);
  b.addEventListener('click', onClick);
  made.push(b);
  return b;
}

type FocusWish = string | ((b: HTMLButtonElement) => boolean) | null;

/** Refills a card and puts the highlight on the wished button (a label, or a test), else the card's first. */
function refill(card: HTMLElement, build: () => HTMLElement, focus: FocusWish): void {
  made = [];
  const fresh = build();
  const buttons = made;
  card.replaceChildren(...fresh.childNodes);
  if (focus === null) return;
  const wished = typeof focus === 'string' ? (b: HTMLButtonElement) => b.textContent === focus : focus;
  (buttons.find((b) => wished(b) && !b.disabled) ?? buttons.find((b) => !b.disabled) ?? card).focus();
}

// ------------------------------------------------------------ hidden

/** "1 category", "12 categories". */
function categoryCount(n: number): string {
  return `${n.toLocaleString()} ${n === 1 ? 'category' : 'categories'}`;
}

/** A hidden library item's line: its name as it was shown, with what it is ("Movies: Horror", "Show: Quiet Harbour"). */
function libraryLabel(names: Readonly<Record<string, string>>, key: string, cat: boolean): string {
  const movie = key.startsWith('movie:');
  const what = cat ? (movie ? 'Movie category' : 'Show category') : movie ? 'Movie' : 'Show';
  const name = names[key];
  return name ? `${what}: ${name}` : `${what} ${key.slice(key.indexOf(':') + 1)}`;
}

/** Sections whose countries the card lists. */
const openSections = new Set<string>();

function hiddenContent(card: HTMLElement): HTMLElement {
  const lineup = currentLineup();
  const { categories, streams } = state.providerLists;
  const again = (label: FocusWish): void => refill(card, () => hiddenContent(card), label);
  const catName = new Map(categories.map((c) => [String(c.category_id), String(c.category_name ?? '')]));
  const streamOf = new Map<string, Stream>();
  if (lineup.hiddenChannels.length) {
    const want = new Set(lineup.hiddenChannels);
    for (const s of streams) if (want.has(String(s.stream_id))) streamOf.set(String(s.stream_id), s);
  }
  const item = (label: string, show: () => void): HTMLElement =>
    h(
      'div',
      { class: 'lineup-item hidden-item' },
      // the buttons lead each line, so Up and Down run straight down a column of them
      button('Show again', () => {
        show();
        again('Show again');
      }),
      h('span', { class: 'lineup-name' }, label),
    );
  const rows = [
    ...lineup.hiddenCats.map((id) => item(id === UNCATEGORIZED ? 'Uncategorized' : catName.get(id) || 'Untitled', () => hideCategories([id], false))),
    ...lineup.hiddenChannels.map((id) => item(String(streamOf.get(id)?.name ?? '') || `Channel ${id}`, () => hideChannel(id, false))),
    ...lineup.hiddenVodCats.map((key) => item(libraryLabel(lineup.vodNames, key, true), () => hideLibraryItem('cat', key, '', false))),
    ...lineup.hiddenTitles.map((key) => item(libraryLabel(lineup.vodNames, key, false), () => hideLibraryItem('title', key, '', false))),
  ];
  const anyHidden = rows.length > 0;
  const showAll = button('Show all', () => {
    showEverything();
    again('Show all');
  });
  showAll.disabled = !anyHidden;

  // Whole sections and countries, from the provider's lists (hidden ones included).
  const groups = groupCategories(categories, streams);
  const hidden = new Set(lineup.hiddenCats);
  const wholes: HTMLElement[] = [];
  for (const s of SECTIONS) {
    const countries = orderCountries(groups[s.key].values());
    if (!countries.length) continue;
    const ids = countries.flatMap((g) => g.cats.map((c) => c.id));
    const open = openSections.has(s.key);
    wholes.push(
      h(
        'div',
        { class: 'lineup-item' },
        button(`Hide all ${s.short}`, () => {
          hideCategories(ids, true);
          again(`Hide all ${s.short}`);
        }),
        button(`Show all ${s.short}`, () => {
          hideCategories(ids, false);
          again(`Show all ${s.short}`);
        }),
        button(open ? `Fewer ${s.short}` : `By country`, () => {
          if (open) openSections.delete(s.key);
          else openSections.add(s.key);
          again(open ? 'By country' : `Fewer ${s.short}`);
        }),
        h('span', { class: 'lineup-name' }, `${s.title} · ${ids.filter((id) => hidden.has(id)).length.toLocaleString()} of ${categoryCount(ids.length)} hidden`),
      ),
    );
    if (!open) continue;
    for (const g of countries) {
      const mine = g.cats.map((c) => c.id);
      const allHidden = mine.every((id) => hidden.has(id));
      const label = allHidden ? `Show ${g.country.name}` : `Hide ${g.country.name}`;
      wholes.push(
        h(
          'div',
          { class: 'lineup-item' },
          button(label, () => {
            hideCategories(mine, !allHidden);
            again(allHidden ? `Hide ${g.country.name}` : `Show ${g.country.name}`);
          }),
          h('span', { class: 'lineup-name' }, `${g.country.name} (${categoryCount(mine.length)})`),
        ),
      );
    }
  }
  const hasOrder = lineup.catOrder.length > 0 || lineup.channelOrder.length > 0;
  const reset = button('Reset order', () => {
    resetOrder();
    again('Reset order');
  });
  reset.disabled = !hasOrder;
  return settingsSection('Hidden channels and categories', [], [
    cardActions(showAll, reset),
    anyHidden ? h('div', { class: 'lineup-list' }, rows) : h('p', { class: 'form-note' }, HIDDEN_EMPTY_TEXT),
    h('h3', { class: 'lineup-heading' }, 'Whole sections and countries'),
    h('div', { class: 'lineup-list' }, wholes),
  ]);
}


// ------------------------------------------------------------ parental lock

const LOCK_NOTE = 'Keep channels and categories out of every list, the guide and search until a PIN of 4 digits is entered.';
const FORGOT_NOTE = 'Forgot the PIN? Open the TovikTV server’s page at home in a browser and choose “Remove the parental lock” (see its Status page).';

/** How a forgotten PIN is reset: through the cloud account's page when this TV syncs through the cloud, else the server's page at home. */
function forgotNote(): string {
  if (!cloudSession()) return FORGOT_NOTE;
  const page = `${cloudUrl().replace(/^https?:\/\//, '')}/account`;
  return `Forgot the PIN? On a phone or computer, open ${page}, sign in to your TovikTV account and choose “Remove the parental lock”: it asks for the account’s password.`;
}

/** "after 1 hour without a key", "at the next start". */
function idleText(min: number): string {
  if (min === 0) return 'at the next start';
  if (min < 60) return `after ${min} minutes without a key press`;
  const hours = min / 60;
  return `after ${hours} hour${hours === 1 ? '' : 's'} without a key press`;
}

/** Asks for a new PIN twice; `then` runs once both match and it is saved. */
function chooseNewPin(then: () => void): void {
  askPin({
    title: 'Choose a PIN',
    note: '4 digits, with the remote’s digits or the pad',
    check: (pin) => Promise.resolve(validPin(pin) ? null : 'A PIN is 4 digits'),
    done: (first) =>
      askPin({
        title: 'Enter the PIN again',
        check: (pin) => Promise.resolve(pin === first ? null : 'The PINs don’t match. Try again.'),
        done: (pin) => void setPin(pin).then(then),
      }),
  });
}

/** Offers, in one step, the categories the provider marks for adults or whose names say so. */
function offerAdult(afterwards: () => void): void {
  const ids = new Set(adultCategoryIds(state.providerLists.categories, state.providerLists.streams));
  const adult = state.providerLists.categories.filter((c) => ids.has(String(c.category_id)));
  if (!adult.length) return afterwards();
  const names = adult.map((c) => String(c.category_name ?? '')).slice(0, 5).join(', ');
  openOptions(
    `Lock ${categoryCount(adult.length)} for adults? ${names}${adult.length > 5 ? ', …' : ''}`,
    [
      {
        label: `🔒 Lock ${adult.length === 1 ? '1 adult category' : `${adult.length.toLocaleString()} adult categories`}`,
        run: () => {
          const rec = lockRecord();
          if (rec) {
            const cats = [...new Set([...rec.choice.cats, ...adult.map((c) => String(c.category_id))])];
            updateLock({ choice: { ...rec.choice, cats } });
          }
          afterwards();
        },
      },
    ],
    null,
    false,
    'Not now',
  );
}

function lockToggle(on: boolean, id: string, onClick: () => void): HTMLButtonElement {
  const b = button(on ? '🔒 Locked' : 'Lock', onClick);
  b.dataset.cat = id;
  b.setAttribute('aria-pressed', String(on));
  return b;
}

/** Shows the category list for choosing what to lock (the lock open). */
let choosing = false;

function lockContent(card: HTMLElement): HTMLElement {
  const rec = lockRecord();
  const again = (label: FocusWish): void => refill(card, () => lockContent(card), label);
  if (!rec) {
    return settingsSection('Parental lock', [], [
      h('p', { class: 'form-note' }, LOCK_NOTE),
      cardActions(
        button('Set a PIN', () =>
          chooseNewPin(() => {
            // the one who set it may go on choosing at once
            openLock();
            offerAdult(() => again('Choose what to lock'));
          }),
        ),
      ),
    ]);
  }
  const lockedCats = rec.choice.cats.length;
  const lockedChannels = rec.choice.channels.length;
  const library = rec.choice.vodCats.length + rec.choice.titles.length;
  const summary = [
    categoryCount(lockedCats),
    plural(lockedChannels, 'channel'),
    // the library's, held from their hold-OK options, only once there are some
    ...(library ? [`${categoryCount(rec.choice.vodCats.length)} of movies and shows`, plural(rec.choice.titles.length, 'title')] : []),
  ].join(', ');
  if (!state.lockOpen) {
    choosing = false;
    return settingsSection('Parental lock', [{ label: 'Locked', value: summary }], [
      cardActions(button('Enter PIN to change', () => askHouseholdPin('Enter the PIN', () => {
        openLock();
        again('Choose what to lock');
      }))),
      h('p', { class: 'form-note' }, forgotNote()),
    ]);
  }
  const next = LOCK_IDLE_CHOICES[(LOCK_IDLE_CHOICES.indexOf(rec.idleMin) + 1) % LOCK_IDLE_CHOICES.length];
  const rows = [
    { label: 'Locked', value: summary },
    { label: 'Locks again', value: idleText(rec.idleMin) },
  ];
  const parts: (HTMLElement | null)[] = [
    cardActions(
      button('Lock now', () => {
        closeLock();
        again('Enter PIN to change');
      }, 'primary'),
      button(choosing ? 'Done choosing' : 'Choose what to lock', () => {
        choosing = !choosing;
        again(choosing ? 'Done choosing' : 'Choose what to lock');
      }),
      button('Lock again sooner or later', () => {
        updateLock({ idleMin: next });
        again('Lock again sooner or later');
      }),
      button('Change PIN', () => chooseNewPin(() => again('Change PIN'))),
      button('Remove the lock', () => {
        removeLock();
        again('Set a PIN');
      }, 'danger'),
    ),
  ];
  if (choosing) {
    const locked = new Set(rec.choice.cats);
      const adult = new Set(adultCategoryIds(state.providerLists.categories, state.providerLists.streams));
    // the adult ones first: they are what most households lock
    const cats = [...state.providerLists.categories].sort((a, b) => Number(adult.has(String(b.category_id))) - Number(adult.has(String(a.category_id))));
    parts.push(
      h(
        'div',
        { class: 'lineup-list' },
        cats.map((c) => {
          const id = String(c.category_id);
          const on = locked.has(id);
          return h(
            'div',
            { class: 'lineup-item' },
            h('span', { class: 'lineup-name' }, String(c.category_name ?? '') || 'Untitled'),
            lockToggle(on, id, () => {
              setLocked('cats', id, !on);
              // the same category's button keeps the highlight
              again((b) => b.dataset.cat === id);
            }),
          );
        }),
      ),
    );
  }
  return settingsSection('Parental lock', rows, parts);
}

/** One of the two cards, shown with a provider only: an empty section filled with what `content` draws (which refills the same section on each change). */
function lineupCard(title: string, cls: string, content: (card: HTMLElement) => HTMLElement): HTMLElement | null {
  if (!state.account) return null;
  const card = settingsSection(title, []);
  refill(card, () => content(card), null);
  card.classList.add(cls);
  return card;
}

export function initLineupCards(): void {
  setSettingsCard('hidden', () => lineupCard('Hidden channels and categories', 'hidden-card', hiddenContent));
  setSettingsCard('parentalLock', () => lineupCard('Parental lock', 'lock-card', lockContent));
}
