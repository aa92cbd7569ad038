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

  /** Gives `img` its link once it comes near the visible area. */
  watch(img: HTMLImageElement, link: string): void {
    if (typeof IntersectionObserver === 'undefined') {
      img.src = link;
      return;
    }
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
    this.waiting.set(img, link);
    this.observer.observe(img);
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
  }
}

/** A logo box and its image (null when the initials show at once). */
export interface Logo {
  box: HTMLElement;
  img: HTMLImageElement | null;
}

/**
 * An image link shown through `loader` (at once, lazily by the browser, when
 * there is none), or the name's initials when there is no usable link or it fails.
 */
export function logoParts(link: string, name: string, className = 'logo-box', loader?: LogoLoader): Logo {
  const box = h('span', { class: className });
  const fallback = () => box.replaceChildren(h('span', { class: 'initials', 'aria-hidden': 'true' }, initials(name)));
  const src = safeHttpUrl(link);
  if (!src) {
    fallback();
    return { box, img: null };
  }
  // A plain-http logo on an https page would be blocked as mixed content.
  const url = /^http:/i.test(src) && typeof location !== 'undefined' && location.protocol === 'https:' ? proxied(src) : src;
  const img = h('img', { alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' });
  img.addEventListener('error', fallback, { once: true });
  box.append(img);
  if (loader) loader.watch(img, url);
  else img.src = url;
  return { box, img };
}

/** An image link, or the name's initials when there is none or it fails. */
export function logoImage(link: string, name: string, className = 'logo-box', loader?: LogoLoader): HTMLElement {
  return logoParts(link, name, className, loader).box;
}

/** A channel's logo parts; `logo-box` lets the guide's cells style the same node. */
export function channelLogo(stream: Stream, loader?: LogoLoader): Logo {
  return logoParts(typeof stream.stream_icon === 'string' ? stream.stream_icon : '', stream._name, 'ch-logo logo-box', loader);
}

/** A channel's logo box. */
export function logoNode(stream: Stream, loader?: LogoLoader): HTMLElement {
  return channelLogo(stream, loader).box;
}
