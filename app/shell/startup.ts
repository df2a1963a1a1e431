import { resendPendingOrders } from '../ordering/pendingOrders';
import type { ScreenId } from './screenIds';
import type { Shell } from './shell';

/** Starts the app on its entry screen; once the device is ready, the push client is set up, once. */
export function startUp(shell: Shell, first: ScreenId): void {
  shell.nav.push(first, 'none');
  void resendPendingOrders(shell);
  const ready = () =>
    shell.platform.push.init(shell.settings.pushAppId, (data) =>
      shell.platform.log('notificationOpenedCallback: ' + JSON.stringify(data)),
    );
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}
