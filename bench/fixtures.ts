// Synthetic channel lists shaped like a large provider's.
import type { Category, Stream } from '../src/core/types';

const PREFIXES = ['US|', 'UK:', '|FR|', 'CA |', 'DE:', 'ES|', 'IT:', 'AR|', 'IN:', 'PT|', 'NL:', 'PL|', 'TR:', 'BR|', 'MX:', 'VIP |'];
const TOPICS = ['ENTERTAINMENT', 'NEWS', 'SPORTS', 'MOVIES', 'KIDS', 'DOCS', 'MUSIC', 'NFL PPV', 'SOCCER', 'LOCALS'];

/**
 * Categories get ids 1 to `cats`; with `cats` 0, every channel's category id would come out as
 * "NaN".
 */
export function bigList(channels: number, cats: number): { categories: Category[]; streams: Stream[] } {
  const categories: Category[] = [];
  for (let i = 0; i < cats; i++) {
    // The topic moves on only after all 16 prefixes have been used: i = 37 gives prefix 5 and
    // topic 2, "ES| SPORTS 37". Pairs repeat after 160 categories, and the trailing number keeps
    // the names distinct.
    categories.push({ category_id: String(i + 1), category_name: `${PREFIXES[i % PREFIXES.length]} ${TOPICS[(i >> 4) % TOPICS.length]} ${i}` });
  }
  const streams: Stream[] = [];
  for (let i = 0; i < channels; i++) {
    const name = `${PREFIXES[i % PREFIXES.length]} Channel ${i} HD`;
    streams.push({
      stream_id: i + 1,
      num: i + 1,
      name,
      category_id: String((i % cats) + 1),
      epg_channel_id: i % 3 === 0 ? `ch${i}` : '',
      stream_icon: '',
      _name: name,
      _key: name.toLowerCase(),
      _cat: String((i % cats) + 1),
    });
  }
  return { categories, streams };
}
