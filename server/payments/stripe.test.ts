// The Stripe adapter against a stand-in for Stripe's API on a local port: Stripe's servers cannot be reached here.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PaymentServiceError } from './provider';
import { StripePaymentProvider } from './stripe';

interface Seen {
  method: string;
  path: string;
  body: URLSearchParams;
  auth: string | undefined;
}

describe('the Stripe payment adapter', () => {
  const seen: Seen[] = [];
  let answer: (req: Seen) => { status: number; body: unknown } = () => ({ status: 500, body: {} });
  let server: http.Server;
  let provider: StripePaymentProvider;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        const request = { method: req.method!, path: req.url!, body: new URLSearchParams(text), auth: req.headers.authorization };
        seen.push(request);
        const { status, body } = answer(request);
        res.writeHead(status, { 'content-type': 'application/json', 'request-id': 'req_test' }).end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    provider = new StripePaymentProvider('sk_test_stand_in', { host: '127.0.0.1', port, protocol: 'http', maxNetworkRetries: 0 });
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('prepares a destination charge in euro cents with the application fee, and hands back its client secret', async () => {
    answer = () => ({ status: 200, body: { id: 'pi_123', object: 'payment_intent', client_secret: 'pi_123_secret_abc' } });
    const prepared = await provider.prepare({ amount: 2613, applicationFee: 113, connectedAccount: 'acct_rest', description: 'Plumeta click and collect' });
    expect(prepared).toEqual({ id: 'pi_123', clientSecret: 'pi_123_secret_abc' });
    const request = seen.at(-1)!;
    expect([request.method, request.path, request.auth]).toEqual(['POST', '/v1/payment_intents', 'Bearer sk_test_stand_in']);
    expect(Object.fromEntries(request.body)).toMatchObject({
      amount: '2613',
      currency: 'eur',
      application_fee_amount: '113',
      'transfer_data[destination]': 'acct_rest',
      'allowed_payment_method_types[0]': 'card',
    });
  });

  test('reads a payment’s status, amount and destination account', async () => {
    answer = () => ({
      status: 200,
      body: { id: 'pi_123', object: 'payment_intent', status: 'succeeded', amount: 2613, transfer_data: { destination: 'acct_rest' } },
    });
    expect(await provider.retrieve('pi_123')).toEqual({ id: 'pi_123', status: 'succeeded', amount: 2613, connectedAccount: 'acct_rest' });
    expect(seen.at(-1)!.path).toBe('/v1/payment_intents/pi_123');
  });

  test('an unknown payment is none; an id that is not a payment id is never sent', async () => {
    answer = () => ({ status: 404, body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment_intent' } } });
    expect(await provider.retrieve('pi_gone')).toBeUndefined();
    const count = seen.length;
    expect(await provider.retrieve('pi_1/../../v1/charges')).toBeUndefined();
    expect(seen.length).toBe(count);
  });

  test.each([
    ['a refusal', 400, { error: { type: 'invalid_request_error', code: 'amount_too_small', message: 'too small' } }, true],
    ['an outage', 500, { error: { type: 'api_error', message: 'down' } }, false],
  ])('%s of Stripe is told apart', async (_name, status, body, refused) => {
    answer = () => ({ status, body });
    const error = await provider
      .prepare({ amount: 10, applicationFee: 0, connectedAccount: 'acct_rest', description: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentServiceError);
    expect((error as PaymentServiceError).refused).toBe(refused);
  });
});
