// The guide time offset: whole hours added to a provider's listing times, for
// providers whose guide runs in the wrong time zone. Outside-guide and
// playlist-guide answers are marked `external` and never shifted.
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import { GUIDE_OFFSET_NAME } from '../core/key-forms';

/** Allowed offsets in hours, in the order the setting cycles through. */
export const GUIDE_OFFSET_CHOICES: readonly number[] = [0, -1, 1, -2, 2, -3, 3];

/** The stored offset in hours; 0 when nothing usable is stored or no provider is signed in. */
export function guideOffsetHours(): number {
  if (!state.account) return 0;
  let value: unknown = 0;
  try {
    value = store.get(accountKey(GUIDE_OFFSET_NAME), 0);
  } catch {
    return 0;
  }
  return typeof value === 'number' && GUIDE_OFFSET_CHOICES.includes(value) ? value : 0;
}

/** "None", "+1 hour", "−2 hours" (with a true minus sign). */
export function guideOffsetLabel(hours: number): string {
  if (hours === 0) return 'None';
  const size = Math.abs(hours);
  return `${hours > 0 ? '+' : '\u2212'}${size} ${size === 1 ? 'hour' : 'hours'}`;
}

/** The choice after the current one, wrapping to the first. */
export function nextGuideOffset(): number {
  const i = GUIDE_OFFSET_CHOICES.indexOf(guideOffsetHours());
  return GUIDE_OFFSET_CHOICES[(i + 1) % GUIDE_OFFSET_CHOICES.length];
}

/** Stores an offset for the signed-in provider; callers empty the guide caches and reload now and next. */
export function saveGuideOffset(hours: number): void {
  if (!GUIDE_OFFSET_CHOICES.includes(hours)) return;
  try {
    store.set(accountKey(GUIDE_OFFSET_NAME), hours);
  } catch {
    /* no account */
  }
}
