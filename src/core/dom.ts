// A small element builder. Text goes in through textContent only; provider
// text never becomes markup.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (name.startsWith('on') && typeof value === 'function') {
        el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
      } else if (name === 'class') {
        el.className = String(value);
      } else if (name === 'text') {
        el.textContent = String(value);
      } else if (value === true) {
        el.setAttribute(name, '');
      } else {
        el.setAttribute(name, String(value));
      }
    }
  }
  append(el, children);
  return el;
}

function append(el: Node, children: (Child | Child[])[]): void {
  for (const c of children) {
    if (Array.isArray(c)) append(el, c);
    else if (c === null || c === undefined || c === false) continue;
    else el.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

/** Replaces every child of `el`. */
export function setChildren(el: Element, ...children: (Child | Child[])[]): void {
  el.replaceChildren();
  append(el, children);
}

/** A link is safe for an attribute when it is http(s); anything else gives empty text. */
export function safeHttpUrl(url: unknown): string {
  const s = typeof url === 'string' ? url.trim() : '';
  return /^https?:\/\//i.test(s) ? s : '';
}

/**
 * Runs a generator's steps to its result: at once when they take less than
 * `sliceMs`, else in slices of about that long with the page free between
 * them, so a key press waits for one slice at most. Null when `gone()` says,
 * between two slices, that the result is no longer wanted.
 */
export function runInSlices<T>(steps: Generator<void, T>, sliceMs: number, gone: () => boolean = () => false): T | Promise<T | null> {
  const slice = (): IteratorResult<void, T> => {
    const until = performance.now() + sliceMs;
    for (;;) {
      const step = steps.next();
      if (step.done || performance.now() >= until) return step;
    }
  };
  const first = slice();
  if (first.done) return first.value;
  return new Promise<T | null>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      if (gone()) {
        ch.port1.close();
        resolve(null);
        return;
      }
      const step = slice();
      if (!step.done) return ch.port2.postMessage(0);
      ch.port1.close();
      resolve(step.value);
    };
    ch.port2.postMessage(0);
  });
}
