// Media records of library titles, as the players take them.
import type { VodMedia } from '../playback/vod-rules';
import type { LibItem } from './rules';

export function movieMedia(item: Pick<LibItem, 'id' | 'title' | 'poster' | 'ext'> & { cat?: string }): VodMedia {
  const media: VodMedia = { kind: 'movie', id: String(item.id), title: item.title, poster: item.poster ?? '', ext: item.ext || 'mp4', info: {} };
  // the parental lock judges a movie by its category too
  if (item.cat) media.cat = item.cat;
  return media;
}
