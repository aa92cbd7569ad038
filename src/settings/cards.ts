// The Settings screen's cards: building one, and reaching them with the
// remote. On a TV every card is focusable itself, so the arrows move from card
// to card and OK enters one; cards that fill in late are measured again.
import { h } from '../core/dom';
import { IS_TV } from '../core/flags';
import { state } from '../core/state';
// the cards' look, for the cards other features build too, and for What's new
import './settings.css';

/** One label/value row; `mark` names a value cell that a late fill finds again. */
export interface SettingsRow {
  label: string;
  value: string | Node;
  mark?: string;
  /** the value is shown in the warning style (an expired date) */
  warn?: boolean;
}

type Extra = Node | string | null | undefined | false;

export function settingsSection(title: string, rows: SettingsRow[], extra?: Extra | Extra[]): HTMLElement {
  const list = rows.length
    ? h(
        'dl',
        { class: 'card-rows' },
        rows.map((r) =>
          h(
            'div',
            { class: 'card-row' },
            h('dt', null, r.label),
            h('dd', { class: r.warn ? 'warn' : null, 'data-mark': r.mark ?? null }, r.value),
          ),
        ),
      )
    : null;
  const more = Array.isArray(extra) ? extra : [extra];
  return h('section', { class: 'set-section', 'aria-label': title }, h('h2', { class: 'card-title' }, title), list, more);
}

/** A row of buttons under a card's rows. */
export function cardActions(...buttons: HTMLElement[]): HTMLElement {
  return h('div', { class: 'card-actions' }, buttons);
}

/** A status line under a card, announced when it changes. */
export function statusLine(text = '', extraClass = ''): HTMLElement {
  return h('p', { class: `card-status${extraClass ? ` ${extraClass}` : ''}`, role: 'status', 'aria-live': 'polite' }, text);
}

// The cards of the Settings drawing on screen, in order; cards that fill in
// late replace their own content, never the card itself.
let drawnCards: readonly HTMLElement[] = [];

/** The Settings screen hands over the cards it just drew. */
export function setDrawnCards(cards: readonly HTMLElement[]): void {
  drawnCards = cards;
}

function shownCards(): HTMLElement[] {
  return drawnCards.filter((c) => c.isConnected);
}

export function makeCardsFocusable(): void {
  if (!IS_TV) return;
  for (const card of shownCards()) {
    if (card.getAttribute('tabindex') !== '0') card.setAttribute('tabindex', '0');
  }
}

/** The drawn card that holds `el` (or is it), or null. */
export function cardOf(el: Element | null): HTMLElement | null {
  if (!el) return null;
  return shownCards().find((c) => c.contains(el)) ?? null;
}

/** Highlights the first card; false when none is drawn. */
export function focusFirstCard(): boolean {
  const first = shownCards()[0];
  if (!first) return false;
  first.focus();
  return true;
}

/** Delays after drawing at which the cards are measured again: cards fill in late. */
const CARD_MEASURE_DELAYS_MS = [400, 1500, 4000] as const;

/** Makes the cards reachable now and again after each delay, while this drawing is current. */
export function measureCards(token: number = state.menuToken): void {
  if (!IS_TV) return;
  makeCardsFocusable();
  for (const ms of CARD_MEASURE_DELAYS_MS) {
    setTimeout(() => {
      if (state.menuToken === token && state.view.level === 'settings') makeCardsFocusable();
    }, ms);
  }
}

/**
 * Back inside a card: the highlight goes to the card itself, scrolled into
 * view. True when it moved; false lets Back go up a screen.
 */
export function leaveSettingsCard(): boolean {
  if (!IS_TV || state.view.level !== 'settings') return false;
  const active = document.activeElement as HTMLElement | null;
  const card = active ? shownCards().find((c) => c.contains(active)) : undefined;
  if (!active || !card || card === active) return false;
  if (card.getAttribute('tabindex') !== '0') card.setAttribute('tabindex', '0');
  card.focus({ preventScroll: true });
  card.scrollIntoView({ block: 'nearest' });
  return true;
}
