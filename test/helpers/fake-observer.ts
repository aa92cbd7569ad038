// A visibility watcher the test drives: `reveal(pick)` reports the watched
// elements it picks as near the screen, to every watcher that watches them.

interface Watcher {
  cb: IntersectionObserverCallback;
  els: Set<Element>;
}

export const watchers: Watcher[] = [];

export class FakeObserver {
  private rec: Watcher;
  constructor(cb: IntersectionObserverCallback) {
    this.rec = { cb, els: new Set() };
    watchers.push(this.rec);
  }
  observe(el: Element) {
    this.rec.els.add(el);
  }
  unobserve(el: Element) {
    this.rec.els.delete(el);
  }
  disconnect() {
    this.rec.els.clear();
  }
}

export function reveal(pick: (el: Element) => boolean): void {
  for (const w of [...watchers]) {
    const hits = [...w.els].filter(pick);
    if (hits.length) w.cb(hits.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry), {} as IntersectionObserver);
  }
}
