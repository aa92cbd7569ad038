// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeCanExit, nativeExit } from '../../src/core/native';

// Both objects are page globals, and the plain browser test needs them gone.
afterEach(() => {
  delete window.Capacitor;
  delete window.TovikNative;
});

/**
 * `nativeExit` does not hand back the plugin's promise. A zero timer runs after the pending
 * promise callbacks, so a rejection has reached its fallback by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('nativeExit', () => {
  it('asks the runtime plugin, even when the page side offers no native player', async () => {
    const exit = vi.fn(() => Promise.resolve({}));
    const pageExit = vi.fn();
    window.Capacitor = { isNativePlatform: () => true, Plugins: { TovikTV: { exit } } };
    // Having no native player must not count as being unable to exit, so `hasNativePlayer` says no
    // here.
    window.TovikNative = { hasNativePlayer: () => false, exit: pageExit };
    expect(nativeCanExit()).toBe(true);
    nativeExit();
    await settle();
    expect(exit).toHaveBeenCalledOnce();
    expect(pageExit).not.toHaveBeenCalled();
  });

  // One plugin rejects later, the other lacks the method altogether; both must end in exactly one
  // page-level call.
  it.each([
    ['the plugin fails', { exit: () => Promise.reject(new Error('no')) }],
    ['the plugin has no exit', {}],
  ])('falls back to the page-level interface when %s', async (_what, plugin) => {
    const pageExit = vi.fn();
    window.Capacitor = { Plugins: { TovikTV: plugin } };
    window.TovikNative = { exit: pageExit };
    nativeExit();
    await settle();
    expect(pageExit).toHaveBeenCalledOnce();
  });

  it('does nothing in a plain browser', () => {
    expect(nativeCanExit()).toBe(false);
    expect(() => nativeExit()).not.toThrow();
  });
});
