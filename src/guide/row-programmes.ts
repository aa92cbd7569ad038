// What is on, for the channel list's rows: the programme on now of a channel
// from the listings this TV already holds (the playing channel's now and
// next, the guide's two caches, a playlist's own guide). Nothing is fetched
// for the list itself; its rows fill in as the guide and the now-and-next
// panel load listings.
import { registerHooks } from '../core/hooks';
import { refreshRowProgrammes } from '../live/channel-list';
import { onGuideChange } from './lazy';
import { programmeOn } from './on-now';

let started = false;

export function initRowProgrammes(): void {
  if (started) return;
  started = true;
  registerHooks({ programmeOn });
  // listings that arrive while the list shows (the grid's last answers) fill its rows in place
  onGuideChange(() => refreshRowProgrammes());
}
