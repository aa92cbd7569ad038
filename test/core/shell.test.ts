// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { els, mountShell, showOverlay } from '../../src/core/shell';
import { mountGuideControls } from '../../src/guide/guide-controls';
import { mountListControls } from '../../src/live/list-controls';
import { mountPlayerPanel, playerEls } from '../../src/playback/panel';

const ids = (root: Element): string[] => [...root.querySelectorAll('[id]')].map((el) => el.id);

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
  it('the frame holds no feature’s control; each feature builds its own into its area, in the page’s order, once', () => {
    mountShell(document.body);
    expect(ids(els.layout)).toEqual(['menu', 'menuBack', 'menuTitle', 'menuSort', 'menuSearch', 'tiles', 'guide', 'catList', 'channels', 'player', 'videoBox', 'video', 'overlay', 'osd']);

    // the order the start-up wiring calls the features' inits in is not the page's
    mountListControls();
    mountPlayerPanel();
    mountGuideControls();
    mountPlayerPanel();
    expect(ids(els.layout)).toEqual(LAYOUT_IDS);
    expect(els.player.lastElementChild?.className).toBe('hint');
  });

  it('an error over the video takes the unmute offer away', () => {
    playerEls.unmuteChip.hidden = false;
    showOverlay('loading', 'Loading…');
    expect(playerEls.unmuteChip.hidden).toBe(false);
    showOverlay('error', 'Stream failed', 'No answer');
    expect(playerEls.unmuteChip.hidden).toBe(true);
  });
});
