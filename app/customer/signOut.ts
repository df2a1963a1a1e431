import * as api from '../../contract/customer';
import type { Shell } from '../shell/shell';

/** Forgets the signed-in customer on this device: CONTINUE leads to the sign-in again. */
export function forgetCustomer(shell: Shell): void {
  shell.keys.set('isuserlogged', 'no');
  shell.keys.set('useremail', '');
  shell.keys.set('keptcard', '');
  shell.state.customer.theuseremail = undefined;
  shell.state.customer.keptcard = undefined;
}

/** Ends the session on the server, then on the device, and returns to the start screen. */
export async function signOut(shell: Shell): Promise<void> {
  await shell.request(api.plumetalogout, {}, { overlay: true, lenient: true });
  forgetCustomer(shell);
  shell.overlay.hide();
  shell.nav.resetTo('mainmenu', 'slide');
}
