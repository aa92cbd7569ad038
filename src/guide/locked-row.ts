// The guide's "N locked · Enter PIN to show" line, under the last row where
// the rows of the channels the closed lock keeps out would be.
import { h } from '../core/dom';
import { lockedInScope } from '../live/filter';
import { lockedLineButton } from '../live/lineup-actions';
import './locked-row.css';

let drawn: HTMLButtonElement | null = null;

/** The line for the guide's scope as drawn now, or null when the lock keeps none of it out. */
export function lockedRow(): HTMLElement | null {
  drawn = lockedLineButton('g-locked-btn', lockedInScope());
  return drawn ? h('div', { class: 'g-locked' }, drawn) : null;
}

/** The line's button while it is on screen: Down from the last row goes to it. */
export function guideLockedLine(): HTMLButtonElement | null {
  return drawn?.isConnected ? drawn : null;
}
