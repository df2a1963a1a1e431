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
  idempotencyKey: string | undefined;
}

interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

describe('the Stripe payment adapter', () => {
  // Shared by all the tests and never emptied, so a test looks at the last entry or compares the
  // length before and after a call, not a fixed count.
  const seen: Seen[] = [];
  // Each test puts its own function here before it calls the provider. The server reads the
  // variable when a request arrives, so the latest assignment decides the reply.
  let answer: (req: Seen) => Answer = () => ({ status: 500, body: {} });
  let server: http.Server;
  let provider: StripePaymentProvider;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        // Node types this header as a string or an array of strings; only a single string is kept,
        // anything else counts as no key.
        const idempotencyKey = req.headers['idempotency-key'];
        const request = {
          method: req.method!,
          path: req.url!,
          body: new URLSearchParams(text),
          auth: req.headers.authorization,
          idempotencyKey: typeof idempotencyKey === 'string' ? idempotencyKey : undefined,
        };
        // Recorded before the answer is worked out, so a test can inspect the request even when
        // the reply is an error.
        seen.push(request);
        const { status, body, headers } = answer(request);
        res.writeHead(status, { 'content-type': 'application/json', 'request-id': 'req_test', ...headers }).end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port, so the port can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    // The adapter spreads this config over its own defaults. Zero retries replaces its 2, so the
    // 500 answer below fails at once and one call leaves one entry in `seen`.
    provider = new StripePaymentProvider('sk_test_stand_in', { host: '127.0.0.1', port, protocol: 'http', maxNetworkRetries: 0 });
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('prepares a destination charge in euro cents with the application fee, and hands back its client secret', async () => {
    answer = () => ({ status: 200, body: { id: 'pi_123', object: 'payment_intent', client_secret: 'pi_123_secret_abc' } });
    const prepared = await provider.prepare({
      amount: 2613,
      applicationFee: 113,
      connectedAccount: 'acct_rest',
      description: 'Plumeta click and collect',
    });
    expect(prepared).toEqual({ id: 'pi_123', clientSecret: 'pi_123_secret_abc' });
    const request = seen.at(-1)!;
    expect([request.method, request.path, request.auth]).toEqual(['POST', '/v1/payment_intents', 'Bearer sk_test_stand_in']);
    // Form fields are text, hence '2613' and '113'. With these numbers the connected account is
    // left with 2613 - 113 = 2500 cents.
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
    // The destination arrives here as a plain id string, the unexpanded form, and the adapter
    // passes it on as `connectedAccount`.
    expect(await provider.retrieve('pi_123')).toEqual({ id: 'pi_123', status: 'succeeded', amount: 2613, connectedAccount: 'acct_rest' });
    expect(seen.at(-1)!.path).toBe('/v1/payment_intents/pi_123');
  });

  test('an unknown payment is none; an id that is not a payment id is never sent', async () => {
    answer = () => ({
      status: 404,
      body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment_intent' } },
    });
    expect(await provider.retrieve('pi_gone')).toBeUndefined();
    // Counted after the unknown payment, which does reach the server. The malformed id that
    // follows must leave the count as it is, which shows that it was stopped before any request.
    const count = seen.length;
    expect(await provider.retrieve('pi_1/../../v1/charges')).toBeUndefined();
    expect(seen.length).toBe(count);
  });

  // The last column is the expected `refused`. Stripe's library turns the 400 with
  // `invalid_request_error` into a StripeInvalidRequestError, which the adapter counts as a
  // refusal; the 500 becomes another error type and does not.
  test.each([
    ['a refusal', 400, { error: { type: 'invalid_request_error', code: 'amount_too_small', message: 'too small' } }, true],
    ['an outage', 500, { error: { type: 'api_error', message: 'down' } }, false],
  ])('%s of Stripe is told apart', async (_name, status, body, refused) => {
    answer = () => ({ status, body });
    // Turns the rejection into a value so that both its class and its `refused` flag can be
    // checked. Had `prepare` succeeded, the class check would fail.
    const error = await provider
      .prepare({ amount: 10, applicationFee: 0, connectedAccount: 'acct_rest', description: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentServiceError);
    expect((error as PaymentServiceError).refused).toBe(refused);
  });

  /** Stripe's refunds as it keeps them: one per payment, keys replayed with the first answer. */
  function refundService(paid: Record<string, number>): (req: Seen) => Answer {
    // Refunds are kept by payment id and replies by idempotency key. Both live in this call's
    // closure, so a test that calls `refundService` starts with no refunds.
    const refunds = new Map<string, { id: string; object: 'refund'; amount: number; payment_intent: string; status: string }>();
    const replies = new Map<string, Answer>();
    return (req) => {
      // The lookup the adapter makes after hearing that a payment was already refunded. The
      // request path is relative, so a dummy base is needed to parse its query.
      if (req.method === 'GET' && req.path.startsWith('/v1/refunds?')) {
        const pi = new URL(req.path, 'http://x').searchParams.get('payment_intent')!;
        const refund = refunds.get(pi);
        return { status: 200, body: { object: 'list', data: refund ? [refund] : [], has_more: false, url: '/v1/refunds' } };
      }
      if (req.method !== 'POST' || req.path !== '/v1/refunds') return { status: 404, body: {} };
      // Must come before the payment is looked at: a repeated key gets its first answer back even
      // though the payment is refunded by now. Checked later, it would get
      // `charge_already_refunded` instead.
      const replay = req.idempotencyKey && replies.get(req.idempotencyKey);
      if (replay) return { ...replay, headers: { 'idempotent-replayed': 'true' } };
      const pi = req.body.get('payment_intent')!;
      let answer: Answer;
      // `paid` maps the known payment ids to their amounts in cents; an id outside it gets
      // `resource_missing`, which the adapter reports as a refusal.
      if (!(pi in paid))
        answer = {
          status: 400,
          body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment_intent' } },
        };
      else if (refunds.has(pi))
        answer = {
          status: 400,
          body: { error: { type: 'invalid_request_error', code: 'charge_already_refunded', message: 'Already refunded' } },
        };
      else {
        // Ids count up from the number of refunds made so far, so the first is `re_1`. The amount
        // is the whole payment, since the request names none.
        const refund = {
          id: `re_${refunds.size + 1}`,
          object: 'refund' as const,
          amount: paid[pi],
          payment_intent: pi,
          status: 'succeeded',
        };
        refunds.set(pi, refund);
        answer = { status: 200, body: refund };
      }
      // Error answers are stored as well, so a key that was turned down once is turned down the
      // same way again.
      if (req.idempotencyKey) replies.set(req.idempotencyKey, answer);
      return answer;
    };
  }

  test('refunds a payment in full from the venue and the platform, once, whatever key it is asked again with', async () => {
    answer = refundService({ pi_paid: 2613 });
    // The first call with a new key creates `re_1` for 2613 cents; no replay header comes back, so
    // `already` is false.
    const first = await provider.refund('pi_paid', { idempotencyKey: 'refund-ticket-1' });
    expect(first).toEqual({ id: 're_1', paymentId: 'pi_paid', amount: 2613, already: false });
    const request = seen.at(-1)!;
    expect([request.method, request.path, request.idempotencyKey]).toEqual(['POST', '/v1/refunds', 'refund-ticket-1']);
    expect(Object.fromEntries(request.body)).toEqual({
      payment_intent: 'pi_paid',
      reverse_transfer: 'true',
      refund_application_fee: 'true',
    });

    // The same key takes the replay branch, and its header alone makes `already` true. The second
    // key is new, so the create call fails with `charge_already_refunded` and the adapter finds
    // `re_1` by listing the payment's refunds.
    expect(await provider.refund('pi_paid', { idempotencyKey: 'refund-ticket-1' })).toEqual({ ...first, already: true });
    expect(await provider.refund('pi_paid', { idempotencyKey: 'refund-ticket-1-again' })).toEqual({ ...first, already: true });
  });

  test('a refund of an unknown payment is refused; an id that is not a payment id is never sent', async () => {
    answer = refundService({});
    // With nothing in `paid`, the create call gets `resource_missing`. That is not the
    // already-refunded code, so the adapter throws instead of looking for an earlier refund.
    await expect(provider.refund('pi_unknown', { idempotencyKey: 'k' })).rejects.toMatchObject({ refused: true });
    const count = seen.length;
    await expect(provider.refund('pi_1/../../v1/charges', { idempotencyKey: 'k2' })).rejects.toBeInstanceOf(PaymentServiceError);
    expect(seen.length).toBe(count);
  });

  test('Connect: an Express account for a venue, its onboarding link, its status and a dashboard sign-in link', async () => {
    const accounts: Record<string, { charges_enabled: boolean; details_submitted: boolean }> = {};
    answer = (req) => {
      if (req.method === 'POST' && req.path === '/v1/accounts') {
        accounts.acct_1venue = { charges_enabled: false, details_submitted: false };
        return { status: 200, body: { id: 'acct_1venue', object: 'account', ...accounts.acct_1venue } };
      }
      if (req.method === 'POST' && req.path === '/v1/account_links') {
        return { status: 200, body: { object: 'account_link', url: 'https://connect.stripe.com/setup/e/acct_1venue/abc' } };
      }
      // Group 1 is the account id and group 2 is set only for a sign-in link. Status and sign-in
      // requests therefore share the 404 for an account that was never created.
      const account = /^\/v1\/accounts\/(acct_\w+)(\/login_links)?$/.exec(req.path);
      if (!account || !accounts[account[1]]) {
        return { status: 404, body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such account' } } };
      }
      if (account[2]) return { status: 200, body: { object: 'login_link', url: 'https://connect.stripe.com/express/Ln1' } };
      return { status: 200, body: { id: account[1], object: 'account', ...accounts[account[1]] } };
    };

    const id = await provider.createConnectedAccount({ email: 'hub@ostrel.example', businessName: 'Ostrel' });
    expect(id).toBe('acct_1venue');
    // The nested objects given to Stripe's library come out as bracketed keys. Only the listed
    // fields are compared, so further ones would not fail the test.
    expect(Object.fromEntries(seen.at(-1)!.body)).toMatchObject({
      type: 'express',
      email: 'hub@ostrel.example',
      'business_profile[name]': 'Ostrel',
      'capabilities[card_payments][requested]': 'true',
      'capabilities[transfers][requested]': 'true',
    });

    const link = await provider.onboardingLink(id, 'https://hub.example/ostrelsignupcomplete.php', 'https://hub.example/refresh');
    expect(link).toBe('https://connect.stripe.com/setup/e/acct_1venue/abc');
    expect(Object.fromEntries(seen.at(-1)!.body)).toEqual({
      account: id,
      return_url: 'https://hub.example/ostrelsignupcomplete.php',
      refresh_url: 'https://hub.example/refresh',
      type: 'account_onboarding',
    });

    expect(await provider.accountStatus(id)).toEqual({ chargesEnabled: false, detailsSubmitted: false });
    accounts[id] = { charges_enabled: true, details_submitted: true };
    expect(await provider.accountStatus(id)).toEqual({ chargesEnabled: true, detailsSubmitted: true });
    expect(await provider.accountStatus('acct_unknown')).toBeUndefined();

    expect(await provider.createLoginLink(id)).toBe('https://connect.stripe.com/express/Ln1');
    expect([seen.at(-1)!.method, seen.at(-1)!.path]).toEqual(['POST', `/v1/accounts/${id}/login_links`]);
    await expect(provider.createLoginLink('acct_unknown')).rejects.toMatchObject({ refused: true });

    // From here on the inputs must be stopped before any request goes out, so the count has to
    // stay the same to the end.
    const count = seen.length;
    // `javascript:alert(1)` parses as a URL, so it is its protocol, neither http nor https, that
    // gets it refused.
    await expect(provider.onboardingLink(id, 'javascript:alert(1)', 'https://hub.example/refresh')).rejects.toMatchObject({
      refused: true,
    });
    await expect(provider.createLoginLink('acct_1/../../v1/charges')).rejects.toMatchObject({ refused: true });
    // A malformed account id is treated as an unknown account here, while the sign-in link above
    // rejects one.
    expect(await provider.accountStatus('acct_1/../x')).toBeUndefined();
    expect(seen.length).toBe(count);
  });
});
