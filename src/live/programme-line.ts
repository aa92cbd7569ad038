// The programme line of a channel's row (the list's, the guide's channel
// cell): the title of what is on now and a thin bar of how far it has run.
// It is hidden from screen readers; the row's own control tells the rest.
import './programme-line.css';
import { h } from '../core/dom';
import type { Programme } from '../core/types';
import { progressPercent } from '../core/util';

export interface ProgrammeLine {
  el: HTMLElement;
  title: Text;
  fill: HTMLElement;
  programme: Programme;
}

// cloned like the rows: a first drawing may add a line to every row it draws
let lineTemplate: HTMLElement | null = null;

function programmeLine(p: Programme): ProgrammeLine {
  lineTemplate ??= h(
    'span',
    { class: 'ch-prog', 'aria-hidden': 'true' },
    h('span', { class: 'ch-prog-title' }, document.createTextNode('')),
    h('span', { class: 'ch-bar' }, h('span', { class: 'ch-bar-fill' })),
  );
  const el = lineTemplate.cloneNode(true) as HTMLElement;
  const title = (el.firstElementChild as HTMLElement).firstChild as Text;
  title.data = p.title;
  const fill = (el.lastElementChild as HTMLElement).firstElementChild as HTMLElement;
  return { el, title, fill, programme: p };
}

/**
 * Brings a row's line up to date in place: added to `holder` when a
 * programme comes on, changed when another does, taken off with none.
 * Answers the line now shown, or null.
 */
export function paintProgrammeLine(holder: HTMLElement, line: ProgrammeLine | null, p: Programme | null, now: number): ProgrammeLine | null {
  if (!p) {
    line?.el.remove();
    return null;
  }
  if (!line) {
    line = programmeLine(p);
    holder.append(line.el);
  } else if (line.programme !== p) {
    if (line.title.data !== p.title) line.title.data = p.title;
    line.programme = p;
  }
  line.fill.style.width = `${progressPercent(p, now).toFixed(1)}%`;
  return line;
}
