// The options of a programme in the grid (holding OK on it): for one still
// to come, set or cancel its reminder, or watch its channel; for one the
// archive holds, watch it from the start or the channel live. Other
// programmes have none here, so their plain OK stays as it is.
import { onHoldKind, type HoldMenu } from '../playback/hold';
import { playOrFullscreen } from '../playback/fullscreen';
import { formatTime } from '../core/util';
import { archivePlayable, playArchive } from '../playback/archive';
import { playChannel } from '../playback/player';
import { programmeOf } from './grid';
import { canRemind } from './reminder-rules';
import { hasReminder, toggleReminder } from './reminders';

function programmeMenu(control: HTMLElement, now = Date.now()): HoldMenu | null {
  const found = programmeOf(control);
  if (!found || !canRemind(found.programme, now)) return null;
  const { stream, programme } = found;
  const on = hasReminder(String(stream.stream_id), programme.start);
  return {
    title: `${programme.title} · ${formatTime(programme.start)}`,
    actions: [
      { label: on ? '🔕 Cancel reminder' : '🔔 Remind me', run: () => void toggleReminder(stream, programme) },
      { label: `▶ Watch ${stream._name}`, run: () => playOrFullscreen(stream) },
    ],
  };
}

let started = false;

export function initProgrammeOptions(): void {
  if (started) return;
  started = true;
  onHoldKind((control) => programmeMenu(control));
}

/**
 * The options of a programme the archive holds (holding OK on it): watch it
 * from the start, which for the programme on now is the only way to, or
 * watch the channel live.
 */
function catchupMenu(control: HTMLElement, now = Date.now()): HoldMenu | null {
  const found = programmeOf(control);
  if (!found || !archivePlayable(found.stream, found.programme, now)) return null;
  const { stream, programme } = found;
  return {
    title: `${programme.title} · ${formatTime(programme.start)}`,
    actions: [
      { label: '↺ Watch from the start', run: () => playArchive(stream, programme) },
      { label: `▶ Watch ${stream._name} live`, run: () => playChannel(stream) },
    ],
  };
}

let catchupStarted = false;

export function initCatchup(): void {
  if (catchupStarted) return;
  catchupStarted = true;
  onHoldKind((control) => catchupMenu(control));
}
