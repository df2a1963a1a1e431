/*
 * Runs a real test server per store kind, places table orders through its endpoint, then reads the
 * stored orders and the invoice text built from them. The tests share one server and restaurant:
 * the first leaves the receipt counter wherever it got to, so later expectations read an order's
 * number back from its row instead of assuming one. Invoice settings are written by the second
 * test, just before the receipt that needs them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createorder } from '../../contract/ordering';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { invoiceLines, setInvoiceSettings, vatIn } from './invoices';
import { orderViews } from './tracking';
import { orderReceipt } from './receipts';

const db = 'varrow_plumeta';

describe.each(storeKinds())('receipts as simplified VAT invoices on %s', (kind) => {
  let server: TestServer;
  let lines = '';
  // Item ids are given by the database, so the cart is built after startup by looking its items up
  // by name.
  beforeAll(async () => {
    server = await startTestServer(kind);
    const items = await server.services.store.db.selectFrom('items').select(['id', 'name']).execute();
    const id = (name: string) => String(items.find((i) => i.name === name)!.id);
    lines = JSON.stringify([
      { item: id('Nachos'), quantity: 2, options: [] },
      { item: id('Horchata'), quantity: 1, options: [] },
    ]);
  });
  afterAll(() => server?.close());

  // Orders the same cart at table 5 and returns the order's id from the reply. A table order needs
  // no payment, so the charge id is a mere filler.
  const take = async () => {
    const reply = await server.call(createorder, { db, chargeid: 'pi_none', name: 'Ann', type: 'table', tableno: '5', cartlines: lines });
    return (JSON.parse(reply.text) as { number: number }).number;
  };

  // The eight requests overlap on purpose: a counter read and written in separate steps could hand
  // out a number twice. Sorting comes first because arrival order is not fixed, and counting
  // starts from the lowest number found.
  test('orders taken at once get consecutive receipt numbers of their restaurant, each once', async () => {
    const ids = await Promise.all(Array.from({ length: 8 }, take));
    const rows = await server.services.store.db.selectFrom('orders').select(['id', 'receipt_number']).where('id', 'in', ids).execute();
    const numbers = rows.map((r) => Number(r.receipt_number)).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 8 }, (_, i) => numbers[0]! + i));
  });

  test('the receipt names the address, the VAT number, its number and the VAT included per rate', async () => {
    expect(
      await setInvoiceSettings(server.services.store, db, {
        address: '1 Quay St, Galway',
        vatNumber: 'IE1234567T',
        rates: { food: '13.5', drink: '23', other: '23' },
      }),
    ).toBe(true);
    const id = await take();
    const invoice = await invoiceLines(server.services.store, id);
    const number = (
      await server.services.store.db.selectFrom('orders').select('receipt_number').where('id', '=', id).executeTakeFirstOrThrow()
    ).receipt_number;
    expect(invoice.head).toEqual(['1 Quay St, Galway', 'VAT number: IE1234567T', `Receipt No. ${number}`]);
    // Nachos 2 × 6.50 at 13.5%; the horchata (3.20) and the fee (0.80) at 23%.
    const fee = await server.services.store.db.selectFrom('orders').select('processingfees').where('id', '=', id).executeTakeFirstOrThrow();
    // Drink and other share the rate 23, and the invoice sums by rate, so horchata and service fee
    // form one line whose VAT is rounded once. The fee comes from the stored order, in cents.
    const standard = 320 + Math.round(Number(fee.processingfees) * 100);
    expect(invoice.vat).toEqual([
      `VAT 13.5% included: €${(vatIn(1300, '13.5') / 100).toFixed(2)} (of €13.00)`,
      `VAT 23% included: €${(vatIn(standard, '23') / 100).toFixed(2)} (of €${(standard / 100).toFixed(2)})`,
    ]);
    // A fixed figure beside the computed ones: 1300 × 13.5 / 113.5 = 154.63, so 155 cents.
    expect(vatIn(1300, '13.5')).toBe(155);
    const view = (await orderViews(server.services.store, [id])).get(id)!;
    const text = orderReceipt('Plumeta', view, 'ann@example.com', [], invoice).text;
    expect(text).toContain(`Plumeta\n1 Quay St, Galway\nVAT number: IE1234567T\nReceipt No. ${number}`);
  });

  // Each row spoils one setting and keeps the others valid, so the refusal can come from that
  // setting alone.
  test.each([
    ['a rate in words', { food: 'low', drink: '23', other: '23' }, 'IE1234567T'],
    ['a VAT number with markup', { food: '13.5', drink: '23', other: '23' }, '<b>IE</b>'],
  ])('%s is refused', async (_case, rates, vatNumber) => {
    await expect(setInvoiceSettings(server.services.store, db, { address: 'x', vatNumber, rates })).rejects.toThrow();
  });
});
