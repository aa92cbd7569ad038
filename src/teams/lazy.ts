// Teams and game alerts are not part of what the page runs first: these
// stand-ins draw the teams screen and the "My teams" card once the code is in,
// and start-up brings it in (and starts the alerts) while the TV is idle.
import { registerPage } from '../core/hooks';
import { lazyModule, redrawWhenIn, warmWhenIdle } from '../core/lazy';
import { setSettingsCard } from '../settings/card-slots';

const teams = lazyModule(
  () => Promise.all([import('./teams-screen'), import('./alerts')]),
  ([screen, alerts]) => {
    screen.initTeams();
    alerts.startTeamAlerts();
  },
);
warmWhenIdle(teams);

/** Brings teams in, registers its screen and card and starts the alerts; a failed load is tried again next time. */
export function loadTeams(): Promise<void> {
  return teams.load().then(() => undefined);
}

export function initTeamsLazily(): void {
  registerPage('teams', (_view, token) => redrawWhenIn(teams, token));
  setSettingsCard('myTeams', (_view, token) => {
    redrawWhenIn(teams, token);
    return null;
  });
}
