// The corner note: one short line in the top corner of the screen, above the
// fullscreen video too, announced to screen readers. The number being typed
// stands there, and brief notes such as a reminder set or dropped.
import { h, setChildren } from './dom';

let box: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function el(): HTMLElement {
  if (!box || !box.isConnected) {
    box = h('div', { class: 'corner-note', role: 'status', 'aria-live': 'polite', hidden: true });
    document.body.appendChild(box);
  }
  return box;
}

/**
 * Shows `text` in the corner; it goes `ms` later, or stays until the next
 * call when `ms` is null. `kind` styles it (`digits` for the typed number);
 * `detail` is a smaller second line.
 */
export function showCorner(text: string, ms: number | null, kind = '', detail = ''): void {
  const b = el();
  if (timer !== null) clearTimeout(timer);
  timer = null;
  b.className = kind ? `corner-note ${kind}` : 'corner-note';
  setChildren(b, h('span', { class: 'corner-main' }, text), detail ? h('span', { class: 'corner-detail' }, detail) : null);
  b.hidden = false;
  if (ms !== null) timer = setTimeout(hideCorner, ms);
}

export function hideCorner(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (box) box.hidden = true;
}

/** What the corner shows now (its main line), or null when it is hidden. */
export function cornerText(): string | null {
  return box && !box.hidden ? (box.firstElementChild?.textContent ?? '') : null;
}
