import { errors } from '../../contract/errors';
import { RequestFailure } from '../shell/backend';
import { ReplyShapeError } from '../shell/replies';
import type { Shell } from '../shell/shell';

const refusals: number[] = [errors.not_signed_in.status, errors.not_your_account.status];

/**
 * Ends a customer request that failed. When the backend no longer knows this device's customer
 * (the session is gone, or it belongs to another address), the customer is told why and led to
 * the sign-in screen: CONTINUE would otherwise take them home again and again to the same refusal.
 */
export async function endFailedRequest(shell: Shell, error: unknown, beforeSignIn?: () => void): Promise<void> {
  if (error instanceof RequestFailure && error.kind === 'status' && refusals.includes(error.status ?? 0)) {
    shell.overlay.hide();
    beforeSignIn?.();
    await shell.alerts.plain(error.message);
    shell.nav.push('plumetalogin', 'slide');
    return;
  }
  if (error instanceof RequestFailure || error instanceof ReplyShapeError) return shell.backend.fail(error);
  throw error;
}
