// Marks that features above the guide put on the programmes it draws: the
// grid's blocks, now and next, and the programme search's results. The
// drawing module calls `markProgramme` for each programme it draws; a feature
// registers a marker with `onProgrammeDrawn` and, when what it marks changes,
// has every drawn programme marked again with `remarkProgrammes`.
import type { Programme } from '../core/types';

export type ProgrammeMarker = (el: HTMLElement, channelId: string, p: Programme) => void;

const markers: ProgrammeMarker[] = [];
/** The programmes drawn and marked, so a change can mark them again; the ones no longer on the page are dropped. */
const drawn = new Map<HTMLElement, { channelId: string; p: Programme }>();
const PRUNE_AT = 8000;

export function onProgrammeDrawn(fn: ProgrammeMarker): () => void {
  markers.push(fn);
  return () => {
    const i = markers.indexOf(fn);
    if (i >= 0) markers.splice(i, 1);
  };
}

function prune(): void {
  for (const el of drawn.keys()) if (!el.isConnected) drawn.delete(el);
}

/** A programme was drawn as `el`: the markers mark it. */
export function markProgramme(el: HTMLElement, channelId: string, p: Programme): void {
  if (!markers.length) return;
  if (drawn.size >= PRUNE_AT) prune();
  drawn.set(el, { channelId, p });
  for (const m of markers) m(el, channelId, p);
}

/** The channel and programme drawn as `el`, while it is on the page. */
export function programmeAt(el: HTMLElement): { channelId: string; p: Programme } | null {
  const found = drawn.get(el);
  return found && el.isConnected ? found : null;
}

/** Marks every drawn programme again. */
export function remarkProgrammes(): void {
  prune();
  for (const [el, { channelId, p }] of drawn) for (const m of markers) m(el, channelId, p);
}
