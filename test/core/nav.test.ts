// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h, setChildren } from '../../src/core/dom';
import { registerHooks, registerPage } from '../../src/core/hooks';
import { defaultParent, focusMenu, goBack, goTo, guideView, openSettings } from '../../src/core/nav';
import { readSession, saveSession } from '../../src/core/session';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import { setKeyAccount, setProfileId } from '../../src/core/store';
import type { Stream, View } from '../../src/core/types';

// The pages and tests below read els.tiles and els.layout, so the frame has to be mounted before
// any of them runs.
mountShell();

/**
 * Makes a page that replaces the tiles with buttons b0 to b(n-1). focusMenu() comes last because
 * it can only put the highlight on buttons that are already there.
 */
function drawButtons(n: number) {
  return () => {
    setChildren(els.tiles, Array.from({ length: n }, (_, i) => h('button', { type: 'button' }, `b${i}`)));
    focusMenu();
  };
}

const account = { server: 'http://p.example', username: 'me', password: 'x' };

// View, account, profile and registered pages are shared by the whole module, and tests below
// change them. Registering both pages again also undoes a test that drew Home with another number
// of buttons.
beforeEach(() => {
  state.account = account;
  setKeyAccount(account);
  setProfileId('');
  state.view = { level: 'home' };
  state.current = null;
  state.media = null;
  sessionStorage.clear();
  registerPage('home', drawButtons(4));
  registerPage('section', drawButtons(3));
});

describe('guide views and their parents', () => {
  it.each<[Partial<View>, View['level'], string | undefined]>([
    [{ section: 'league', league: 'NHL' }, 'section', 'sports'], // a league goes back to Sports
    [{ section: 'news', country: 'USA' }, 'section', 'news'], // a country to its section
    [{ section: 'all' }, 'home', undefined], // all channels to Home
    [{ section: 'fav' }, 'home', undefined],
  ])('%j → %s %s', (scope, level, section) => {
    // The guide keeps the list it shows as a browse view in its scope, while its parent says where
    // Back leads.
    const g = guideView(scope);
    expect(g.level).toBe('guide');
    expect(g.scope).toEqual({ level: 'browse', ...scope });
    expect(g.parent?.level).toBe(level);
    expect(g.parent?.section).toBe(section);
    // The same scope opened as a plain list must lead back to the same level, so the guide and the
    // list agree.
    expect(defaultParent({ level: 'browse', ...scope }).level).toBe(level);
  });
});

describe('goBack without a parent', () => {
  it.each<[View, View]>([
    [{ level: 'browse', section: 'news', country: 'USA' }, { level: 'section', section: 'news' }],
    [{ level: 'browse', section: 'all' }, { level: 'home' }],
    [{ level: 'history' }, { level: 'home' }],
  ])('%j', (from, to) => {
    // The view carries no parent, so goBack() has to work one out from its level and section: news
    // with a country gives the news section, while all channels gives Home.
    goTo(from);
    goBack();
    expect(state.view).toMatchObject(to);
  });
});

describe('returning to a menu page', () => {
  it('finds the tile it came from by its text when a card came in ahead of it meanwhile', () => {
    goTo({ level: 'home' }, true);
    // Focus is on b2 at index 2. Once the card is in front, index 2 holds b1 and b2 sits at index
    // 3, so only the remembered text finds the right tile.
    (els.tiles.querySelectorAll('button')[2] as HTMLButtonElement).focus();
    goTo({ level: 'section', section: 'tv', parent: state.view }, true);
    // Home now starts with a Continue watching card
    const undo = registerPage('home', () => {
      setChildren(els.tiles, h('button', { type: 'button' }, 'card'), Array.from({ length: 4 }, (_, i) => h('button', { type: 'button' }, `b${i}`)));
      focusMenu();
    });
    goBack();
    undo();
    expect(document.activeElement?.textContent).toBe('b2');
  });

  it('puts the highlight back on the tile it came from', () => {
    goTo({ level: 'home' }, true);
    const buttons = els.tiles.querySelectorAll('button');
    (buttons[2] as HTMLButtonElement).focus();
    goTo({ level: 'section', section: 'tv', parent: state.view }, true);
    // Leaving the page wrote the focused button's index and text and the scroll position onto the
    // parent view, which is what goBack() returns to.
    expect(state.view.parent?.back).toEqual({ index: 2, scroll: 0, label: 'b2' });
    goBack();
    expect(state.view.level).toBe('home');
    expect(document.activeElement?.textContent).toBe('b2');
    // The remembered place is used up by the return, so it cannot steer the highlight on a later
    // draw.
    expect(state.view.back).toBeUndefined();
  });

  it('falls back to the first button when the remembered one is gone', () => {
    registerPage('home', drawButtons(1));
    // There is no label here, so only index 3 can be tried, and the page now holds a single
    // button.
    const home: View = { level: 'home', back: { index: 3, scroll: 0 } };
    goTo(home, true);
    expect(document.activeElement?.textContent).toBe('b0');
  });
});

describe('Settings pauses playback', () => {
  it('stops on the way in and plays the fresh record again on the way out', () => {
    const stop = vi.fn();
    const play = vi.fn();
    registerHooks({ stopPlayback: stop, playChannel: play });
    const old = { stream_id: 5, _name: 'Old', _key: 'old', _cat: '1' } as Stream;
    const fresh = { ...old, _name: 'Fresh' };
    state.current = old;
    // The map is keyed by the stream id as text, so 5 is found under '5'. It holds a newer record
    // than state.current, and the way out must play that one.
    state.byId = new Map([['5', fresh]]);
    openSettings();
    expect(state.view.level).toBe('settings');
    expect(els.layout.classList.contains('at-settings')).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
    goBack();
    expect(play).toHaveBeenCalledWith(fresh);
  });

  it('does not resume after the profile changed', () => {
    const play = vi.fn();
    registerHooks({ stopPlayback: vi.fn(), playChannel: play });
    state.current = { stream_id: 5, _name: 'A', _key: 'a', _cat: '1' } as Stream;
    openSettings();
    // The change comes after openSettings(), when there is already something to resume; a channel
    // of the former profile must not start under the new one.
    setProfileId('x3k9');
    goBack();
    expect(play).not.toHaveBeenCalled();
  });
});

describe('session record', () => {
  it('restores only for the same login and profile, never the profile picker', () => {
    goTo({ level: 'section', section: 'sports', parent: { level: 'home' } });
    // goTo() has written the record by itself; no saveSession() call is needed here.
    expect(readSession()?.view).toMatchObject({ level: 'section', section: 'sports' });
    setProfileId('abc');
    expect(readSession()).toBeNull();
    setProfileId('');
    // The view is set directly, so goTo() writes nothing, and storage is cleared of the earlier
    // record; whatever is found afterwards could only come from saveSession().
    state.view = { level: 'who' };
    sessionStorage.clear();
    saveSession();
    expect(sessionStorage.getItem('tovik.session')).toBeNull();
    // Cut-off JSON must read as no session instead of throwing.
    sessionStorage.setItem('tovik.session', '{');
    expect(readSession()).toBeNull();
  });
});
