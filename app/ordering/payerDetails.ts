import { checkoutdetails, type CheckoutDetails } from '../../contract/orderTracking';
import { keepJson, readKept } from '../shell/offline';
import type { Shell } from '../shell/shell';

/** What a guest gave at their last order on this device, for the next one. */
function remembered(shell: Shell): CheckoutDetails {
  const kept = readKept(shell.keys.get('checkoutdetails')) as Partial<CheckoutDetails> | undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { firstName: text(kept?.firstName), email: text(kept?.email) };
}

/** Puts a value in a field the customer has not typed in yet; an empty value leaves it as it is. */
function offer(input: HTMLInputElement, value: string): void {
  if (value !== '' && input.dataset.typed === undefined) input.value = value;
}

/**
 * Fills the pay screen's First Name and Email: a signed-in customer's from their account (the
 * first name of their latest order), a guest's as remembered on the device. What the customer
 * types is never overwritten. Gives whether a customer is signed in, once the server has said so.
 */
export function fillPayer(shell: Shell, first: HTMLInputElement, email: HTMLInputElement): Promise<boolean> {
  for (const input of [first, email]) input.addEventListener('input', () => (input.dataset.typed = ''), { once: true });
  const guest = remembered(shell);
  offer(first, guest.firstName);
  offer(email, guest.email);
  // Only a device that signed in can have an account to ask about.
  if (shell.keys.get('isuserlogged') !== 'yes') return Promise.resolve(false);
  return shell.request(checkoutdetails, {}, { silent: true, lenient: true }).then(
    (account) => {
      if (!account?.email) return false;
      offer(first, account.firstName);
      offer(email, account.email);
      return true;
    },
    () => false,
  );
}

/** After a guest's order: their first name and address are kept for the next order on this device. */
export function rememberGuest(shell: Shell, firstName: string, email: string): void {
  keepJson(shell.keys, 'checkoutdetails', { firstName: firstName.trim(), email: email.trim() });
}
