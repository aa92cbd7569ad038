// "Who’s watching?" is not part of what the page runs first: its page is
// drawn once its code is in (start-up asks for it only on a TV with several
// profiles, and brings it in while idle otherwise).
import { registerPage } from '../core/hooks';
import { lazyModule, redrawWhenIn, warmWhenIdle } from '../core/lazy';

const who = lazyModule(
  () => import('./who'),
  (m) => m.initWho(),
);
warmWhenIdle(who);

export function initWhoLazily(): void {
  registerPage('who', (_view, token) => redrawWhenIn(who, token));
}
