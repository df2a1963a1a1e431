// Every route of a signed-in scope refuses a request without that scope's session, whichever route it
// is: the routes are read from the scopes themselves, so a new one is covered the day it is added.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../contract/errors';
import { customerScope } from './customer/routes';
import { demoCustomers } from './customer/seed';
import type { SignedInScope } from './http/signedIn';
import { hubScope } from './hub/access';
import { demoPassword, hubSignIn } from './hub/testing';
import { staffScope } from './staff/routes';
import { demoStaffEmail } from './staff/seed';
import { startTestServer, storeKinds, type TestServer } from './testing';

/**
 * The name beside each scope is also its key in `cookies`, which is how a test leaves out the
 * scope's own session.
 */
const scopes: [string, SignedInScope<unknown, unknown>][] = [
  ['hub', hubScope],
  ['staff', staffScope],
  ['customer', customerScope],
];

describe.each(storeKinds())('signed-in scopes on %s', (kind) => {
  let server: TestServer;
  const cookies: Record<string, string> = {};
  // The cookies exist only once this has run, so they are read inside the test bodies and not
  // while the test table is built.
  beforeAll(async () => {
    server = await startTestServer(kind);
    cookies.hub = await hubSignIn(server, 'Brammel');
    cookies.staff = (await server.post('staffsignin.php', { email: demoStaffEmail, password: demoPassword })).cookie!;
    cookies.customer = (await server.post('plumetalogin.php', { email: demoCustomers[0]!.email, password: demoPassword })).cookie!;
  });
  afterAll(() => server.close());

  test('the sign-in, sign-out and public endpoints stay outside every scope', () => {
    // Routes are held as method, space and path, so a bare endpoint name needs "POST /" in front
    // to match.
    const all = new Set(scopes.flatMap(([, scope]) => [...scope.routes]));
    for (const open of [
      'zundralogin.php',
      'zundralogout.php',
      'staffsignin.php',
      'staffsignout.php',
      'plumetalogin.php',
      'plumetalogout.php',
      'plumetaregister.php',
      'gettingplumetastatus.php',
      'ticketshopevents.php',
    ]) {
      expect(all).not.toContain(`POST /${open}`);
    }
  });

  test.each(scopes)(
    "every %s route refuses a request without its session, and with only the other areas' sessions",
    async (name, scope) => {
      // With no routes the loop below would pass without sending a request; the customer scope
      // needs at least 2, the others at least 6.
      expect(scope.routes.size).toBeGreaterThan(name === 'customer' ? 1 : 5);
      // For `staff` this is the hub and customer cookies in one header, so a session of the wrong
      // area must not open the route.
      const others = Object.entries(cookies)
        .filter(([k]) => k !== name)
        .map(([, c]) => c)
        .join('; ');
      for (const route of scope.routes) {
        const [method, url] = route.split(' ') as ['GET' | 'POST', string];
        for (const cookie of [undefined, others]) {
          // A path parameter is filled with a dummy, so "/a/:id" is asked for as "/a/x", and a
          // POST has an empty body: the 401 has to come before either is judged.
          const reply = await server.app.inject({
            method,
            url: url.replace(/:(\w+)/g, 'x'),
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
            payload: method === 'POST' ? '' : undefined,
          });
          // The route is in both objects so that a failure names it.
          expect({ route, status: reply.statusCode }).toEqual({ route, status: 401 });
          // A page opened in a browser says so in a page; every endpoint answers the catalogue's refusal.
          if (!String(reply.headers['content-type']).startsWith('text/html'))
            expect(reply.headers[errorCodeHeader.toLowerCase()]).toBe('not_signed_in');
        }
      }
    },
  );
});
