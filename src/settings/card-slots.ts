// The Settings screen's card slots, in screen order: each card's module puts
// its builder in its slot at start-up, and the screen draws the slots in
// order. This module imports no card, so a card imports it without pulling in
// the screen.
import { Slots, type Disposer } from '../core/slots';
import type { View } from '../core/types';

/** A card of the Settings screen, or null when it has nothing to show this time. */
export type CardBuilder = (view: View, token: number) => HTMLElement | null;

/**
 * Card slots in screen order. A slot without a builder is skipped, so a card
 * added later only needs `setSettingsCard(slot, build)`; its place is already
 * here.
 */
export const WITHOUT_PROVIDER = [
  'cloud', // cloud account
  'login', // the sign-in form, adding a provider
  'companion', // companion server (inside the TV app only)
  'about', // About
] as const;

export const WITH_PROVIDER = [
  'cloud', // cloud account
  'profiles', // profiles
  'provider', // "TV provider", or the sign-in form while editing
  'subscription', // Xtream: "Subscription"; playlist: "Playlist"
  'source', // Xtream: "Playlist" (provider server); playlist: "Playlist guide (XMLTV)"
  'library', // "Library": counts, update all playlists, auto-update
  'hidden', // "Hidden channels and categories"
  'parentalLock', // "Parental lock"
  'startup', // "Start-up"
  'guide', // "Guide", or the outside-guide links form while editing them
  'audioSync', // "Audio sync", when the native side answers
  'myTeams', // "My teams"
  'reminders', // "Reminders": programmes to be told of
  'recordings', // "Recordings": padding, space and connections on the TovikTV server
  'streamInfo', // "Stream info"
  'frameRate', // "Auto frame rate", when the native side offers it
  'companion', // companion server (inside the TV app only)
  'about', // About
] as const;

export type CardSlot = (typeof WITHOUT_PROVIDER)[number] | (typeof WITH_PROVIDER)[number];

const noCard: CardBuilder = () => null;

const cards = new Slots<Record<CardSlot, CardBuilder>>({
  cloud: noCard,
  login: noCard,
  profiles: noCard,
  provider: noCard,
  subscription: noCard,
  source: noCard,
  library: noCard,
  hidden: noCard,
  parentalLock: noCard,
  startup: noCard,
  guide: noCard,
  audioSync: noCard,
  myTeams: noCard,
  reminders: noCard,
  recordings: noCard,
  streamInfo: noCard,
  frameRate: noCard,
  companion: noCard,
  about: noCard,
});

/** Puts a feature's card in its slot; the disposer takes it out again. */
export function setSettingsCard(slot: CardSlot, build: CardBuilder): Disposer {
  return cards.register({ [slot]: build } as Partial<Record<CardSlot, CardBuilder>>);
}

/** The builder in a slot (the do-nothing one while no card is there). */
export function cardIn(slot: CardSlot): CardBuilder {
  return cards.call[slot];
}
