// Channel and league logos: an image with the name's initials in its place
// when there is no usable link or the image fails. Lists of hundreds of rows
// give their logos a link only as a row nears the visible area: giving 400
// images a link at once costs more than drawing the rows themselves, even
// with the browser's own lazy loading. Each drawing owns its loader and
// tells it which images it threw away; nothing is swept by guesswork.
import { h, safeHttpUrl } from '../core/dom';
import type { Stream } from '../core/types';
import { initials } from '../core/util';
import { proxied } from '../provider/xtream';

const LOGO_MARGIN = '300px 0px';

/** Links of images waiting to come near the screen, for one drawing. */
export class LogoLoader {
  private readonly waiting = new Map<HTMLImageElement, string>();
  private observer: IntersectionObserver | null = null;
  /** images of `watchSoon`, handed to the observer after the next frame */
  private queued: HTMLImageElement[] = [];
  private flushing = false;

  private watcher(): IntersectionObserver {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // a row off the page (not yet appended) simply waits
          if (!e.isIntersecting) continue;
          const el = e.target as HTMLImageElement;
          this.observer?.unobserve(el);
          const src = this.waiting.get(el);
          this.waiting.delete(el);
          if (src) el.src = src;
        }
      },
      { rootMargin: LOGO_MARGIN },
    );
    return this.observer;
  }

  /** Gives `img` its link once it comes near the visible area. */
  watch(img: HTMLImageElement, link: string): void {
    if (typeof IntersectionObserver === 'undefined') {
      img.src = link;
      return;
    }
    this.waiting.set(img, link);
    this.watcher().observe(img);
  }

  /**
   * The same, with the watching itself left until the drawing's next frame is
   * on screen: a list drawing hundreds of rows shows them first, and watching
   * each image costs that frame nearly as much as building its row.
   */
  watchSoon(img: HTMLImageElement, link: string): void {
    if (typeof IntersectionObserver === 'undefined') {
      img.src = link;
      return;
    }
    this.waiting.set(img, link);
    this.queued.push(img);
    if (this.flushing) return;
    this.flushing = true;
    afterNextFrame(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const list = this.queued;
    this.queued = [];
    // images forgotten meanwhile are not watched at all
    for (const img of list) if (this.waiting.has(img)) this.watcher().observe(img);
  }

  /** The drawing threw this image away: stop watching it. */
  forget(img: HTMLImageElement | null): void {
    if (!img || !this.waiting.delete(img)) return;
    this.observer?.unobserve(img);
  }

  /** How many images still wait for their link. */
  get pending(): number {
    return this.waiting.size;
  }

  /** The whole drawing was thrown away. */
  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.waiting.clear();
    this.queued = [];
  }
}

/** Runs `fn` once the next frame is on screen. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** A logo box and its image (null when the initials show at once). */
export interface Logo {
  box: HTMLElement;
  img: HTMLImageElement | null;
}

/** A logo's image before it has a link; rows cloned from a template carry one. */
export function blankLogoImage(): HTMLImageElement {
  return h('img', { alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' });
}

/** A logo link as the page may use it: empty when it is not http(s). */
function logoUrl(link: string): string {
  const src = safeHttpUrl(link);
  // A plain-http logo on an https page would be blocked as mixed content.
  return src && /^http:/i.test(src) && typeof location !== 'undefined' && location.protocol === 'https:' ? proxied(src) : src;
}

/** The letters in a logo box in place of its image; a longer text ("COLLEGE", "SOCCER") gets smaller letters, to stay inside the square. */
export function showInitials(box: HTMLElement, text: string): void {
  const n = [...text].length;
  const cls = n >= 6 ? 'initials fit-6' : n === 5 ? 'initials fit-5' : 'initials';
  box.replaceChildren(h('span', { class: cls, 'aria-hidden': 'true' }, text));
}

/**
 * An image link shown through `loader` (at once, lazily by the browser, when
 * there is none), or the name's initials when there is no usable link or it fails.
 */
function logoParts(link: string, name: string, className = 'logo-box', loader?: LogoLoader, fallbackText?: string): Logo {
  const box = h('span', { class: className });
  const fallback = () => showInitials(box, fallbackText ?? initials(name));
  const url = logoUrl(link);
  if (!url) {
    fallback();
    return { box, img: null };
  }
  const img = blankLogoImage();
  img.addEventListener('error', fallback, { once: true });
  box.append(img);
  if (loader) loader.watch(img, url);
  else img.src = url;
  return { box, img };
}

/**
 * A logo box cloned with a `blankLogoImage` in it: the image gets its link
 * through `loader`, or the initials take its place when there is no usable
 * link. The image's error event is the caller's (one listener for a whole list).
 */
export function fillLogo(box: HTMLElement, link: string, name: string, loader: LogoLoader): HTMLImageElement | null {
  const img = box.firstElementChild as HTMLImageElement;
  const url = logoUrl(link);
  if (!url) {
    showInitials(box, initials(name));
    return null;
  }
  loader.watchSoon(img, url);
  return img;
}

/** An image link, or `fallbackText` (the name's initials by default) when there is none or it fails. */
export function logoImage(link: string, name: string, className = 'logo-box', loader?: LogoLoader, fallbackText?: string): HTMLElement {
  return logoParts(link, name, className, loader, fallbackText).box;
}

/** A channel's logo parts; `logo-box` lets the guide's cells style the same node. */
function channelLogo(stream: Stream, loader?: LogoLoader): Logo {
  return logoParts(typeof stream.stream_icon === 'string' ? stream.stream_icon : '', stream._name, 'ch-logo logo-box', loader);
}

/** A channel's logo box. */
export function logoNode(stream: Stream, loader?: LogoLoader): HTMLElement {
  return channelLogo(stream, loader).box;
}
