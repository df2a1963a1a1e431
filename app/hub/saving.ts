import type { Shell } from '../shell/shell';

/**
 * Ends a save: while the request runs the overlay is up (so one tap saves once); once the server
 * has saved, `message` is shown and the hub returns to a fresh dashboard. A refused or failed save
 * ends through the one failure path and the form stays as it was.
 */
export function saved(shell: Shell, request: Promise<string>, message: string | ((reply: string) => string)): void {
  shell.overlay.show();
  request.then(
    async (reply) => {
      shell.overlay.hide();
      await shell.alerts.plain(typeof message === 'string' ? message : message(reply));
      shell.nav.resetTo('homenow', 'fade');
    },
    (error: unknown) => shell.backend.fail(error),
  );
}
