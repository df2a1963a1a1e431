/**
 * The one catalogue of errors the backend answers with. The reply carries the code in the
 * `X-Error-Code` header and the message as its text body; the app shows the message of a known code.
 */
export const errors = {
  malformed_body: { status: 400, message: 'The request could not be read. Please update the app and try again.' },
  body_too_large: { status: 413, message: 'That was too much to send at once. Please try a smaller file.' },
  not_found: { status: 404, message: 'This service is not available. Please update the app and try again.' },
  not_signed_in: { status: 401, message: 'Please sign in again to continue.' },
  not_your_account: { status: 403, message: 'This device is signed in to a different account. Please sign in again with your own e-mail address.' },
  unknown_restaurant: { status: 404, message: 'This restaurant could not be found.' },
  payment_refused: { status: 402, message: 'The payment could not be prepared. Please try again.' },
  payment_unavailable: { status: 502, message: 'Card payments are not available right now. Please try again in a moment.' },
  price_changed: { status: 409, message: 'The prices have changed since you filled your cart. Please clear your cart and add the items again.' },
  cart_not_sold: { status: 409, message: 'Some items in your cart are no longer available. Please clear your cart and add the items again.' },
  ordering_closed: { status: 409, message: 'Ordering is closed right now. Please try again later.' },
  foreign_origin: { status: 403, message: 'This request came from another site and was refused.' },
  too_many_requests: { status: 429, message: 'Too many attempts. Please wait a few minutes and try again.' },
  // A flood is the sender's doing, not a fault of ours: answered like a limit, never as a 5xx.
  busy: { status: 429, message: 'We are very busy right now. Please try again in a moment.' },
  bad_qr_request: { status: 400, message: 'Give size as WIDTHxHEIGHT (32 to 300) and data (1 to 512 characters) that fits in a QR code.' },
  app_not_built: { status: 503, message: 'The app is not built yet: run npm run build.' },
  unknown_account: { status: 404, message: 'This payment account could not be found.' },
  bad_subscription: { status: 400, message: 'This device could not be signed up for notifications. Please try again later.' },
  bad_launch_url: { status: 400, message: 'The launch URL must be a web address starting with https:// or http://.' },
  internal: { status: 500, message: 'Something went wrong on our side. Please try again in a moment.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof errors;

export const errorCodeHeader = 'x-error-code';

export function isErrorCode(code: string | null | undefined): code is ErrorCode {
  return code != null && Object.prototype.hasOwnProperty.call(errors, code);
}
