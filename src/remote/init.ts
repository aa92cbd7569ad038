// The remote's one entry: registers what lower layers call and wires the keys.
import { registerHooks } from '../core/hooks';
import { focusChannelRow, focusContent, focusLeftPanel } from './focus';
import { startFocusTracking } from './keeper';
import { stepChannel, wireKeys } from './keys';

export function initRemote(): void {
  registerHooks({ focusChannelRow: () => focusChannelRow(), focusContent, focusLeftPanel, stepChannel });
  startFocusTracking();
  wireKeys();
}
