// Numbers past what a column holds, sent to every endpoint by a signed-in hub account and staff
// account: a refusal from the catalogue on every database, never a 5xx, and nothing written.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as customer from '../../contract/customer';
import * as door from '../../contract/door';
import type { Endpoint } from '../../contract/endpoint';
import * as hub from '../../contract/hub';
import * as loyalty from '../../contract/loyalty';
import * as notifications from '../../contract/notifications';
import * as ordering from '../../contract/ordering';
import * as staff from '../../contract/staff';
import * as tickets from '../../contract/tickets';
import { storeKinds, startTestServer, type TestServer } from '../testing';

/** Every endpoint the contract declares, lists included. */
function allEndpoints(): Endpoint[] {
  const found: Endpoint[] = [];
  for (const module of [customer, door, hub, loyalty, notifications, ordering, staff, tickets]) {
    for (const value of Object.values(module) as unknown[]) {
      if (!value || typeof value !== 'object') continue;
      if ('fields' in value && 'reply' in value) found.push(value as Endpoint);
      else if ('count' in value && 'key' in value && 'record' in value) {
        const list = value as { count: Endpoint; key: Endpoint; record: Endpoint };
        found.push(list.count, list.key, list.record);
      }
    }
  }
  // Signing in and out would change the sessions the other cases are sent with.
  return found.filter((e) => !/login|logout|signin|signout|register/.test(e.name));
}

/** Past a 32-bit column, past JavaScript's safe integers, past a 64-bit one; negative and fractional. */
const outOfRange = ['2147483648', '9007199254740993', '99999999999999999999', '-1', '-2147483649', '1e10', '2147483647.5', '21474836.48'];

/** Values that pass each field's own check, so that the number in another field is what is read. */
const plausible: Record<string, string> = {
  state: 'preparing',
  whatgrade: 'add',
  number: '5',
  email: 'aine.corrow@example.com',
  thecurrentvenue: 'Torvelle',
  eventrunner: 'Torvelle',
  wholoyalty: 'Torvelle',
  direction: 'in',
  tier: '1',
  quantity: '1',
  name: 'Ada',
  db: 'varrow_plumeta',
};

describe.each(storeKinds())('numbers out of range on %s', (kind) => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    const hubCookie = (await server.post('zundralogin.php', { email: 'Torvelle', password: 'plumeta-demo' })).cookie!;
    const staffCookie = (await server.post('staffsignin.php', { email: 'staff@plumeta.example', password: 'plumeta-demo' })).cookie!;
    const customerCookie = (await server.post('plumetalogin.php', { email: 'regular@plumeta.example', password: 'plumeta-demo' })).cookie!;
    cookie = [hubCookie, staffCookie, customerCookie].join('; ');
  });
  afterAll(() => server?.close());

  test.each(allEndpoints().map((e) => [e.name, e] as const))('%s answers no 5xx', async (_name, endpoint) => {
    // Every field at once, and each field alone beside plausible others (so that no other check refuses first).
    const variants = (n: string) => [
      Object.fromEntries(endpoint.fields.map((f) => [f, n])),
      ...endpoint.fields.map((field) => Object.fromEntries(endpoint.fields.map((f) => [f, f === field ? n : (plausible[f] ?? '')]))),
    ];
    for (const n of outOfRange) {
      for (const fields of variants(n)) {
        const reply = await server.post(endpoint.name, fields, { cookie });
        expect(reply.status, `${JSON.stringify(fields)}: ${reply.text}`).toBeLessThan(500);
      }
    }
  });

  test('a loyalty balance stops at the most its column holds, with a refusal, on every database', async () => {
    const lirra = (await server.post('zundralogin.php', { email: 'lirra', password: 'plumeta-demo' })).cookie!;
    const email = 'aine.corrow@example.com';
    const balance = async () =>
      (
        await server.services.store.db
          .selectFrom('hub_loyalty_members')
          .select('balance_cents')
          .where('scheme', '=', 'lirra')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).balance_cents;
    const add = (number: string) => server.call(loyalty.updatelirracount, { whatgrade: 'add', number, email }, { cookie: lirra });
    const start = await balance();
    expect([(await add('21474836.48')).status, await balance()]).toEqual([400, start]);
    // Up to the most a card holds, then not a cent more.
    expect((await add(((2147483647 - start) / 100).toFixed(2))).status).toBe(200);
    expect(await balance()).toBe(2147483647);
    const over = await add('0.01');
    expect([over.status, over.headers.get('x-error-code'), await balance()]).toEqual([409, 'card_count_full', 2147483647]);
    expect((await server.call(loyalty.updatelirracount, { whatgrade: 'take', number: '0.47', email }, { cookie: lirra })).status).toBe(200);
  });
});
