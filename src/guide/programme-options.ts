// The options of a programme still to come in the grid (holding OK on it):
// set or cancel its reminder, or watch its channel. Programmes on now or
// over have none here, so their plain OK stays as it is.
import { onHoldKind, type HoldMenu } from '../playback/hold';
import { playOrFullscreen } from '../playback/fullscreen';
import { formatTime } from '../core/util';
import { programmeOf } from './grid';
import { canRemind } from './reminder-rules';
import { hasReminder, toggleReminder } from './reminders';

export function programmeMenu(control: HTMLElement, now = Date.now()): HoldMenu | null {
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
