import type { Shell } from '../shell/shell';

/**
 * Ends a save whose request (sent with the overlay up) the server answered: `message` is shown and
 * the hub returns to a fresh dashboard. A refused or failed save has already ended through the one
 * failure path, so the form stays as it was.
 */
export async function saved(shell: Shell, request: Promise<string>, message: string | ((reply: string) => string)): Promise<void> {
  const reply = await request;
  shell.overlay.hide();
  await shell.alerts.plain(typeof message === 'string' ? message : message(reply));
  shell.nav.resetTo('homenow', 'fade');
}
