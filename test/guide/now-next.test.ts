// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playerEls } from '../../src/playback/panel';
import { state } from '../../src/core/state';
import { setKeyAccount } from '../../src/core/store';
import { buildEpgDonors } from '../../src/guide/listings';
import { loadEpg, renderEpg } from '../../src/guide/now-next';
import { api } from '../../src/provider/xtream';
import { ACCOUNT, at, channel } from './setup';

// no outside guide here: only the provider's listings
vi.mock('../../src/guide/outside', async (original) => ({ ...(await original<object>()), extEpgUsable: () => false }));

vi.mock('../../src/provider/xtream', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/provider/xtream')>()),
  api: vi.fn(),
}));
vi.mock('../../src/guide/now-next.css', () => ({}));

const apiMock = vi.mocked(api);
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const sec = (ms: number): number => Math.floor(ms / 1000);
const answer = (...list: [string, number, number, string?][]) => ({
  epg_listings: list.map(([title, start, end, desc = '']) => ({
    title: b64(title),
    description: b64(desc),
    start_timestamp: sec(start),
    stop_timestamp: sec(end),
  })),
});
const settle = () => new Promise((r) => setTimeout(r, 0));
const text = () => playerEls.epg.textContent ?? '';

describe('now and next panel', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(14, 15));
    (playerEls as { epg: HTMLElement }).epg = document.createElement('div');
    state.account = ACCOUNT;
    setKeyAccount(ACCOUNT);
    state.streams = [channel(1, 'US: MTV HD', 'mtv.us'), channel(2, 'AT&T: MTV ᴿᴬᵂ')];
    buildEpgDonors();
    state.epgItems = [];
    apiMock.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows "Loading guide…", then Now with progress and description, and Next', async () => {
    apiMock.mockResolvedValueOnce(answer(['Ridiculousness', at(14), at(15), 'Viral videos'], ['MTV Hits', at(15), at(16)]));
    loadEpg(state.streams[1], false);
    expect(text()).toBe('Loading guide…');
    await settle();
    // the tagged copy without a guide ID asked for its same-named donor's listings
    expect(apiMock).toHaveBeenCalledWith(ACCOUNT, 'get_short_epg', { stream_id: '1', limit: 12 });
    const blocks = playerEls.epg.querySelectorAll('.prog');
    expect(blocks).toHaveLength(2);
    expect(blocks[0].querySelector('.prog-label')!.textContent).toBe('Now');
    expect(blocks[0].querySelector('.prog-title')!.textContent).toBe('Ridiculousness');
    expect(blocks[0].querySelector('.prog-desc')!.textContent).toBe('Viral videos');
    const bar = blocks[0].querySelector('[role="progressbar"]') as HTMLElement;
    expect(bar.getAttribute('aria-label')).toBe('Programme progress');
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('25.0%');
    expect(blocks[1].querySelector('.prog-label')!.textContent).toBe('Next');
    expect(blocks[1].querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows only Next when nothing is on now', async () => {
    apiMock.mockResolvedValueOnce(answer(['Later Show', at(18), at(19)]));
    loadEpg(state.streams[0], false);
    await settle();
    expect([...playerEls.epg.querySelectorAll('.prog-label')].map((e) => e.textContent)).toEqual(['Next']);
  });

  it('explains an empty answer and a failed load', async () => {
    apiMock.mockResolvedValueOnce({ epg_listings: [] });
    loadEpg(state.streams[0], false);
    await settle();
    expect(text()).toBe('No guide information for this channel.');
    apiMock.mockRejectedValueOnce(new Error('down'));
    loadEpg(state.streams[0], false);
    await settle();
    expect(text()).toBe('Guide unavailable right now.');
  });

  it('a silent refresh that fails keeps the programmes, with the bar moved on', async () => {
    apiMock.mockResolvedValueOnce(answer(['Show', at(14), at(15)]));
    loadEpg(state.streams[0], false);
    await settle();
    vi.setSystemTime(at(14, 45));
    apiMock.mockRejectedValueOnce(new Error('down'));
    loadEpg(state.streams[0], true);
    await settle();
    expect(playerEls.epg.querySelector('.prog-title')!.textContent).toBe('Show');
    expect(playerEls.epg.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('75');
  });

  it('drops the answer of a load that a newer one overtook', async () => {
    let first!: (v: unknown) => void;
    apiMock.mockImplementationOnce(() => new Promise((r) => (first = r)));
    apiMock.mockResolvedValueOnce(answer(['Second', at(14), at(15)]));
    loadEpg(state.streams[0], false);
    loadEpg(state.streams[0], false);
    await settle();
    first(answer(['First', at(14), at(15)]));
    await settle();
    expect(state.epgItems.map((p) => p.title)).toEqual(['Second']);
    expect(playerEls.epg.querySelector('.prog-title')!.textContent).toBe('Second');
  });

  it('drops an answer that arrives after the provider was removed', async () => {
    let late!: (v: unknown) => void;
    apiMock.mockImplementationOnce(() => new Promise((r) => (late = r)));
    loadEpg(state.streams[0], false);
    state.account = null;
    state.epgItems = [];
    playerEls.epg.textContent = 'Guide information appears here.';
    late(answer(['Old provider', at(14), at(15)]));
    await settle();
    expect(state.epgItems).toEqual([]);
    expect(text()).toBe('Guide information appears here.');
  });

  it('draws provider text as text', () => {
    state.epgItems = [{ title: '<img src=x onerror=alert(1)>', desc: '<b>x</b>', start: at(14), end: at(15) }];
    renderEpg();
    expect(playerEls.epg.querySelector('img, b')).toBeNull();
    expect(playerEls.epg.querySelector('.prog-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
