import { errors } from '../../contract/errors';
import type { RequestFailure } from '../shell/backend';
import type { Shell } from '../shell/shell';

const refusals: number[] = [errors.not_signed_in.status, errors.not_your_account.status];

/**
 * How a customer request ends when it fails. When the backend no longer knows this device's customer
 * (the session is gone, or it belongs to another address), the customer is told why and led to the
 * sign-in screen: CONTINUE would otherwise take them home again and again to the same refusal. Any
 * other failure ends as every request does.
 */
export function endFailedRequest(shell: Shell, beforeSignIn?: () => void): (failure: RequestFailure) => Promise<void> {
  return async (failure) => {
    if (failure.kind !== 'status' || !refusals.includes(failure.status ?? 0)) return shell.backend.fail(failure);
    shell.overlay.hide();
    beforeSignIn?.();
    await shell.alerts.plain(failure.message);
    shell.nav.push('plumetalogin', 'slide');
  };
}
