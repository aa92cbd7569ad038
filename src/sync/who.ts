// "Who’s watching?": one card per profile over a dimmed wall of the posters
// the highlighted profile watched lately.
import { h, setChildren } from '../core/dom';
import { IS_TV } from '../core/flags';
import { registerPage } from '../core/hooks';
import { focusMenu, goTo } from '../core/nav';
import { els } from '../core/shell';
import { currentProfileId } from '../core/store';
import type { View } from '../core/types';
import { proxied } from '../provider/xtream';
import { chooseProfile, profilesFull, wallPosters, type Profile } from './profiles';
import './who.css';

/** First character of the trimmed name in capitals; "?" for an empty name. */
function avatarLetter(name: string): string {
  // Spreading the name splits it by code points, so a name that opens with an emoji gives the
  // whole emoji, where plain indexing would give half of a surrogate pair.
  const first = [...name.trim()][0];
  return first ? first.toLocaleUpperCase() : '?';
}

function wallLink(link: string): string {
  // a plain-HTTP poster on an HTTPS page goes through the proxy
  if (typeof location !== 'undefined' && location.protocol === 'https:' && /^http:\/\//i.test(link)) return proxied(link);
  return link;
}

function fillWall(wall: HTMLElement, profileId: string): void {
  // The wall remembers whose posters it shows, so moving focus and mouse over the same card
  // doesn't load the pictures again. A new wall has no mark at all, which differs from the default
  // profile's empty id, so the first fill goes through for that profile too.
  if (wall.dataset.profile === profileId) return;
  wall.dataset.profile = profileId;
  const pictures = wallPosters(profileId).map((link) => {
    const img = h('img', { alt: '', referrerpolicy: 'no-referrer', decoding: 'async', loading: 'lazy' });
    // A poster that fails to load takes itself out, so no broken picture stays on the wall.
    img.addEventListener('error', () => img.remove());
    img.src = wallLink(link);
    return img;
  });
  setChildren(wall, pictures);
}

function card(p: Profile, index: number, current: boolean, wall: HTMLElement): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', class: 'who-card', 'data-profile': p.id },
    h('span', { class: `who-avatar who-tone-${index % 5}`, 'aria-hidden': 'true' }, avatarLetter(p.name)),
    h('span', { class: 'who-name' }, p.name),
    h('span', { class: 'who-now' }, current ? 'Watching now' : ''),
  );
  b.addEventListener('click', () => void chooseProfile(p.id));
  const show = (): void => fillWall(wall, p.id);
  b.addEventListener('focus', show);
  b.addEventListener('mouseenter', show);
  return b;
}

function renderWho(view: View): void {
  els.menuTitle.textContent = 'Who’s watching?';
  els.menuBack.hidden = !view.parent;
  els.menuSearch.hidden = true;
  els.menuSort.hidden = true;
  const list = profilesFull();
  const currentId = currentProfileId();
  // The list holds at least the default profile, so there is an entry to fall back on when the
  // current id matches none. Cards are marked by comparing the object itself, so just one says
  // "Watching now".
  const current = list.find((p) => p.id === currentId) ?? list[0];
  const wall = h('div', { class: 'who-wall', 'aria-hidden': 'true' });
  const cards = list.map((p, i) => card(p, i, p === current, wall));
  const add = h(
    'button',
    { type: 'button', class: 'who-card who-add' },
    h('span', { class: 'who-avatar who-plus', 'aria-hidden': 'true' }, '＋'),
    h('span', { class: 'who-name' }, 'Add profile'),
    h('span', { class: 'who-now' }, ''),
  );
  add.addEventListener('click', () => goTo({ level: 'settings', parent: { level: 'home' }, profileMode: 'add', refocus: 'profiles' }, true));
  setChildren(els.tiles, h('div', { class: 'who' }, wall, h('div', { class: 'who-cards' }, cards, add)));
  focusMenu();
  // The wall is filled before the card gets focus; the focus handler then finds the same profile
  // on it and does nothing.
  fillWall(wall, current?.id ?? '');
  const mine = cards[list.indexOf(current)] ?? cards[0];
  if (IS_TV && mine) mine.focus();
}

export function initWho(): void {
  registerPage('who', (view) => renderWho(view));
}

