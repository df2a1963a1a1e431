import { cardDigits, cvcProblem, expiryDigits, expiryProblem, numberProblem } from '../../contract/localCard';
import { localpayconfirm } from '../../contract/payments';
import type { Request } from './request';
import { h } from './dom';
import { confirmationOf, type CardError, type CardField, type Confirmation, type PaymentClient, type ServiceConfirmation } from './payment';

// Our own card field, for the backend's built-in local payment provider: number, expiry and CVC,
// checked by the provider's card rules, which the server checks again at confirmation. Definite
// faults show while typing; an entry left incomplete shows when the customer leaves it, and at
// confirmation.

export class LocalCardField implements CardField {
  readonly number = h('input', {
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'cc-number',
    placeholder: 'Card number',
    'aria-label': 'Card number',
    maxlength: '23',
  });
  readonly expiry = h('input', {
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'cc-exp',
    placeholder: 'MM / YY',
    'aria-label': 'Expiry date (MM / YY)',
    maxlength: '7',
  });
  readonly cvc = h('input', {
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'cc-csc',
    placeholder: 'CVC',
    'aria-label': 'Security code (CVC)',
    maxlength: '3',
  });
  readonly element: HTMLElement;
  private readonly listeners: ((error: CardError) => void)[] = [];
  private readonly left = new Set<HTMLInputElement>();

  constructor(
    style: { fontSize: string },
    private readonly now: () => Date = () => new Date(),
  ) {
    this.element = h('div', { class: 'local-card' }, this.number, this.expiry, this.cvc);
    for (const input of [this.number, this.expiry, this.cvc]) {
      input.style.fontSize = style.fontSize;
      input.addEventListener('input', () => this.report());
      input.addEventListener('blur', () => {
        if (input.value !== '') this.left.add(input);
        this.report();
      });
    }
  }

  mount(area: HTMLElement): void {
    area.append(this.element);
  }

  onChange(listener: (error: CardError) => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    this.element.remove();
    this.listeners.length = 0;
  }

  /** The first fault of the entry, marking the faulty input red; `final` treats every input as finished. */
  check(final: boolean): string | undefined {
    const faults: [HTMLInputElement, string | undefined][] = [
      [this.number, numberProblem(this.number.value, final || this.left.has(this.number))],
      [this.expiry, expiryProblem(this.expiry.value, this.now(), final || this.left.has(this.expiry))],
      [this.cvc, cvcProblem(this.cvc.value, final || this.left.has(this.cvc))],
    ];
    for (const [input, fault] of faults) input.classList.toggle('invalid', fault !== undefined);
    const first = faults.find(([, fault]) => fault !== undefined)?.[1];
    this.element.classList.toggle('invalid', first !== undefined);
    return first;
  }

  report(final = false): string | undefined {
    const fault = this.check(final);
    for (const listener of this.listeners) listener(fault === undefined ? undefined : { message: fault });
    return fault;
  }

  entry(): { number: string; expiry: string; cvc: string } {
    const compact = expiryDigits(this.expiry.value);
    return { number: cardDigits(this.number.value), expiry: `${compact.slice(0, 2)}/${compact.slice(2)}`, cvc: this.cvc.value.trim() };
  }
}

const unreachable = 'We could not reach the payment service. Please check your connection and try again.';

/**
 * The card client of the local payment provider, confirming through our own backend like every
 * other request (so with its time-out); the pay screen ends a failed confirmation its own way.
 */
export function localCardClient(request: Request): PaymentClient {
  return {
    createCardField: (style) => new LocalCardField(style),
    async confirmCardPayment(clientSecret, field): Promise<Confirmation> {
      if (!(field instanceof LocalCardField)) throw new Error('the local card client confirms only its own card field');
      const fault = field.report(true);
      if (fault) return { error: { message: fault } };
      const { number, expiry, cvc } = field.entry();
      try {
        const result: ServiceConfirmation | null = await request(
          localpayconfirm,
          { clientsecret: clientSecret, number, expiry, cvc },
          { silent: true },
        );
        if (result?.error || result?.paymentIntent) return confirmationOf(result, unreachable);
        return { error: { message: unreachable } };
      } catch {
        return { error: { message: unreachable } };
      }
    },
  };
}
