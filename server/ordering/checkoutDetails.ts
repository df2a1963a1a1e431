import type { CheckoutDetails } from '../../contract/orderTracking';
import type { RequestContext } from '../http/endpoint';
import type { Services } from '../http/services';
import { sessionSubject } from '../http/sessions';

const nobody: CheckoutDetails = { email: '', firstName: '' };

/**
 * The signed-in customer's address and the first name they gave with their latest order, for the
 * pay screen to fill in. Only the session's own account is read; without one, nothing is told.
 */
export async function checkoutDetails({ store, clock }: Services, ctx: RequestContext): Promise<CheckoutDetails> {
  const subject = await sessionSubject(store, ctx, 'customer', clock);
  if (subject === undefined || !/^\d{1,12}$/.test(subject)) return nobody;
  const account = await store.db
    .selectFrom('customers')
    .select(['email', 'email_key'])
    .where('id', '=', Number(subject))
    .executeTakeFirst();
  if (!account) return nobody;
  const latest = await store.db
    .selectFrom('orders')
    .select('name')
    .where('email', 'in', [...new Set([account.email, account.email_key])])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // The order's name is the first name, a space and the second name, as typed.
  const firstName = latest?.name.trim().split(/\s+/)[0] ?? '';
  return { email: account.email, firstName };
}
