/**
 * The one catalogue of errors the backend answers with. The reply carries the code in the
 * `X-Error-Code` header and the message as its text body; the app shows the message of a known code.
 */
export const errors = {
  malformed_body: { status: 400, message: 'The request could not be read. Please update the app and try again.' },
  body_too_large: { status: 413, message: 'That was too much to send at once. Please try a smaller file.' },
  not_found: { status: 404, message: 'This service is not available. Please update the app and try again.' },
  not_signed_in: { status: 401, message: 'Please sign in again to continue.' },
  not_your_account: {
    status: 403,
    message: 'This device is signed in to a different account. Please sign in again with your own e-mail address.',
  },
  unknown_restaurant: { status: 404, message: 'This restaurant could not be found.' },
  payment_refused: { status: 402, message: 'The payment could not be prepared. Please try again.' },
  payment_unavailable: { status: 502, message: 'Card payments are not available right now. Please try again in a moment.' },
  price_changed: {
    status: 409,
    message: 'The prices have changed since you filled your cart. Please clear your cart and add the items again.',
  },
  cart_not_sold: {
    status: 409,
    message: 'Some items in your cart are no longer available. Please clear your cart and add the items again.',
  },
  ordering_closed: { status: 409, message: 'Ordering is closed right now. Please try again later.' },
  foreign_origin: { status: 403, message: 'This request came from another site and was refused.' },
  too_many_requests: { status: 429, message: 'Too many attempts. Please wait a few minutes and try again.' },
  // An account's own pause, told apart from an address's limit so staff know a colleague's device is not the cause.
  sign_in_paused: {
    status: 429,
    message: "This account's sign-in is paused after too many wrong passwords. Please try again in 15 minutes.",
  },
  // A flood is the sender's doing, not a fault of ours: answered like a limit, never as a 5xx.
  busy: { status: 429, message: 'We are very busy right now. Please try again in a moment.' },
  bad_qr_request: { status: 400, message: 'Give size as WIDTHxHEIGHT (32 to 300) and data (1 to 512 characters) that fits in a QR code.' },
  app_not_built: { status: 503, message: 'The app is not built yet: run npm run build.' },
  wrong_sign_in: { status: 401, message: 'The e-mail address or the password is not right.' },
  not_your_restaurant: { status: 403, message: 'This belongs to another restaurant.' },
  order_not_found: { status: 404, message: 'This order could not be found.' },
  order_moved: { status: 409, message: 'This order was changed on another board meanwhile: the board shows where it is now.' },
  nothing_to_undo: { status: 409, message: 'There is nothing to undo on this order.' },
  card_not_found: { status: 404, message: 'No loyalty card was found for this e-mail address.' },
  stamp_cooldown: { status: 429, message: 'This card got a stamp a short while ago. The next stamp is possible at {time}.' },
  card_full: { status: 409, message: 'This card has all 10 stamps: redeem the reward first.' },
  reward_not_due: { status: 409, message: 'The reward is due only once the card has 10 stamps.' },
  bad_switch: { status: 400, message: 'That switch could not be set. Please reload the page and try again.' },
  // What the hub sign-in says to its "refused" reply.
  wrong_hub_sign_in: { status: 401, message: 'The account name or the password is not right.' },
  not_your_hub_account: { status: 403, message: 'This device is signed in to another hub account. Please log out and sign in again.' },
  not_your_venue: { status: 403, message: "This venue is not one of your account's venues." },
  event_gone: { status: 404, message: 'This event is no longer there. Please go back and load the list again.' },
  promo_gone: { status: 404, message: 'This promotion is no longer there. Please go back and load the list again.' },
  name_missing: { status: 400, message: 'Please fill in the name.' },
  event_changed: { status: 409, message: 'This event was changed on another device. Please go back and open it again.' },
  promo_changed: { status: 409, message: 'This promotion was changed on another device. Please go back and open it again.' },
  event_name_taken: { status: 409, message: 'Another event of your venues already has this name. Please choose another name.' },
  promo_name_taken: { status: 409, message: 'Another promotion of your venues already has this name. Please choose another name.' },
  bad_limit: { status: 400, message: 'The limit must be a whole number. Leave it blank for no limit.' },
  bad_file_name: {
    status: 400,
    message:
      'This file name cannot be used for a picture. Please rename the file with letters, digits, spaces, dots, hyphens or underscores and choose it again.',
  },
  unknown_account: { status: 404, message: 'This payment account could not be found.' },
  bad_subscription: { status: 400, message: 'This device could not be signed up for notifications. Please try again later.' },
  bad_launch_url: { status: 400, message: 'The launch URL must be a web address starting with https:// or http://.' },
  not_your_scheme: { status: 403, message: "This loyalty scheme is not your account's scheme." },
  member_unknown: { status: 404, message: 'No member of your loyalty scheme has this card.' },
  bad_amount: { status: 400, message: 'Please enter an amount greater than 0, with at most two decimals.' },
  card_count_full: {
    status: 409,
    message: 'This card cannot hold any more: its balance or count is at the most a card can keep. Nothing was added.',
  },
  balance_too_low: { status: 409, message: "The card's balance is lower than this amount. Nothing was taken off." },
  bad_grade: { status: 400, message: 'Please choose Low, Middle or High for this card.' },
  notification_unknown: { status: 404, message: 'This notification is not one your account sent. Please load the list again.' },
  not_your_payment_account: {
    status: 403,
    message: "This payment account is not your account's. Please tap Refresh Details and try again.",
  },
  no_payment_account: {
    status: 409,
    message: 'Your account is not connected to a payment account yet. Please finish the Stripe onboarding first.',
  },
  ticket_event_unknown: { status: 404, message: 'This ticketed event could not be found.' },
  tickets_left_too_few: { status: 409, message: 'Not enough tickets of this tier are left. Please choose fewer tickets or another tier.' },
  ticket_sales_closed: { status: 409, message: 'Tickets for this event are not on sale right now.' },
  bad_ticket_order: {
    status: 400,
    message: 'Please choose a tier, a number of tickets from 1 to 10, and give your name and e-mail address.',
  },
  purchase_unknown: { status: 404, message: 'These tickets could not be found. Please check the link.' },
  bad_waiting_email: { status: 400, message: 'Please give your e-mail address, so we can tell you when tickets are back.' },
  waiting_list_full: { status: 409, message: 'The waiting list of this event is full. Please try again later.' },
  waiting_list_busy: { status: 409, message: 'The waiting list is busy. Please try again in a moment.' },
  waiting_offer_gone: {
    status: 410,
    message: 'The ticket held for you from the waiting list is no longer held: its 30 minutes are over or it was bought.',
  },
  bad_door_sale: {
    status: 400,
    message: 'Please choose a tier, a number of tickets from 1 to 10 and card or cash; a name is one line, an e-mail address a valid one.',
  },
  payment_not_completed: { status: 402, message: 'The payment has not come through, so no tickets were issued. Please try again.' },
  ticket_event_gone: {
    status: 404,
    message: "This ticketed event is not one of your account's events. Please go back and load the list again.",
  },
  bad_direction: { status: 400, message: 'Please choose Check In or Check Out and try again.' },
  collection_time_missing: { status: 400, message: 'Please choose a collection time.' },
  collection_time_outside: { status: 400, message: 'Please choose a collection time between {opens} and {closes}.' },
  collection_time_past: { status: 400, message: 'That collection time has passed. Please choose a later time.' },
  order_key_unknown: { status: 404, message: 'This order could not be found on this device any more.' },
  order_streams_full: { status: 429, message: 'Too many live order pages are open. Please close some and try again.' },
  bad_door_batch: { status: 400, message: 'The offline scans could not be read. Please update the app and try again.' },
  door_scans_full: { status: 429, message: 'This event has taken as many offline scans as it can. Please check tickets online.' },
  picture_quota_full: {
    status: 409,
    message:
      'Your account keeps {count} pictures already, the most it may. Pictures no event shows are removed after a day; please use one you uploaded before.',
  },
  too_many_holds: {
    status: 429,
    message: 'This device is already holding tickets of this event. Please pay for them, or try again in a few minutes.',
  },
  hold_too_large: { status: 400, message: 'Please choose at most {count} tickets at once.' },
  too_many_streams: { status: 429, message: 'Too many live pages are open on this account. Please close some and try again.' },
  // A board away for longer than the changes are kept loads its orders again instead.
  board_behind: { status: 409, message: 'This board was away too long to catch up: it loads the orders again.' },
  // While the database cannot be reached: the client may try again after `retryAfterSeconds`.
  database_unavailable: {
    status: 503,
    message: 'Our service is not reachable right now. Please try again in a moment.',
    retryAfterSeconds: 5,
  },
  not_your_role: { status: 403, message: 'Your staff account cannot do this. Please ask a manager.' },
  menu_changed: { status: 409, message: 'This was changed on another device meanwhile. Please load the menu again.' },
  menu_gone: { status: 404, message: 'This is no longer on the menu. Please load the menu again.' },
  bad_menu_name: { status: 400, message: 'Please give a name of 1 to 80 characters.' },
  bad_price: { status: 400, message: 'Please give the price in euro, with at most two decimals (for example 7.50).' },
  bad_menu_field: {
    status: 400,
    message: 'Please check the fields: a description of at most 500 characters, and a known type and allergen.',
  },
  menu_full: { status: 409, message: 'The menu holds as many of these as it can. Please remove or reuse one first.' },
  staff_full: { status: 409, message: 'This restaurant has as many staff accounts as it may. Please remove one first.' },
  staff_email_taken: { status: 409, message: 'There is already a staff account for this e-mail address.' },
  bad_staff_email: { status: 400, message: 'Please give an e-mail address and choose Manager or Counter staff.' },
  staff_remove_self: { status: 409, message: 'You cannot remove your own account. Please ask another manager.' },
  staff_not_found: { status: 404, message: 'This staff account is no longer there. Please load the list again.' },
  invite_invalid: { status: 404, message: 'This link is no longer valid. Please ask a manager for a new invitation.' },
  weak_staff_password: {
    status: 400,
    message: 'Please choose a stronger password of 8 to 200 characters: a few words that do not belong together work well.',
  },
  slot_full: { status: 409, message: 'That time is full. Please choose another.' },
  collection_closed: { status: 400, message: 'There is no collection today. Please order on another day.' },
  bad_hours: {
    status: 400,
    message:
      'Please give each day as opening and closing times (11:00 and 21:30, the first before the second), days to close as dates, and the slot capacity as a whole number.',
  },
  bad_cancel_reason: { status: 400, message: 'Please choose or write a reason of at most 200 characters.' },
  order_collected: { status: 409, message: 'This order has been collected, so it can no longer be cancelled.' },
  refund_failed: {
    status: 502,
    message: 'The order is cancelled, but the refund could not be made just now. Please tap Cancel again in a moment to refund it.',
  },
  bad_report_range: { status: 400, message: 'Please choose a first and a last day, at most 92 days apart.' },
  item_sold_out: { status: 409, message: '{item} has just sold out. Please remove it from your cart.' },
  internal: { status: 500, message: 'Something went wrong on our side. Please try again in a moment.' },
  // An instance that is stopping: the proxy sends the request to another one.
  shutting_down: { status: 503, message: 'Our service is restarting. Please try again in a moment.', retryAfterSeconds: 1 },
  order_text_too_long: {
    status: 400,
    message: 'This order has more text than it can hold. Please shorten the customisations and try again.',
  },
  unpaid_orders_full: {
    status: 429,
    message:
      'As many orders to pay at the table as this connection may place today have been placed. Please pay by card, or ask a member of staff.',
  },
  subscriptions_full: { status: 429, message: 'This connection has signed up as many devices for notifications as it may today.' },
  table_needed: { status: 400, message: 'Please give your table number (1 to 999), so staff can bring the order to you.' },
  table_unknown: { status: 400, message: 'That is not one of our tables. Please choose your table from the list.' },
  weak_password: { status: 400, message: 'Please choose a stronger password. {reason}' },
  wrong_password: { status: 403, message: 'The current password is not right.' },
  link_invalid: {
    status: 410,
    message: 'This link has expired or has been used already. Please ask for a new one in the app.',
  },
  email_taken: { status: 409, message: 'Another account already uses this e-mail address.' },
  bad_email: { status: 400, message: 'Please give an e-mail address like name@example.com.' },
  metrics_token_needed: { status: 401, message: 'The metrics need the bearer token set as METRICS_TOKEN.' },
  // A hub account's team and the roles of its members.
  not_your_hub_role: { status: 403, message: 'Your role on this account cannot do this. Please ask the account owner.' },
  hub_team_full: { status: 409, message: 'This account has as many team members as it may. Please remove one first.' },
  hub_member_email_taken: { status: 409, message: 'There is already a hub sign-in for this e-mail address.' },
  bad_hub_member: { status: 400, message: 'Please give a name (1 to 80 characters), an e-mail address and choose Manager or Door.' },
  hub_member_not_found: { status: 404, message: 'This team member is no longer there. Please load the list again.' },
  hub_invite_invalid: { status: 404, message: 'This link is no longer valid. Please ask the account owner for a new invitation.' },
  // The customer's side of a venue: offers to claim, cards to carry.
  offer_not_found: { status: 404, message: 'This offer could not be found. Please check the link.' },
  offer_closed: { status: 409, message: 'This offer cannot be claimed now: it is outside its dates or used up. Nothing was issued.' },
  bad_claim: { status: 400, message: 'Please give your first name (1 to 40 characters) and your e-mail address.' },
  claims_per_email: { status: 429, message: 'This e-mail address has claimed as many offers as it may today. Please try again tomorrow.' },
  offer_full: { status: 409, message: 'This offer has taken as many claims as it can. Nothing was issued.' },
  claim_not_found: { status: 404, message: 'This claim could not be found. Please check the link.' },
  scheme_not_found: { status: 404, message: 'This loyalty card could not be found. Please check the link.' },
  bad_member: {
    status: 400,
    message: 'Please give your first name and second name (1 to 60 characters each) and an e-mail address without a "-" in it.',
  },
  member_exists: {
    status: 409,
    message: 'This e-mail address already has this card. Open it from the link in its mail, or ask at the venue.',
  },
  scheme_full: { status: 409, message: 'This loyalty scheme has as many members as it can take.' },
  member_card_not_found: { status: 404, message: 'This card could not be found. Please check the link.' },
  venue_page_not_found: { status: 404, message: 'This venue could not be found. Please check the link.' },
} as const satisfies Record<string, { status: number; message: string; retryAfterSeconds?: number }>;

/**
 * The codes are the catalogue's own keys, so an entry added above becomes a valid code at once,
 * and one renamed or removed makes every typed use of the old code fail to compile. This works
 * because the catalogue is checked with `satisfies`: annotating it as a `Record<string, …>` would
 * widen the keys to `string`, and a misspelt code would then pass the type check.
 */
export type ErrorCode = keyof typeof errors;

/**
 * Written in small letters because Node lists the headers of an incoming request or response under
 * lower-case names, so this constant can be used directly as the key there. HTTP header names
 * ignore case, and `Headers.get` of the fetch API does too, so it names the same header as the
 * spelling in the catalogue's description.
 */
export const errorCodeHeader = 'x-error-code';

/**
 * Turns a code from outside the program into an `ErrorCode`. Null and undefined are accepted as
 * input because a header that is absent reads as null from `Headers.get` and as undefined from a
 * plain object. Ask this before calling `fillMessage` or `refusalMessage` with such a code: both
 * look the code up without a check of their own, and a code that is not in the catalogue would
 * make them throw on reading `message`. The match is exact, so "Not_Found" is not a code while
 * "not_found" is.
 */
export function isErrorCode(code: string | null | undefined): code is ErrorCode {
  // The loose `!= null` rules out both null and undefined; an empty text goes on to the lookup and
  // fails there, as no entry has that key. Only the catalogue's own keys count. With the `in`
  // operator, "constructor" or "toString" would pass as a code, since every plain object inherits
  // those names, and the entry found would have no `message` to show. Taking the method from
  // `Object.prototype` keeps the test working even if the catalogue had a key called
  // "hasOwnProperty".
  return code != null && Object.prototype.hasOwnProperty.call(errors, code);
}

/** The catalogue message with its `{name}` blanks filled in. */
export function fillMessage(code: ErrorCode, values: Record<string, string> = {}): string {
  // Each blank is looked up by the name between its braces. For `collection_time_outside`, opens
  // "11:00" and closes "21:30" give "between 11:00 and 21:30."; with closes left out, "{closes}"
  // stays in the text, so a forgotten value shows up instead of vanishing. An empty value does
  // fill its blank, as `??` passes over only null and undefined. The replacement is a function, so
  // a "$&" inside a value, such as an item's name, is inserted as it stands. `refusalMessage`
  // recognises the result only if each value has 1 to 80 characters and no line break.
  return errors[code].message.replace(/\{(\w+)\}/g, (blank, name: string) => values[name] ?? blank);
}

/**
 * What to tell the user for a refusal: the catalogue message; for one with blanks, the reply's text
 * when it is that message filled in (else the blanks say "a later time").
 */
export function refusalMessage(code: ErrorCode, body: string): string {
  // The wording starts from the catalogue this code was built with, not from the reply, so the
  // reply's text can contribute no more than what stands in the blanks. If the two sides hold
  // different wordings of a message with blanks, the reply no longer fits the pattern built below
  // and the local wording is shown. The code must be one of the catalogue's keys: for any other
  // text the lookup gives undefined and this line throws.
  const message: string = errors[code].message;
  // A message without a blank is complete, so the body is not looked at: for `not_signed_in`, a
  // proxy's HTML page or an empty reply still gives "Please sign in again to continue." Without
  // this early return, a message with no blank would reach the same text by way of a needless
  // pattern.
  if (!message.includes('{')) return message;
  // Splitting drops the blanks and keeps the fixed text around them, always one part more than
  // there are blanks. A message that opens with a blank has an empty first part: `item_sold_out`
  // gives "" and " has just sold out. Please remove it from your cart." Each part is then escaped,
  // "$&" standing for the character found, so that a full stop matches only a full stop and a
  // bracket opens no group. The split has to come first: escaping puts a backslash before each
  // brace, and the blanks would no longer be found.
  const parts = message.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Every blank may hold 1 to 80 characters other than a line break, and the rest must be the
  // catalogue's text to the letter. For `stamp_cooldown`, "14:25" fills the gap with five
  // characters and the closing full stop follows it. What stands in the gap is not checked for its
  // form, so "noon" would fit as well as a time. The anchors tie the pattern to the whole body, so
  // a page that merely contains the message, or a body with a line break after it, does not match.
  const filled = new RegExp(`^${parts.join('[^\n]{1,80}')}$`);
  // A body that fits is shown unchanged, with the server's values in it. Any other, such as "" or
  // a proxy's page, is dropped, and `stamp_cooldown` then ends with "The next stamp is possible at
  // a later time." The `g` flag matters for messages with two blanks, such as
  // `collection_time_outside`: without it only the first would be replaced and "{closes}" would
  // reach the user. A refusal therefore shows readable text even when the reply was lost or
  // replaced on its way.
  return filled.test(body) ? body : message.replace(/\{\w+\}/g, 'a later time');
}
