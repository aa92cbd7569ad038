// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * querySelectorAll answers in document order, so comparing these lists checks the order as well as
 * the presence of each id.
 */
const ids = (root: Element): string[] => [...root.querySelectorAll('[id]')].map((el) => el.id);

/**
 * What the frame has before any feature is loaded.
 */
const FRAME_IDS = ['menu', 'menuBack', 'menuTitle', 'menuSort', 'menuSearch', 'tiles', 'guide', 'catList', 'channels', 'player', 'videoBox', 'video', 'overlay', 'osd'];

// The page's ids in page order: browser tests and the remote find controls by them.
const LAYOUT_IDS = [
  'menu', 'menuBack', 'menuTitle', 'menuSort', 'menuSearch', 'tiles',
  'guide', 'guideBack', 'guideTitle', 'guideCat', 'guideList', 'guideSearch',
  'guideNow', 'guideEarlier', 'guideWhen', 'guideLater', 'guideSports', 'guideUpdate', 'guideNote', 'guideScroll',
  'catList',
  'channels', 'browseBack', 'crumbText', 'openGuide', 'catSelect', 'search', 'channelScroll', 'channelList', 'listNote',
  'player', 'videoBox', 'video', 'overlay', 'osd', 'unmuteChip', 'resumeChip', 'resumeText', 'resumeStartOver',
  'nowTitle', 'nowStar', 'fmtGroup', 'fmtHls', 'fmtTs', 'ccBtn', 'streamStats', 'epg',
];

describe('the frame and the controls of the features in it', () => {
  it('the frame holds no feature’s control; each feature builds its own into its area, in the page’s order, once per frame', async () => {
    // Features stay registered once their module has run, so a fresh module registry is needed to
    // see the bare frame. That is also why the imports sit inside the tests.
    vi.resetModules();
    const shell = await import('../../src/core/shell');
    shell.mountShell(document.createElement('div'));
    expect(ids(shell.els.layout)).toEqual(FRAME_IDS);

    // features whose code comes after the frame build at once, in whatever order they load
    await import('../../src/live/list-controls');
    // The load order is list, playback, guide, while the page has guide, list, player; the result
    // must follow the areas of the page.
    await import('../../src/playback/panel');
    await import('../../src/guide/guide-controls');
    expect(ids(shell.els.layout)).toEqual(LAYOUT_IDS);
    // The hint has no id, so the list of ids cannot show that it is still last.
    expect(shell.els.player.lastElementChild?.className).toBe('hint');

    // a new frame has them all again, each once
    shell.mountShell(document.createElement('div'));
    expect(ids(shell.els.layout)).toEqual(LAYOUT_IDS);
  });

  it('an error over the video takes the unmute offer away', async () => {
    const { mountShell, showOverlay } = await import('../../src/core/shell');
    const { playerEls } = await import('../../src/playback/panel');
    mountShell(document.createElement('div'));
    playerEls.unmuteChip.hidden = false;
    showOverlay('loading', 'Loading…');
    // A loading message leaves the offer alone; only the error hides it.
    expect(playerEls.unmuteChip.hidden).toBe(false);
    showOverlay('error', 'Stream failed', 'No answer');
    expect(playerEls.unmuteChip.hidden).toBe(true);
  });
});
