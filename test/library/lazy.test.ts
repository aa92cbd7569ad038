// @vitest-environment happy-dom
// The library's stand-ins at start-up: a call made before its code is in is
// answered once it is, and a page asked for is drawn by the real module.
import { describe, expect, it } from 'vitest';
import { hooks, pageRenderer } from '../../src/core/hooks';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import { setKeyAccount } from '../../src/core/store';
import type { Stream } from '../../src/core/types';
import { initLibraryLazily, loadLibrary } from '../../src/library/lazy';

mountShell();

describe('the library brought in on first use', () => {
  it('keeps a channel played before its code is in, and draws its pages once it is', async () => {
    const account = { server: 'http://p.example', username: 'u', password: 'p' };
    state.account = account;
    setKeyAccount(account);
    const stream = { stream_id: 7, name: 'Seven', _name: 'Seven' } as unknown as Stream;
    state.byId = new Map([['7', stream]]);
    initLibraryLazily();
    const stub = pageRenderer('history');
    hooks.addChannelHistory(stream);
    await loadLibrary();
    // the module has registered itself in the stand-ins' place
    expect(pageRenderer('history')).not.toBe(stub);
    const { recentChannels } = await import('../../src/library/history');
    expect(recentChannels()).toEqual([stream]);

    // a page drawn through the stand-in is drawn again by the module
    state.view = { level: 'history', parent: { level: 'home' } };
    els.menuTitle.textContent = '';
    stub!(state.view, ++state.menuToken);
    await loadLibrary();
    await new Promise((r) => setTimeout(r, 0));
    expect(els.menuTitle.textContent).toBe('History');
  });
});
