// Teams and game alerts are not part of what the page runs first: these
// stand-ins draw the teams screen and the "My teams" card once the code is in,
// and start-up brings it in (and starts the alerts) while the TV is idle.
import { registerPage } from '../core/hooks';
import { renderMenu } from '../core/nav';
import { state } from '../core/state';
import { setSettingsCard } from '../settings/card-slots';

let loading: Promise<void> | null = null;

/** Brings teams in, registers its screen and card and starts the alerts; a failed load is tried again next time. */
export function loadTeams(): Promise<void> {
  loading ??= Promise.all([import('./teams-screen'), import('./alerts')]).then(
    ([screen, alerts]) => {
      screen.initTeams();
      alerts.startTeamAlerts();
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Draws the menu area again once teams are in, unless another drawing came meanwhile. */
function redrawWhenIn(token: number): void {
  loadTeams().then(
    () => {
      if (token === state.menuToken) renderMenu();
    },
    () => undefined,
  );
}

export function initTeamsLazily(): void {
  registerPage('teams', (_view, token) => redrawWhenIn(token));
  setSettingsCard('myTeams', (_view, token) => {
    redrawWhenIn(token);
    return null;
  });
}
