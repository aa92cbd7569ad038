// @vitest-environment happy-dom
// The "Playlist guide (XMLTV)" card follows loads of the playlist guide that
// start or end after it was drawn.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { els, mountShell } from '../../src/core/shell';
import { emptyXmltv, state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import { m3uAccount } from '../../src/provider/m3u';
import { setFetch, setPlacement } from '../../src/provider/net';
import { xmltvStart } from '../../src/provider/xmltv';
import { initAccountFactCards } from '../../src/settings/card-account-facts';
import { renderSettings } from '../../src/settings/settings';
import { stubFetch } from '../provider/helpers';

vi.mock('../../src/core/store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/store')>()),
  objectGet: async () => undefined,
  objectSet: async () => true,
}));

mountShell();
initAccountFactCards();

const GUIDE_URL = 'http://guides.example/tv.xml';
const HOUR = 3_600_000;
const stamp = (ms: number): string => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
const now = Math.floor(Date.now() / HOUR) * HOUR;
const GUIDE = `<tv><channel id="news.one"><display-name>News One</display-name></channel>
<programme start="${stamp(now)}" stop="${stamp(now + HOUR)}" channel="news.one"><title>On now</title></programme></tv>`;

const listings = (): string => els.tiles.querySelector('[data-mark="xmltv"]')?.textContent ?? '';

beforeEach(() => {
  setPlacement({ standalone: true });
  const account = m3uAccount('http://lists.example/tv.m3u', GUIDE_URL);
  state.account = account;
  state.streams = [{ stream_id: 'm1', name: 'News One', epg_channel_id: 'news.one', _name: 'News One', _key: 'news one', _cat: 'g0' } as Stream];
  state.byId = new Map(state.streams.map((s) => [String(s.stream_id), s]));
  state.xmltv = emptyXmltv('');
});
afterEach(() => {
  setFetch(null);
  setPlacement(null);
  state.account = null;
  state.streams = [];
  state.byId = new Map();
});

it('repaints its listings when a background load of the playlist guide starts and when it ends', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  stubFetch(async () => {
    await gate;
    return new Response(GUIDE, { headers: { 'content-type': 'application/xml' } });
  });
  renderSettings({ level: 'settings' });
  expect(listings()).toBe('Couldn’t load');

  const load = xmltvStart(state.account as ReturnType<typeof m3uAccount>);
  expect(listings()).toContain('Loading…');
  release();
  await load;
  expect(listings()).toMatch(/1 channel with listings · updated /);
});

it('shows a failed background load’s message without a redraw', async () => {
  stubFetch(() => new Response('gone', { status: 404 }));
  renderSettings({ level: 'settings' });
  await xmltvStart(state.account as ReturnType<typeof m3uAccount>);
  expect(listings()).toMatch(/^0 channels with listings · updated .+ · The guide link answered HTTP 404\.$/);
});
