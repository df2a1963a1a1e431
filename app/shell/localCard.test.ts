/*
 * Tests the built-in card field by itself and then the client that confirms a payment with it. The
 * field's faults are compared with fixed messages or with cardProblem, the check it has to agree
 * with. The client's confirmations run through a test shell's request function down to a fake
 * post, so a test sees the exact body sent and decides what comes back.
 */
import { describe, expect, test } from 'vitest';
import { cardProblem } from '../../contract/localCard';
import { LocalCardField, localCardClient } from './localCard';
import { makeTestShell } from './testing';
import type { Transport } from './platform';

/** The confirmation's road to the backend: the app's own request path over `post`. */
type ConfirmPost = (url: string, body: URLSearchParams) => Promise<{ ok: boolean; text: string }>;
/**
 * Adapts post to the transport's shape, with ok becoming status 200 and anything else 500. A post
 * that rejects makes the transport reject too, which is how the offline test simulates a lost
 * connection.
 */
function backendOver(post: ConfirmPost) {
  const transport: Transport = async (url, body) => {
    const reply = await post(url, body as URLSearchParams);
    return { status: reply.ok ? 200 : 500, text: reply.text, errorCode: null };
  };
  return makeTestShell({ platform: { transport } }).shell.request;
}

/**
 * Months count from 0 in this constructor, so 5 is June. Fixing the date keeps the expiry cases
 * from changing as time passes.
 */
const june2030 = new Date(2030, 5, 15);

describe('the built-in card field', () => {
  test('reports faults as they appear and clear, with the faulty input in red at 16 px', () => {
    const field = new LocalCardField({ fontSize: '16px' }, () => june2030);
    const seen: (string | undefined)[] = [];
    field.onChange((error) => seen.push(error?.message));
    field.mount(document.body);
    expect(field.number.style.fontSize).toBe('16px');
    // The last digit is one too low: the Luhn sum is 79, where the valid number ending in 2 gives
    // 80. Setting value from code fires no event, so the test dispatches input itself.
    field.number.value = '4242424242424241';
    field.number.dispatchEvent(new Event('input'));
    expect(field.number.classList.contains('invalid')).toBe(true);
    field.number.value = '4242424242424242';
    field.number.dispatchEvent(new Event('input'));
    expect(field.number.classList.contains('invalid')).toBe(false);
    field.expiry.value = '06/3';
    field.expiry.dispatchEvent(new Event('blur'));
    // The middle undefined is the number's fault clearing. The expiry and security code are still
    // empty at that point and are not reported; the half-typed expiry is reported once it loses
    // focus.
    expect(seen).toEqual(['Your card number is invalid.', undefined, "Your card's expiration date is incomplete."]);
  });

  test('confirms through the backend only a complete entry, sending the secret and the card in order', async () => {
    const posts: [string, string][] = [];
    const post: ConfirmPost = async (url, body) => {
      posts.push([url, body.toString()]);
      return { ok: true, text: '{"paymentIntent":{"id":"pi_1","status":"succeeded"}}' };
    };
    const client = localCardClient(backendOver(post));
    const field = client.createCardField({ fontSize: '16px' }) as LocalCardField;
    field.number.value = '4242 4242 4242 4242';
    // With just the number filled in, the confirmation returns the expiry's fault and nothing is
    // posted.
    expect(await client.confirmCardPayment('pi_1_secret_2', field)).toEqual({
      error: { message: "Your card's expiration date is incomplete." },
    });
    expect(posts).toEqual([]);
    // Typed without a slash, it is sent as 12/39, which the form encoding turns into 12%2F39. The
    // spaces in the number are gone from the body as well.
    field.expiry.value = '1239';
    field.cvc.value = '123';
    expect(await client.confirmCardPayment('pi_1_secret_2', field)).toEqual({ paymentIntent: { id: 'pi_1', status: 'succeeded' } });
    expect(posts).toEqual([
      ['http://backend.test/localpay/confirm.php', 'clientsecret=pi_1_secret_2&number=4242424242424242&expiry=12%2F39&cvc=123'],
    ]);
  });

  // Against 15 June 2030, 05/30 is the month before and 06/30 the current one; 13 is no month. The
  // table states no verdicts, since the expected one comes from cardProblem.
  test.each([
    { number: '4242 4242 4242 4242', expiry: '06 / 30', cvc: '123' },
    { number: '4242 4242 4242 4241', expiry: '06/30', cvc: '123' },
    { number: '4242424242424242', expiry: '05/30', cvc: '123' },
    { number: '4242424242424242', expiry: '13/30', cvc: '12' },
    { number: '4242424242424242', expiry: '0630', cvc: '12a' },
  ])('at confirmation the field refuses %j as the server will, and sends what the server takes', (card) => {
    const field = new LocalCardField({ fontSize: '16px' }, () => june2030);
    Object.assign(field.number, { value: card.number });
    Object.assign(field.expiry, { value: card.expiry });
    Object.assign(field.cvc, { value: card.cvc });
    const fault = field.report(true);
    expect(fault).toBe(cardProblem(card, june2030));
    // An accepted card is checked a second time in the form entry() gives it, so tidying the typed
    // text must not turn a good card into a refused one.
    if (fault === undefined) expect(cardProblem(field.entry(), june2030)).toBeUndefined();
  });

  const paid = { id: 'pi_1', status: 'succeeded' };
  test.each([
    [
      'a payment confirmed again after a lost reply counts as paid',
      { error: { message: 'already succeeded', payment_intent: paid } },
      { paymentIntent: paid },
    ],
    [
      'an error over a payment still unpaid stays an error',
      { error: { message: 'Your card was declined.', payment_intent: { id: 'pi_1', status: 'requires_payment_method' } } },
      { error: { message: 'Your card was declined.' } },
    ],
    ['a reply that is neither a payment nor an error is an error', {}, { error: { message: expect.stringMatching(/could not reach/) } }],
  ])('%s', async (_name, reply, outcome) => {
    // Every reply comes with ok true, even those carrying an error, so the outcome has to be read
    // from the body. For a declined card the expected error holds the message alone, without the
    // payment_intent of the reply.
    const client = localCardClient(backendOver(async () => ({ ok: true, text: JSON.stringify(reply) })));
    const field = client.createCardField({ fontSize: '16px' }) as LocalCardField;
    Object.assign(field.number, { value: '4242424242424242' });
    Object.assign(field.expiry, { value: '12/39' });
    Object.assign(field.cvc, { value: '123' });
    expect(await client.confirmCardPayment('pi_1_secret_2', field)).toEqual(outcome);
  });

  test('a confirmation that cannot reach the backend ends in an error, never in success', async () => {
    const client = localCardClient(backendOver(() => Promise.reject(new TypeError('offline'))));
    const field = client.createCardField({ fontSize: '16px' }) as LocalCardField;
    Object.assign(field.number, { value: '4242424242424242' });
    Object.assign(field.expiry, { value: '12/39' });
    Object.assign(field.cvc, { value: '123' });
    // The awaited promise must resolve with an error object; if the rejection came through, the
    // await itself would throw and fail the test.
    expect(await client.confirmCardPayment('pi_1_secret_2', field)).toHaveProperty('error');
  });
});
