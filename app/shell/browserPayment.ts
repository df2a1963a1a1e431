/*
 * Takes card payments through Stripe.js when a publishable key is given, and through the local
 * card client when it is not. `create` waits for the script, calls the factory it left on `window`
 * and wraps the result as a PaymentClient. A field made by that client has to come back to its
 * `confirmCardPayment`, which hands Stripe the element inside.
 */
import { localCardClient } from './localCard';
import {
  confirmationOf,
  type CardError,
  type CardField,
  type Confirmation,
  type PaymentClient,
  type PaymentClientFactory,
  type ServiceConfirmation,
} from './payment';

// The little of Stripe.js that the app uses.
interface StripeCardElement {
  mount(area: HTMLElement): void;
  on(event: 'change', handler: (event: { error?: { message: string } }) => void): void;
  destroy(): void;
}
interface StripeJs {
  elements(): { create(type: 'card', options: object): StripeCardElement };
  confirmCardPayment(clientSecret: string, data: { payment_method: { card: StripeCardElement } }): Promise<ServiceConfirmation>;
}
type StripeFactory = (publishableKey: string) => StripeJs;

const stripeScript = 'https://js.stripe.com/v3';
/**
 * Two calls made before the script arrives share this promise, so only one script tag is added.
 */
let loading: Promise<StripeFactory> | undefined;

/** Stripe.js is loaded only when a card payment is about to be taken, once per page. */
function loadStripe(): Promise<StripeFactory> {
  // A factory already on the page is used as it is, with no script tag; the tests put their fake
  // there.
  const ready = (window as { Stripe?: StripeFactory }).Stripe;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<StripeFactory>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = stripeScript;
    script.async = true;
    script.addEventListener('load', () => {
      const loaded = (window as { Stripe?: StripeFactory }).Stripe;
      if (loaded) resolve(loaded);
      else reject(new Error('Stripe.js did not start'));
    });
    script.addEventListener('error', () => {
      // Let a later pay screen try again.
      loading = undefined;
      script.remove();
      reject(new Error('Stripe.js could not be loaded'));
    });
    document.head.append(script);
  });
  return loading;
}

/**
 * Keeps Stripe's element within reach, since confirming needs that very object.
 */
class StripeCardField implements CardField {
  constructor(readonly element: StripeCardElement) {}

  mount(area: HTMLElement): void {
    this.element.mount(area);
  }

  onChange(listener: (error: CardError) => void): void {
    // An event without an error passes undefined, so the listener also learns that an earlier
    // error is gone.
    this.element.on('change', (event) => listener(event.error ? { message: event.error.message } : undefined));
  }

  destroy(): void {
    this.element.destroy();
  }
}

function stripeClient(stripe: StripeJs): PaymentClient {
  return {
    createCardField({ fontSize }) {
      // Stripe marks its frame StripeElement--invalid; the stylesheet turns that border red.
      const card = stripe.elements().create('card', {
        style: { base: { fontSize }, invalid: { color: '#d32f2f', iconColor: '#d32f2f' } },
      });
      return new StripeCardField(card);
    },
    async confirmCardPayment(clientSecret, field): Promise<Confirmation> {
      // Another client's field would satisfy the CardField type too; the check also lets `element`
      // be read below.
      if (!(field instanceof StripeCardField)) throw new Error('Stripe confirms only its own card field');
      const result = await stripe.confirmCardPayment(clientSecret, { payment_method: { card: field.element } });
      // Stripe resolves with an `error` for a declined card instead of rejecting, so the outcome
      // is read from the result.
      return confirmationOf(result, 'The payment could not be completed.');
    },
  };
}

export const browserPayments: PaymentClientFactory = {
  async create({ publishableKey, request }) {
    if (!publishableKey) return localCardClient(request);
    const Stripe = await loadStripe();
    return stripeClient(Stripe(publishableKey));
  },
};
