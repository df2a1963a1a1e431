import { endpoint } from './endpoint';

// Click-and-collect: ordering status, the catalogue's three levels, payment preparation and orders.
// Only `changes` of an order is cleaned of apostrophes.

export const gettingstatus = endpoint('gettingstatus.php', ['db']);

export const numberofcategoriesvenue = endpoint('numberofcategoriesvenue.php', ['db']);
export const categoryidsvenue = endpoint('categoryidsvenue.php', ['db', 'venuenum']);
export const categorynamesvenue = endpoint('categorynamesvenue.php', ['db', 'eventnamevenue']);

export const numberofsubcategoriesvenue = endpoint('numberofsubcategoriesvenue.php', ['db', 'categoryid']);
export const subcategoryidsvenue = endpoint('subcategoryidsvenue.php', ['db', 'venuenum', 'categoryid']);
export const subcategorynamesvenue = endpoint('subcategorynamesvenue.php', ['db', 'eventnamevenue', 'categoryid']);

// The item endpoints carry the subcategory's id in `categoryid`.
export const numberofitemsvenue = endpoint('numberofitemsvenue.php', ['db', 'categoryid']);
export const itemidsvenue = endpoint('itemidsvenue.php', ['db', 'venuenum', 'categoryid']);
export const itemnamesvenue = endpoint('itemnamesvenue.php', ['db', 'eventnamevenue', 'categoryid']);

/** Amounts in cents as unrounded doubles; the reply is the prepared payment's client secret. */
export const buyingaticketprep2 = endpoint('buyingaticketprep2.php', [
  'totaltickets',
  'totalbookingfees',
  'totaltopay',
  'stripeid',
  'venue',
]);

export const createorder = endpoint('createorder.php', [
  'db',
  'chargeid',
  'name',
  'email',
  'totalpaid',
  'subtotal',
  'processingfees',
  'ordersummary',
  'foodsummary',
  'drinksummary',
  'tablenumber',
  'changes',
  'paystatus',
  'type',
]);

/**
 * The built-in local payment provider's card confirmation, used by our own card field when no
 * Stripe publishable key is set. The reply is JSON text: `{"paymentIntent":{"id","status"}}` or
 * `{"error":{"message"}}`, the error naming the payment (`"payment_intent":{"id","status"}`) when it
 * had already succeeded, as Stripe does.
 */
export const localpayconfirm = endpoint('localpay/confirm.php', ['clientsecret', 'number', 'expiry', 'cvc']);
