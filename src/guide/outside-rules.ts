// The outside guide's status text and the links form's parsing. No DOM.
import { formatAt } from '../core/util';

/** The status answer of /epg/status, /epg/refresh and /epg/sources. */
export interface ExtEpgStatus {
  urls?: string[];
  programmes?: number;
  channels?: number;
  loading?: boolean;
  loadedAt?: number;
  cloud?: boolean;
  error?: string;
}

/** Placeholder of the links box: public gzip XMLTV files for the US, Canada and the UK. */
export const EPG_LINK_HINT = [
  'https://epg.example.org/guide-us.xml.gz',
  'https://epg.example.org/guide-ca.xml.gz',
  'https://epg.example.org/guide-uk.xml.gz',
].join('\n');

const shortWhen = new Intl.DateTimeFormat(undefined, { weekday: 'short', hour: 'numeric', minute: '2-digit' });

export function shortWeekdayTime(ms: number): string {
  return formatAt(shortWhen, ms);
}

export function extEpgLabel(status: ExtEpgStatus | null | undefined): string {
  if (!status || !Array.isArray(status.urls) || status.urls.length === 0) return 'Not set up';
  const programmes = Number(status.programmes) || 0;
  if (status.loading && !programmes) return 'Loading…';
  if (!programmes) return status.error ? `Couldn’t load: ${status.error}` : 'Couldn’t load';
  const channels = Number(status.channels) || 0;
  let text = `${channels.toLocaleString()} ${channels === 1 ? 'channel' : 'channels'}, updated ${shortWeekdayTime(Number(status.loadedAt) || 0)}`;
  if (status.cloud) text += ' (from the TovikTV cloud)';
  if (status.error) text += ` (some links failed: ${status.error})`;
  return text;
}

const WEB_LINK_RE = /^https?:\/\/\S+$/i;

/** A guide link the links box and the companion server take: http(s), no white space. */
export function isGuideLink(text: string): boolean {
  return WEB_LINK_RE.test(text);
}

/** The links box as a list, or the message that stops the save. */
export function parseEpgLinks(text: string): { urls: string[] } | { error: string } {
  const pieces = text.split(/[\s,]+/).filter((p) => p !== '');
  const bad = pieces.find((p) => !isGuideLink(p));
  if (bad !== undefined) return { error: `Not a web link: ${bad}` };
  return { urls: pieces };
}
