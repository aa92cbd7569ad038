/*
 * Checks how a browser's user agent turns into a readable device name and how the cloud session is
 * kept in local storage. The name cases are pure text in, text out. The session cases write
 * through `setCloudSession` or directly under `CLOUD_KEY` and read back with `cloudSession`, so
 * both a proper round trip and damaged records are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_KEY, cloudDeviceName, cloudSession, setCloudSession } from '../../src/sync/cloud-session';
import { memoryStorage } from '../helpers/storage';

describe('cloudDeviceName', () => {
  // Model codes must match as whole words: `AFTSSS` and `AFTSS` differ by one letter and name
  // different sticks. A code that starts like a Fire TV but is unknown still gives the general
  // name, and two codes may share one name.
  it.each([
    ['Mozilla/5.0 (Linux; Android 9; AFTMA08C15 Build/PS7624) AppleWebKit/537.36', 'Fire TV Stick 4K Max'],
    ['Mozilla/5.0 (Linux; Android 11; AFTKRT) AppleWebKit/537.36', 'Fire TV Stick 4K Max'],
    ['Mozilla/5.0 (Linux; Android 7.1.2; AFTMM Build/NS6281) AppleWebKit/537.36', 'Fire TV Stick 4K'],
    ['Mozilla/5.0 (Linux; Android 9; AFTSSS Build/PS7633) AppleWebKit/537.36', 'Fire TV Stick'],
    ['Mozilla/5.0 (Linux; Android 9; AFTSS Build/PS7633) AppleWebKit/537.36', 'Fire TV Stick Lite'],
    ['Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7633) AppleWebKit/537.36', 'Fire TV Cube'],
    ['Mozilla/5.0 (Linux; Android 9; AFTZZ9 Build/PS7633) AppleWebKit/537.36', 'Fire TV'], // unknown model
    ['Mozilla/5.0 (Linux; Android 9; XAFTKA) AppleWebKit/537.36', 'Android device'], // not a whole word
    ['Mozilla/5.0 (Linux; Android 10; BRAVIA 4K VH2 Build/QTG3) AppleWebKit/537.36', 'Android TV'],
    ['Mozilla/5.0 (Linux; Android 12; Chromecast) AppleWebKit/537.36 (KHTML, like Gecko) googletv', 'Android TV'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile', 'Android device'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows browser'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15', 'Mac browser'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 'Computer browser'],
  ])('%s', (ua, want) => {
    expect(cloudDeviceName(ua)).toBe(want);
  });
});

describe('cloudSession', () => {
  beforeEach(() => {
    // A new in-memory store for each test, so a session kept by one is not found by the next.
    vi.stubGlobal('localStorage', memoryStorage());
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps a stored session and forgets it on null', () => {
    const s = { token: 't1', accountId: 'a1', email: 'ana@example.test', name: 'Ana', device: 'Fire TV Cube' };
    setCloudSession(s);
    expect(cloudSession()).toEqual(s);
    setCloudSession(null);
    // Null removes the key itself; it does not leave the text `null` behind.
    expect(localStorage.getItem(CLOUD_KEY)).toBeNull();
    expect(cloudSession()).toBeNull();
  });

  // A record counts only with a token that is not empty. Text that cannot be parsed must give null
  // as well instead of throwing, and `null` is valid JSON with no object in it.
  it.each([
    ['no token', '{"accountId":"a1","email":"x@y.z"}'],
    ['an empty token', '{"token":""}'],
    ['not JSON', '{token'],
    ['null', 'null'],
  ])('counts a stored record with %s as no session', (_name, text) => {
    localStorage.setItem(CLOUD_KEY, text);
    expect(cloudSession()).toBeNull();
  });
});
