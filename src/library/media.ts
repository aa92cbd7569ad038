// Media records of library titles, as the players take them.
import type { VodMedia } from '../playback/vod-rules';
import type { LibItem } from './rules';

export function movieMedia(item: Pick<LibItem, 'id' | 'title' | 'poster' | 'ext'>): VodMedia {
  return { kind: 'movie', id: String(item.id), title: item.title, poster: item.poster ?? '', ext: item.ext || 'mp4', info: {} };
}
