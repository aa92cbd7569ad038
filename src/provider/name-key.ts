// The name key of a channel: its region and normalised base name. Pure code
// (no DOM, no app state), shared by the guide's donor matching, the playlist
// guide's display-name matching and the companion server.
import type { NameKey } from '../core/types';

/** Quality tags stripped from names before they are compared. */
export const EPG_QUALITY: readonly string[] = [
  'UHD', 'FHD', 'HD', 'SD', '4K', '8K', 'HEVC', 'H265', 'H.265', 'RAW',
  '1080', '1080P', '720', '720P', '2160', '2160P', '3840', '3840P', '50FPS', '60FPS',
];

/** Name prefix to region; any other prefix gives no region. */
export const EPG_REGIONS: Readonly<Record<string, string>> = {
  US: 'US',
  'AT&T': 'US',
  PRIME: 'US',
  TV: 'US',
  RK: 'US',
  TUBI: 'US',
  UK: 'UK',
  NOW: 'UK',
  CA: 'CA',
  'CA EN': 'CA',
  'CA FR': 'CA',
};

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Providers tag names with modifier letters, small capitals and superscripts
// ("ᴿᴬᵂ", "ᴴᴰ"); they carry no part of the channel's identity.
const TAG_LETTERS_RE = /[\u02B0-\u02FF\u1D00-\u1DBF\u2070-\u209F]/g;
const PREFIX_RE = /^\s*([^:|]{1,14})[:|]\s*/;
const BRACKETED_RE = /\[[^\]]*\]/g;
// "Whole word" means not touching A–Z or 0–9: only those letters survive into
// the base, so an accented neighbour splits a word just as a blank does.
const QUALITY_RE = new RegExp(`(?<![A-Z0-9])(?:${EPG_QUALITY.map(escapeRe).join('|')})(?![A-Z0-9])`, 'g');
const NOT_NAME_RE = /[^A-Z0-9&+]+/g;

type Named = { name?: unknown; _epgKey?: NameKey };

/** The region and base of a name, computed afresh. */
export function nameKeyOf(rawName: string): NameKey {
  const name = rawName.replace(TAG_LETTERS_RE, '');
  const m = PREFIX_RE.exec(name);
  const prefix = m ? m[1].trim().toUpperCase() : '';
  const rest = m ? name.slice(m[0].length) : name;
  const base = rest
    .toUpperCase()
    .replace(BRACKETED_RE, ' ')
    .replace(QUALITY_RE, ' ')
    .replace(NOT_NAME_RE, ' ')
    .trim();
  return { region: (m && Object.hasOwn(EPG_REGIONS, prefix) && EPG_REGIONS[prefix]) || '', base };
}

/** The region and normalised base of a channel's name, computed once per record. */
export function epgNameKey(stream: Named): NameKey {
  if (stream._epgKey) return stream._epgKey;
  const key = nameKeyOf(String(stream.name ?? ''));
  stream._epgKey = key;
  return key;
}
