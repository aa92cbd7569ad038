// The picture of a poster, cover or channel logo, with the title's initials
// in its place when there is no usable link or the picture fails to load.
import { h } from '../core/dom';
import { initials } from '../core/util';
import { proxied } from '../provider/xtream';
import { POSTER_SIZE } from './rules';
import { testKnob } from '../core/flags';

/** The poster image host; a setting, which tests point at the companion server. */
export const DEFAULT_POSTER_HOST = 'https://image.tmdb.org';

function posterHost(): string {
  const given = testKnob('posterHost');
  return (typeof given === 'string' && /^https?:\/\//i.test(given) ? given : DEFAULT_POSTER_HOST).replace(/\/+$/, '');
}

const POSTER_FILE_RE = /\/([A-Za-z0-9]{20,40}\.(?:jpe?g|png))(?:\?.*)?$/i;

/** The small link of a poster: the image host's copy at POSTER_SIZE, or empty when the link has no such file name. */
export function smallPosterLink(link: string, host = posterHost()): string {
  const m = POSTER_FILE_RE.exec(link.split('#')[0]);
  return m ? `${host}/t/p/${POSTER_SIZE}/${m[1]}` : '';
}

/** The link as the page may load it: plain http on an https page goes through the proxy. */
function fullLink(link: string): string {
  return /^http:/i.test(link) && typeof location !== 'undefined' && location.protocol === 'https:' ? proxied(link) : link;
}

export function artNode(link: unknown, title: string, className: string, poster = true): HTMLElement {
  const fallback = () => h('span', { class: `${className} art-fallback`, 'aria-hidden': 'true' }, initials(title));
  const src = typeof link === 'string' ? link.trim() : '';
  if (!/^https?:\/\//i.test(src)) return fallback();
  const full = fullLink(src);
  const small = poster ? smallPosterLink(src) : '';
  const img = h('img', { class: className, alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' });
  let onSmall = !!small;
  img.addEventListener('error', () => {
    if (onSmall) {
      onSmall = false;
      img.src = full;
      return;
    }
    img.replaceWith(fallback());
  });
  img.src = small || full;
  return img;
}
