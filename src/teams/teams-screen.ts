// Settings › My teams: the teams screen, and the Settings card that leads there.
import { h, setChildren } from '../core/dom';
import { registerPage } from '../core/hooks';
import { focusMenu, goTo, renderMenu, tile } from '../core/nav';
import { answerError, serverOrCloud } from '../core/server-client';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { View } from '../core/types';
import { logoImage } from '../live/channel-list';
import { cardActions, settingsSection } from '../settings/cards';
import { setSettingsCard } from '../settings/card-slots';
import { isFollowed, myTeams, teamsSummary, toggleTeam } from './alerts';
import { TEAM_LEAGUES, type Team } from './rules';
import './teams.css';

/**
 * Counts the followed teams that belong to one league. With none the tile reads "Pick teams"; one
 * gives "1 team" and three give "3 teams".
 */
function leagueSub(key: string): string {
  const n = myTeams().filter((t) => t.league === key).length;
  return n ? `${n} ${n === 1 ? 'team' : 'teams'}` : 'Pick teams';
}

/**
 * Throws with the server's own wording when the answer is not ok, which renderTeams shows next to
 * its Retry tile. An answer that isn't an array becomes an empty list, and entries without an id
 * are dropped because following is looked up by id.
 */
async function loadTeams(league: string): Promise<Team[]> {
  const res = await serverOrCloud(`/teams/list?league=${encodeURIComponent(league)}`);
  if (!res.ok) throw new Error(await answerError(res));
  const list = (await res.json()) as unknown;
  return Array.isArray(list) ? (list as Team[]).filter((t) => t && t.id !== undefined && t.id !== null) : [];
}

/**
 * Draws the league tiles at once and adds the team tiles when the list arrives. The token belongs
 * to this drawing: if state.menuToken has moved on by then, the late answer is dropped instead of
 * landing in another screen.
 */
export function renderTeams(view: View, token: number): void {
  els.menuTitle.textContent = 'My teams';
  els.menuBack.hidden = false;
  els.menuSearch.hidden = true;
  els.menuSort.hidden = true;
  // A league that is missing or not in TEAM_LEAGUES falls back to nhl, so the request and the
  // highlighted tile agree.
  const league = view.league && TEAM_LEAGUES.some((l) => l.key === view.league) ? view.league : 'nhl';

  const leagueTiles = new Map<string, HTMLButtonElement>();
  for (const l of TEAM_LEAGUES) {
    const b = tile({
      title: l.name,
      icon: l.icon,
      sub: leagueSub(l.key),
      onClick: () => {
        // The choice must be on the view before renderMenu runs, since the next drawing reads its
        // league from there.
        view.league = l.key;
        renderMenu();
      },
    });
    if (l.key === league) {
      b.classList.add('selected');
      b.setAttribute('aria-current', 'true');
    }
    leagueTiles.set(l.key, b);
  }
  const note = h('p', { class: 'teams-note' }, 'Loading teams…');
  const teamTiles: HTMLElement[] = [];
  setChildren(els.tiles, [...leagueTiles.values()], note);
  // Focus is set before the teams load, so the league tiles can be used while the request is still
  // running.
  focusMenu();

  loadTeams(league).then(
    (teams) => {
      if (state.menuToken !== token) return;
      note.textContent = 'Press a team to follow it. You’ll get a pop-up when their game starts.';
      for (const t of teams) {
        const follows = isFollowed(league, t.id);
        const sub = h('span', { class: 'tile-sub' }, follows ? '✓ Following' : 'Follow');
        const b = h(
          'button',
          { type: 'button', class: `tile team-tile${follows ? ' selected' : ''}`, 'aria-pressed': String(follows) },
          h('span', { class: 'tile-logo' }, logoImage(typeof t.logo === 'string' ? t.logo : '', String(t.name ?? ''))),
          h('span', { class: 'tile-title' }, String(t.name ?? '')),
          sub,
        );
        b.addEventListener('click', () => {
          const on = toggleTeam(league, t);
          b.classList.toggle('selected', on);
          b.setAttribute('aria-pressed', String(on));
          sub.textContent = on ? '✓ Following' : 'Follow';
          const lt = leagueTiles.get(league);
          // Relies on the subtitle being the last child of a league tile; the count there is
          // refreshed in place, without redrawing the screen and losing focus.
          const ls = lt?.lastElementChild;
          if (ls) ls.textContent = leagueSub(league);
        });
        teamTiles.push(b);
      }
      els.tiles.append(...teamTiles);
    },
    (e: unknown) => {
      if (state.menuToken !== token) return;
      note.textContent = `Couldn’t load the teams. ${e instanceof Error ? e.message : String(e)}`;
      const retry = h('button', { type: 'button', class: 'tile' }, 'Retry');
      retry.addEventListener('click', () => renderMenu());
      els.tiles.append(retry);
    },
  );
}

function myTeamsCard(): HTMLElement {
  const choose = h('button', { type: 'button' }, '✎ Choose teams');
  choose.addEventListener('click', () => {
    // Opens on the league of the first followed team, or nhl when nothing is followed yet.
    goTo({ level: 'teams', league: myTeams()[0]?.league ?? 'nhl', parent: state.view }, true);
  });
  return settingsSection(
    'My teams',
    [
      { label: 'Following', value: teamsSummary() },
      { label: 'Alerts', value: 'A pop-up when their game starts, with the channel it’s on (in fullscreen too)' },
    ],
    cardActions(choose),
  );
}

export function initTeams(): void {
  registerPage('teams', renderTeams);
  setSettingsCard('myTeams', () => myTeamsCard());
}
