/**
 * Every outside address and identifier of the app, read from the build's environment (VITE_…)
 * with defaults that make a local run work against the server that serves the app.
 */
import queltCover from '../assets/quelt.jpg';
import tobbleCover from '../assets/tobble.jpg';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

/** An outside page: "none" means the restaurant has none, and its button is not shown. */
function outsidePage(name: string, fallback: string): string {
  const value = setting(name, fallback);
  return value.trim().toLowerCase() === 'none' ? '' : value;
}

/** A duration setting; one that is not a positive number would time out every request at once. */
function milliseconds(text: string, fallback: number): number {
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
const backendBase = setting('BACKEND_BASE', `${origin}/`);
const localPage = (name: string) => `${backendBase}outside/${name}`;

const drawnCovers = import.meta.glob<string>('../assets/venues/*.png', { eager: true, query: '?url', import: 'default' });

/** A venue card's cover picture (VITE_VENUE_COVER_<CARD>), by default one of the app's own pictures. */
function venueCover(card: string): string {
  const own = card === 'quelt' ? queltCover : card === 'tobble' ? tobbleCover : (drawnCovers[`../assets/venues/${card}.png`] ?? '');
  return setting(`VENUE_COVER_${card.toUpperCase()}`, own);
}

export const settings = {
  // shell
  backendBase,
  pushAppId: setting('PUSH_APP_ID', '5f0c2a7e-3b1d-4c8e-9a6f-2d4b7e1c9a30'),
  // The server's VAPID public key; empty: the device does not subscribe to push notifications.
  vapidPublicKey: setting('VAPID_PUBLIC_KEY', ''),
  restaurantDb: setting('RESTAURANT_DB', 'varrow_plumeta'),
  toolbarTitle: setting('TOOLBAR_TITLE', 'WWW.PLUMETA.COM'),
  requestTimeoutMs: milliseconds(setting('REQUEST_TIMEOUT_MS', ''), 15000),
  // customer app
  qrService: setting('QR_SERVICE', `${backendBase}qr`),
  // Outside pages; "none" hides the button that opens one. Takeaway ordering is this server's own
  // click-and-collect unless another site is set.
  bookingPage: outsidePage('BOOKING_PAGE', localPage('booking')),
  takeawaySite: outsidePage('TAKEAWAY_SITE', `${backendBase}order`),
  instagramPage: outsidePage('INSTAGRAM_PAGE', localPage('instagram')),
  facebookPage: outsidePage('FACEBOOK_PAGE', localPage('facebook')),
  colouringGame: outsidePage('COLOURING_GAME', localPage('colouring')),
  basketballGame: outsidePage('BASKETBALL_GAME', localPage('basketball')),
  mapPage: outsidePage('MAP_PAGE', localPage('map')),
  // The About screen's contact lines; each one left empty is not shown. Opening hours: lines split at ";".
  restaurantAddress: setting('RESTAURANT_ADDRESS', ''),
  openingHours: setting('OPENING_HOURS', ''),
  restaurantPhone: setting('RESTAURANT_PHONE', ''),
  // Where a customer reports a barrier to using the app (the accessibility statement names it).
  accessibilityEmail: setting('ACCESSIBILITY_EMAIL', 'accessibility@plumeta.example'),
  // click-and-collect; no publishable key means the built-in local payment provider
  stripePublishableKey: setting('STRIPE_PUBLISHABLE_KEY', ''),
  connectedAccountId: setting('CONNECTED_ACCOUNT_ID', 'acct_plumeta_local'),
  venueName: setting('VENUE_NAME', 'Plumeta'),
  // venue hub
  venueCover,
  // ticketing: where the Stripe button starts a venue's Connect onboarding (by default this server's
  // own start page, which goes through the payment provider), the platform's Connect client id, and
  // the address venues write to about ticketing
  connectAuthoriseUrl: setting('CONNECT_AUTHORISE_URL', `${backendBase}connectonboarding`),
  connectClientId: setting('CONNECT_CLIENT_ID', 'ca_LocalZundraTicketsPlatform000000'),
  salesEmail: setting('SALES_EMAIL', 'sales@zundra.example'),
  // who venues contact about money already paid out, named in the refund warning
  supportName: setting('SUPPORT_NAME', 'Zundra Support'),
  supportEmail: setting('SUPPORT_EMAIL', 'support@zundra.example'),
};

export type Settings = typeof settings;
