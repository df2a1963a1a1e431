/*
 * Runs the local payment provider against a started test server, once for each kind of store:
 * refunds and account calls go straight to the provider, while the onboarding and dashboard pages
 * are fetched over HTTP as a browser would. The tests of one kind share a server and its rows, and
 * nothing is cleaned up between them, so they make payments and accounts of their own. Pages open
 * only with a hub session, which the helpers write into the store and remember by payment account.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { LocalPaymentProvider } from './local';
import { linkOn, PaymentServiceError } from './provider';

const card = { number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };

describe.each(storeKinds())('the local payment provider’s refunds and venue accounts on %s', (kind) => {
  let server: TestServer;
  let local: LocalPaymentProvider;
  beforeAll(async () => {
    server = await startTestServer(kind, { seed: false });
    // `createPaymentProvider` gives the local provider only when no Stripe key is set; the cast
    // relies on that and checks nothing.
    local = server.services.payments as LocalPaymentProvider;
  });
  // If the start failed, `server` is still unset, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  // Gives the id of a payment that has gone through. The result of `confirm` is not looked at, so
  // `card` has to pass both the entry check and the decline check, or the tests would work on an
  // unpaid payment.
  const paid = async (connectedAccount = 'acct_plumeta_local', amount = 2613) => {
    const { id, clientSecret } = await local.prepare({ amount, applicationFee: 113, connectedAccount, description: 'Quiz night – Tier 1' });
    await local.confirm(clientSecret, card);
    return id;
  };
  /** The hub account a payment account belongs to, signed in: only its session sees the account's pages. */
  const owners = new Map<string, string>();
  // Signs in without the login route by writing both rows directly: `stripeid` ties the hub
  // account to the payment account, and the session row holds only the SHA-256 of the secret,
  // while the cookie carries the secret itself.
  const signInOwner = async (account: string) => {
    const db = server.services.store.db;
    const { id } = await db
      .insertInto('hub_accounts')
      .values({
        name: account,
        name_key: account.toLowerCase(),
        password_hash: '',
        aretickets: 'yes',
        areconnected: 'no',
        stripeid: account,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const secret = randomBytes(32).toString('base64url');
    await db
      .insertInto('sessions')
      .values({
        id_hash: createHash('sha256').update(secret).digest('base64url'),
        kind: 'hub',
        subject: String(id),
        expires_at: Date.now() + 3_600_000,
      })
      .execute();
    owners.set(account, `zundra_hub=${secret}`);
  };
  // Takes the account from the path, so `/localpay/connect/acct_x/onboard` looks up `acct_x`. A
  // link without an account, such as the stylesheet, or one whose owner never signed in gets no
  // cookie.
  const cookieFor = (link: string): Record<string, string> | undefined => {
    const account = /\/connect\/([^/]+)\//.exec(link)?.[1];
    return account && owners.has(account) ? { cookie: owners.get(account)! } : undefined;
  };
  // Redirects are left unfollowed so that the 303 and its location can be checked. The default
  // cookie applies only when `headers` is left out; passing `{}` really sends none.
  const get = (link: string, headers = cookieFor(link)) => fetch(linkOn(server.url, link), { redirect: 'manual', headers });
  const post = (link: string, headers = cookieFor(link)) =>
    fetch(linkOn(server.url, link), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: '',
    });

  test('a succeeded payment is refunded in full once; asked again, with its key or another, the first refund is reported', async () => {
    const id = await paid();
    const first = await local.refund(id, { idempotencyKey: `ticket-1-${kind}` });
    expect(first).toMatchObject({ paymentId: id, amount: 2613, already: false });
    expect(first.id).toMatch(/^re_[A-Za-z0-9]{24}$/);
    expect(await local.refund(id, { idempotencyKey: `ticket-1-${kind}` })).toEqual({ ...first, already: true });
    // The new key finds no earlier refund, so the provider tries an insert, which the payment's
    // existing refund turns into nothing; reading back by payment gives the first id, hence
    // `already: true`.
    expect(await local.refund(id, { idempotencyKey: `ticket-1-again-${kind}` })).toEqual({ ...first, already: true });
    expect(await server.services.store.db.selectFrom('local_refunds').select('id').where('payment_id', '=', id).execute()).toHaveLength(1);
  });

  test('refunds asked for together make one refund', async () => {
    const id = await paid();
    // Six different keys, so the lookup by key stops none of them and the insert alone has to
    // settle which refund is made.
    const all = await Promise.all(Array.from({ length: 6 }, (_x, i) => local.refund(id, { idempotencyKey: `together-${i}-${kind}` })));
    expect(all.filter((r) => !r.already)).toHaveLength(1);
    expect(new Set(all.map((r) => r.id)).size).toBe(1);
  });

  // Payments are given as functions because the table is built while tests are collected, before
  // `beforeAll` has set `local`.
  test.each([
    ['an unknown payment', async () => 'pi_nothere', 'k-unknown'],
    [
      'a payment not yet paid',
      async () => (await local.prepare({ amount: 500, applicationFee: 0, connectedAccount: 'acct_plumeta_local', description: 'x' })).id,
      'k-unpaid',
    ],
    [
      'a key already used for another payment',
      async () => {
        await local.refund(await paid(), { idempotencyKey: 'shared-key' });
        return paid();
      },
      'shared-key',
    ],
  ])('%s is refused and nothing is refunded', async (_case, payment, key) => {
    const id = await payment();
    // Taken after `payment()`, since the shared-key case makes a legitimate refund of its own
    // while setting up.
    const before = await server.services.store.db.selectFrom('local_refunds').selectAll().execute();
    // Turns the rejection into a value. Should the refund go through, `error` would be a refund
    // and the `instanceof` check below would fail.
    const error = await local.refund(id, { idempotencyKey: key }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentServiceError);
    expect((error as PaymentServiceError).refused).toBe(true);
    expect(await server.services.store.db.selectFrom('local_refunds').selectAll().execute()).toEqual(before);
  });

  test('a venue account is onboarded on our stand-in page, which sends it back to the return address it was made with', async () => {
    // The name carries markup so that the page's escaping can be seen further down.
    const account = await local.createConnectedAccount({ email: 'hub@ostrel.example', businessName: '<b>Ostrel</b> & Co' });
    expect(account).toMatch(/^acct_[A-Za-z0-9]{24}$/);
    await signInOwner(account);
    expect(await local.accountStatus(account)).toEqual({ chargesEnabled: false, detailsSubmitted: false });
    // The query string shows that the address comes back whole, not just its path.
    const returnUrl = `${server.url}/ostrelsignupcomplete.php?from=onboarding`;
    const link = await local.onboardingLink(account, returnUrl, `${server.url}/refresh`);

    const form = await get(link);
    expect([form.status, form.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const html = await form.text();
    expect(html).toContain('<form method="post"><button type="submit">Finish onboarding</button></form>');
    expect(html).toContain('&lt;b&gt;Ostrel&lt;/b&gt; &amp; Co');
    expect(html).not.toContain('<b>Ostrel');
    expect(html).toContain('<link rel="stylesheet" href="/localpay/page.css">');
    expect((await get('/localpay/page.css')).headers.get('content-type')).toBe('text/css; charset=utf-8');

    const finished = await post(link);
    expect([finished.status, finished.headers.get('location')]).toEqual([303, returnUrl]);
    expect(await local.accountStatus(account)).toEqual({ chargesEnabled: true, detailsSubmitted: true });
  });

  test('the dashboard link shows the venue’s payments and refunds', async () => {
    const account = await local.createConnectedAccount({ businessName: 'Brammel' });
    await signInOwner(account);
    const link = await local.createLoginLink(account);
    expect(await (await get(link)).text()).toContain('No payments yet.');
    await paid(account, 1500);
    const refunded = await paid(account, 2613);
    await local.refund(refunded, { idempotencyKey: `dash-${kind}` });
    const html = await (await get(link)).text();
    // This account never went through onboarding, so `charges_enabled` is still 0 although
    // payments are listed.
    expect(html).toContain('Payments: not enabled until onboarding is finished');
    // The venue's share is the amount less the fee of 113 cents set in `paid`: 2613 − 113 = 2500,
    // shown as €25.00. A refund changes the status text but not these figures.
    expect(html).toMatch(
      /Quiz night – Tier 1<br><small>Refunded<\/small><\/td><td class="amount">€26\.13<\/td><td class="amount">€25\.00<\/td>/,
    );
    // Likewise 1500 − 113 = 1387, shown as €13.87.
    expect(html).toMatch(
      /Quiz night – Tier 1<br><small>Paid<\/small><\/td><td class="amount">€15\.00<\/td><td class="amount">€13\.87<\/td>/,
    );
  });

  // The first id is well formed but has no row. The other two fail `accountIdPattern` before any
  // query: one decodes to angle brackets, the other has a second underscore.
  test.each([
    ['an account never made', 'acct_AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an id that is no account id', 'acct_x%3Cscript%3E'],
    ['the restaurant’s own account, which is not a venue’s', 'acct_plumeta_local'],
  ])('%s has no pages', async (_case, account) => {
    for (const reply of [
      await get(`/localpay/connect/${account}/onboard`),
      await post(`/localpay/connect/${account}/onboard`),
      await get(`/localpay/connect/${account}/dashboard`),
    ]) {
      expect([reply.status, reply.headers.get('x-error-code')]).toEqual([404, 'unknown_account']);
    }
    // Called directly, the provider gets no decoding from the router, so the id is decoded here to
    // be the same one the pages saw.
    await expect(local.createLoginLink(decodeURIComponent(account))).rejects.toMatchObject({ refused: true });
    expect(await local.accountStatus(decodeURIComponent(account))).toBeUndefined();
  });

  test('the pages of an account are not shown without the hub session of the account they belong to', async () => {
    const account = await local.createConnectedAccount({ businessName: 'Pask' });
    const other = await local.createConnectedAccount({ businessName: 'Sevrine' });
    await signInOwner(other);
    // With a return address kept, a post that was let through would answer 303 instead of the 404
    // expected below.
    await local.onboardingLink(account, `${server.url}/done`, `${server.url}/refresh`);
    // No cookie, a valid session of another venue, and a made-up secret. All must get the same
    // answer as an account that does not exist.
    const strangers: Record<string, string>[] = [{}, { cookie: owners.get(other)! }, { cookie: 'zundra_hub=forged' }];
    for (const headers of strangers) {
      for (const reply of [
        await get(`/localpay/connect/${account}/onboard`, headers),
        await post(`/localpay/connect/${account}/onboard`, headers),
        await get(`/localpay/connect/${account}/dashboard`, headers),
      ]) {
        expect([reply.status, reply.headers.get('x-error-code')]).toEqual([404, 'unknown_account']);
      }
    }
    // Nothing was turned on by the refused posts.
    expect(await local.accountStatus(account)).toEqual({ chargesEnabled: false, detailsSubmitted: false });
  });

  test.each(['javascript:alert(1)', '/relative', 'data:text/html,x'])('an onboarding link never sends the venue to %s', async (address) => {
    // The account is real, so a refusal can only come from the address, which is tried both as
    // return and as refresh.
    const account = await local.createConnectedAccount({});
    await expect(local.onboardingLink(account, address, `${server.url}/refresh`)).rejects.toMatchObject({ refused: true });
    await expect(local.onboardingLink(account, `${server.url}/done`, address)).rejects.toMatchObject({ refused: true });
  });
});
