import type { AppArea } from './area';
import { connectionMessageFor } from './backend';
import type { ScreenId } from './screenIds';
import type { Shell } from './shell';

/**
 * Starts the app on its entry screen and runs each area's start-up step; once the device is ready,
 * the push client is set up, once.
 */
export function startUp(shell: Shell, first: ScreenId, areas: readonly AppArea[] = []): void {
  const service = areas.find((a) => a.entry?.screen === first)?.entry?.service;
  if (service) shell.backend.connectionMessage = connectionMessageFor(service);
  shell.nav.push(first, 'none');
  for (const area of areas) void area.startUp?.(shell);
  const ready = () =>
    shell.platform.push.init(shell.settings.pushAppId, (data) => shell.platform.log('notificationOpenedCallback: ' + JSON.stringify(data)));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}
