// @vitest-environment happy-dom
import { Socket } from 'node:net';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks } from '../../src/core/hooks';
import { standIn } from '../helpers/stand-ins';

vi.mock('../../src/sync/sync', async (original) => (await import('../helpers/stand-ins')).withStandIns(await original<object>(), ['syncQueue']));
import { goTo } from '../../src/core/nav';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import { accountSuffix, setKeyAccount } from '../../src/core/store';
import { appError, type Account, type AppError, type SignIn } from '../../src/core/types';
import { initSettings } from '../../src/settings/settings';

const auth = vi.hoisted(() => ({ fn: vi.fn<(a: Account) => Promise<SignIn>>() }));
vi.mock('../../src/provider/xtream', async (real) => ({
  ...(await real<typeof import('../../src/provider/xtream')>()),
  authenticate: auth.fn,
}));

// Settings draws its real cards, which ask the page's server, the provider
// and the cloud. They get the answer of a TV without a network, and nothing
// leaves the process: a connection any of them opened would be counted here.
vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
const connects = vi.spyOn(Socket.prototype, 'connect');
afterAll(() => {
  expect(connects).not.toHaveBeenCalled();
  vi.unstubAllGlobals();
});

mountShell();
initSettings();

const SERVER = 'http://p.example:8080';
const alice: Account = { server: SERVER, username: 'alice', password: 'a' };
const OK: SignIn = { user_info: { auth: 1 } };

const synced: { key: string; text: string | null; suffix: string }[] = [];
const startApp = vi.fn(async (account: Account): Promise<AppError | null> => {
  state.account = account;
  state.view = { level: 'home' };
  return null;
});
const CHANNELS_FAILED = 'Provider error (HTTP 500): down';
/** start-up signed in but could not load the channels: it stays where it was and answers the error */
const startWithoutChannels = async (account: Account): Promise<AppError | null> => {
  state.account = account;
  return appError(CHANNELS_FAILED);
};

function box(id: string): HTMLInputElement {
  return els.tiles.querySelector<HTMLInputElement>(`#${id}`)!;
}
const save = () => els.tiles.querySelector<HTMLButtonElement>('.login-form button[type=submit]')!;
const errorLine = () => els.tiles.querySelector('.form-error')!.textContent;
const submit = () => els.tiles.querySelector<HTMLFormElement>('.login-form')!.requestSubmit();
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  synced.length = 0;
  startApp.mockClear();
  auth.fn.mockReset();
  const queueSync = (key: string, text: string | null): void => {
    let suffix = '';
    try {
      suffix = accountSuffix();
    } catch {
      /* no login */
    }
    synced.push({ key, text, suffix });
  };
  registerHooks({ startApp, queueSync });
  standIn('syncQueue', queueSync);
  localStorage.setItem(`tovik.favorites.${SERVER}|alice`, '["5"]');
});

describe('adding a provider', () => {
  beforeEach(() => {
    state.account = null;
    setKeyAccount(null);
    // the provider just removed, password emptied
    state.providerDraft = { message: '', prefill: { ...alice, password: '' } };
    sessionStorage.setItem('tovik.session', '{"account":"x"}');
    goTo({ level: 'settings', parent: { level: 'home' } }, true);
  });

  it('fills in from the prefill, checks, saves, carries over under the new login and starts the app', async () => {
    expect([box('loginServer').value, box('loginUser').value, box('loginPass').value]).toEqual([SERVER, 'alice', '']);
    let answer!: (v: SignIn) => void;
    auth.fn.mockReturnValue(new Promise((r) => (answer = r)));
    box('loginUser').value = 'bob';
    box('loginPass').value = 'b';
    submit();
    expect(save().disabled).toBe(true);
    expect(save().textContent).toBe('Checking…');
    answer(OK);
    await settle();

    const bob = { server: SERVER, username: 'bob', password: 'b' };
    expect(auth.fn).toHaveBeenCalledWith(bob);
    expect(JSON.parse(localStorage.getItem('tovik.account')!)).toEqual(bob);
    expect(localStorage.getItem(`tovik.favorites.${SERVER}|bob`)).toBe('["5"]');
    // handed to sync once the new login is current, so the queue takes it
    expect(synced.filter((s) => s.key !== 'tovik.account')).toEqual([
      { key: `tovik.favorites.${SERVER}|bob`, text: '["5"]', suffix: `.${SERVER}|bob` },
    ]);
    expect(state.providerDraft).toBeNull();
    expect(sessionStorage.getItem('tovik.session')).toBeNull();
    expect(startApp).toHaveBeenCalledWith(bob, OK);
  });

  it('a refused login shows its message, keeps the boxes and saves nothing', async () => {
    auth.fn.mockRejectedValue(appError('Sign-in failed. Check your username and password.', { auth: true }));
    box('loginUser').value = 'bob';
    box('loginPass').value = 'wrong';
    submit();
    await settle();
    expect(errorLine()).toBe('Sign-in failed. Check your username and password.');
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('Add provider');
    expect([box('loginUser').value, box('loginPass').value]).toEqual(['bob', 'wrong']);
    expect(localStorage.getItem('tovik.account')).toBeNull();
    expect(localStorage.getItem(`tovik.favorites.${SERVER}|bob`)).toBeNull();
    expect(startApp).not.toHaveBeenCalled();
  });

  it('signed in but the channels did not load: the form says why and Add provider tries again', async () => {
    auth.fn.mockResolvedValue(OK);
    startApp.mockImplementationOnce(startWithoutChannels);
    box('loginPass').value = 'a';
    submit();
    await settle();
    expect(errorLine()).toBe(CHANNELS_FAILED);
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('Add provider');
    submit();
    await settle();
    expect(startApp).toHaveBeenCalledTimes(2);
  });

  it('an entry that does not build asks the provider nothing', async () => {
    box('loginPass').value = '';
    submit();
    await settle();
    expect(errorLine()).toBe('Enter your username and password.');
    expect(auth.fn).not.toHaveBeenCalled();
  });
});

describe('editing the provider', () => {
  const parent = { level: 'guide' as const, scope: { level: 'browse' as const, section: 'all' } };
  beforeEach(() => {
    state.account = alice;
    setKeyAccount(alice);
    state.providerDraft = null;
    goTo({ level: 'settings', parent, editing: true }, true);
  });

  it('returns to Settings with the same parent and says what it kept', async () => {
    expect(els.tiles.querySelector('#loginHeading')!.textContent).toBe('Edit TV provider');
    auth.fn.mockResolvedValue(OK);
    box('loginUser').value = 'bob';
    submit();
    await settle();
    expect(state.view).toMatchObject({
      level: 'settings',
      parent,
      loginStatus: '✓ Provider updated — kept your favorites and watched shows',
    });
    expect(state.view.editing).toBeUndefined();
  });

  it('does not claim the update when the channels did not load', async () => {
    auth.fn.mockResolvedValue(OK);
    startApp.mockImplementationOnce(startWithoutChannels);
    box('loginUser').value = 'bob';
    submit();
    await settle();
    expect(errorLine()).toBe(CHANNELS_FAILED);
    expect(save().textContent).toBe('Save');
    expect(state.view).toMatchObject({ level: 'settings', editing: true });
    expect(state.view.loginStatus).toBeUndefined();
  });

  it('a get.php playlist link says it became an Xtream login', async () => {
    auth.fn.mockResolvedValue(OK);
    els.tiles.querySelector<HTMLButtonElement>('[role=group] button:nth-child(2)')!.click();
    expect(document.activeElement).toBe(box('loginPlaylist'));
    box('loginPlaylist').value = `${SERVER}/get.php?username=alice&password=new`;
    submit();
    await settle();
    expect(auth.fn).toHaveBeenCalledWith({ server: SERVER, username: 'alice', password: 'new' });
    // same login, new password: nothing to carry
    expect(state.view.loginStatus).toBe(
      '✓ Provider updated (the playlist link was an Xtream Codes login, so movies and shows work too)',
    );
  });
});
