// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { goTo } from '../../src/core/nav';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import { setKeyAccount } from '../../src/core/store';
import type { Category, Stream } from '../../src/core/types';
import { clearLeagueCache } from '../../src/live/leagues';
import { registerHomePages } from '../../src/live/home';
import { buildGroups } from '../../src/live/sections';

/**
 * Fills in the derived fields that the fixtures' own builder would otherwise supply: a numeric
 * category_id of 1 becomes the text '1' in _cat. The spread comes last, so a field given by the
 * test wins over the derived one. buildGroups runs last because it has to see the new lists.
 */
function load(categories: Category[], streams: Partial<Stream>[]): void {
  state.categories = categories;
  state.streams = streams.map((s) => ({ _name: String(s.name), _key: String(s.name).toLowerCase(), _cat: String(s.category_id), ...s }) as Stream);
  clearLeagueCache();
  buildGroups();
}

// Runs once for all tests here, so they share one shell and one account. Each test must load its
// own channels and then call goTo before it reads els.
beforeAll(() => {
  mountShell();
  registerHomePages();
  const account = { server: 'http://p.example', username: 'me', password: 'x' };
  state.account = account;
  setKeyAccount(account);
});

describe('the Sports page', () => {
  it('shows no Leagues heading when no league has a channel', () => {
    // a golf category is sports but never soccer, and golf is no league
    load([{ category_id: 1, category_name: 'UK: GOLF' }], [{ stream_id: 1, name: 'Golf Channel', category_id: 1 }]);
    goTo({ level: 'section', section: 'sports' });
    expect(els.menuTitle.textContent).toBe('Sports › Countries');
    expect(els.tiles.textContent).toContain('United Kingdom');
    expect(els.tiles.querySelector('.tiles-heading')).toBeNull();
  });

  it('lists only the leagues that have channels, in league order', () => {
    load(
      [
        { category_id: 1, category_name: 'USA | NBA' },
        { category_id: 2, category_name: 'USA | NHL PPV' },
      ],
      [
        { stream_id: 1, name: 'NBA 01', category_id: 1 },
        { stream_id: 2, name: 'Game 2', category_id: 2 },
      ],
    );
    goTo({ level: 'section', section: 'sports' });
    // the league tiles follow the "Leagues" heading, in the same grid as the countries
    const items = [...els.tiles.children];
    // Without a heading this is -1, and the slice below would then start at 0 and take in the
    // country tiles too, so the comparison fails.
    const heading = items.findIndex((el) => el.textContent === 'Leagues');
    const leagues = items.slice(heading + 1).map((t) => t.querySelector('.tile-title')?.textContent);
    // The NBA category is loaded first, yet NHL leads: the order comes from the league table, not
    // from the channel list.
    expect(leagues).toEqual(['NHL', 'NBA']);
    // a league logo that cannot load shows the league's short name, not its initial
    const nhl = items[heading + 1];
    // Firing the error by hand keeps the test independent of the network.
    nhl.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(nhl.querySelector('.initials')?.textContent).toBe('NHL');
  });

  it('says so when the provider has no sports at all', () => {
    load([{ category_id: 1, category_name: 'US| NEWS' }], [{ stream_id: 1, name: 'CNN', category_id: 1 }]);
    goTo({ level: 'section', section: 'sports' });
    // An exact match on the whole grid text, so a leftover tile or heading would fail it as well.
    expect(els.tiles.textContent).toBe('Your provider has no sports categories.');
  });
});
