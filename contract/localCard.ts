// The card rules of the built-in local payment provider, with the messages Stripe gives: the app's
// card field checks them while the customer types, and the server again when a payment is confirmed.

/** Test cards, as Stripe's test mode knows them, with the decline each gives (undefined: paid). */
export const testCards: Record<string, string | undefined> = {
  '4242424242424242': undefined,
  '5555555555554444': undefined,
  '4000000000000002': 'Your card was declined.',
  '4000000000009995': 'Your card has insufficient funds.',
};
const notATestCard = 'Your card was declined. This payment service takes test cards only, such as 4242 4242 4242 4242.';

/** Why a sound card number is declined; undefined for a test card that pays. */
export function testCardDecline(number: string): string | undefined {
  const compact = cardDigits(number);
  return compact in testCards ? testCards[compact] : notATestCard;
}

export interface CardEntry {
  number: string;
  /** MM/YY */
  expiry: string;
  cvc: string;
}

/** The card number without the spaces and dashes it is typed with. */
export const cardDigits = (text: string) => text.replace(/[\s-]/g, '');

/** The expiry's digits, whether typed MM/YY, "MM / YY" or MMYY. */
export const expiryDigits = (text: string) => text.replace(/[\s/]/g, '');

export function luhnValid(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let d = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

// Longer than any card field could be: anything past these is refused before it is read, so no
// input makes the checks below do much work.
const maxLengths = { number: 40, expiry: 16, cvc: 8 };

// `final`: the customer has finished with the entry, so incomplete is a fault too.

export function numberProblem(text: string, final: boolean): string | undefined {
  if (text.length > maxLengths.number) return 'Your card number is invalid.';
  const number = cardDigits(text);
  if (!/^\d*$/.test(number) || number.length > 16) return 'Your card number is invalid.';
  if (number.length < 16) return final ? 'Your card number is incomplete.' : undefined;
  return luhnValid(number) ? undefined : 'Your card number is invalid.';
}

/** A card is good to the end of its expiry month. */
export function expiryProblem(text: string, now: Date, final: boolean): string | undefined {
  if (text.length > maxLengths.expiry) return "Your card's expiration date is incomplete.";
  const compact = expiryDigits(text);
  if (!/^\d*$/.test(compact) || compact.length > 4) return "Your card's expiration date is invalid.";
  if (compact.length >= 2) {
    const month = Number(compact.slice(0, 2));
    if (month < 1 || month > 12) return "Your card's expiration date is invalid.";
  }
  if (compact.length < 4) return final ? "Your card's expiration date is incomplete." : undefined;
  const month = Number(compact.slice(0, 2));
  const year = 2000 + Number(compact.slice(2));
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return "Your card's expiration date is in the past.";
  return undefined;
}

export function cvcProblem(text: string, final: boolean): string | undefined {
  if (text.length > maxLengths.cvc) return "Your card's security code is incomplete.";
  const cvc = text.trim();
  if (!/^\d*$/.test(cvc) || cvc.length > 3) return "Your card's security code is invalid.";
  return cvc.length < 3 && final ? "Your card's security code is incomplete." : undefined;
}

/** The entry's first fault, number then expiry then security code; undefined when it is sound. */
export function cardProblem(card: CardEntry, now: Date): string | undefined {
  return numberProblem(card.number, true) ?? expiryProblem(card.expiry, now, true) ?? cvcProblem(card.cvc, true);
}
