// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import { engineNeeded, warmEngineWhenIdle } from '../../src/playback/warm';

/**
 * The _url key is left out entirely when no link is given, since its presence is what marks a
 * channel as a playlist entry.
 */
const channel = (id: number, url?: string) => ({ stream_id: id, _name: `C${id}`, ...(url ? { _url: url } : {}) }) as unknown as Stream;

describe('the engine warmed after start-up', () => {
  beforeEach(() => {
    state.current = null;
    state.streams = [];
    state.format = 'm3u8';
  });
  // The script tags outlive a test because the document is shared, so they are removed before the
  // next one.
  afterEach(() => {
    for (const s of document.head.querySelectorAll('script[data-engine]')) s.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Both playlist rows set the format to the opposite of the expected engine, so it is the links
  // that decide there, while channels without a link follow the format. A query after .m3u8 and
  // capital letters don't matter.
  it.each([
    ['an Xtream account on HLS', 'm3u8', [channel(1), channel(2)], 'hls'],
    ['an Xtream account on TS', 'ts', [channel(1), channel(2)], 'mpegts'],
    ['a playlist of mostly TS links', 'm3u8', [channel(1, 'http://a/1.ts'), channel(2, 'http://a/2'), channel(3, 'http://a/3.m3u8')], 'mpegts'],
    ['a playlist of HLS links', 'ts', [channel(1, 'http://a/1.m3u8?t=1'), channel(2, 'http://a/2.M3U8')], 'hls'],
    ['no channels', 'm3u8', [], null],
  ] as const)('%s needs %s', (_, format, streams, want) => {
    state.format = format;
    state.streams = [...streams];
    expect(engineNeeded()).toBe(want);
  });

  // Both links in the list and the format point to HLS, so the answer can only come from the
  // playing channel.
  it('the playing channel decides over the list', () => {
    state.streams = [channel(1, 'http://a/1.m3u8'), channel(2, 'http://a/2.m3u8')];
    state.current = channel(3, 'http://a/3.ts');
    expect(engineNeeded()).toBe('mpegts');
  });

  it('adds the engine’s script once the page is idle, not before', () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test itself decides when the page is
    // idle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    state.format = 'ts';
    state.streams = [channel(1)];
    const added: HTMLScriptElement[] = [];
    // The original is bound before the spy replaces it. Calling document.head.appendChild from
    // inside the mock would call the mock again without end.
    const append = document.head.appendChild.bind(document.head);
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof HTMLScriptElement) added.push(node);
      return append(node);
    });
    warmEngineWhenIdle();
    expect(added).toEqual([]);
    idle.forEach((fn) => fn());
    expect(added.map((s) => s.dataset.engine)).toEqual(['mpegts']);
    expect(added[0].src).toMatch(/\/engines\/mpegts\.js$/);
  });
});
