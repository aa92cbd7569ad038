// The channel watched before the current one, for flipping back and forth.
// The player tells it of every channel it makes current.
import { state } from '../core/state';
import type { Stream } from '../core/types';

/** The live channel playing now (or last, while a movie plays) and the one before it. */
let last: Stream | null = null;
let before: Stream | null = null;

const sameId = (a: Stream, b: Stream): boolean => String(a.stream_id) === String(b.stream_id);

/** The player made a channel current. */
export function notePlayed(stream: Stream): void {
  if (last && sameId(last, stream)) {
    last = stream;
    return;
  }
  before = last;
  last = stream;
}

/**
 * The channel to flip back to: the one before the current channel, or,
 * while a movie or episode plays, the last channel. Null when there is none
 * or the provider no longer lists it (the record is the one of the channel
 * list loaded now).
 */
export function previousChannel(): Stream | null {
  const pick = state.media ? last : before;
  if (!pick) return null;
  return state.byId.get(String(pick.stream_id)) ?? null;
}

/** Forgets both (tests, a new provider). */
export function forgetPlayed(): void {
  last = null;
  before = null;
}
