import type { RequestFailure } from '../shell/backend';
import type { Shell } from '../shell/shell';

/**
 * The statuses of "not_signed_in" and "not_your_account" (session.test.ts holds them to the catalogue,
 * which the app loads only with its first refusal).
 */
export const sessionRefusals: readonly number[] = [401, 403];

/**
 * How a customer request ends when it fails. When the backend no longer knows this device's customer
 * (the session is gone, or it belongs to another address), the customer is told why and led to the
 * sign-in screen: CONTINUE would otherwise take them home again and again to the same refusal. Any
 * other failure ends as every request does.
 */
export function endFailedRequest(shell: Shell, beforeSignIn?: () => void): (failure: RequestFailure) => Promise<void> {
  return async (failure) => {
    if (failure.kind !== 'status' || !sessionRefusals.includes(failure.status ?? 0)) return shell.backend.fail(failure);
    shell.overlay.hide();
    beforeSignIn?.();
    await shell.alerts.plain(failure.message);
    shell.nav.push('plumetalogin', 'slide');
  };
}
