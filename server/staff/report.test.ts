/*
 * Checks the day's report, as JSON and as CSV, against orders placed through the ordinary order
 * route on both sides of midnight in Dublin. The setup moves a shared clock to place four orders
 * and cancels one of them. The tests after it only read, so they can expect fixed numbers and do
 * not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { createorder } from '../../contract/ordering';
import { staffreport, type DayReport } from '../../contract/report';
import { staffcancel } from '../../contract/staff';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { csvCell } from './reportCsv';
import { demoStaffEmail } from './seed';

const db = 'varrow_plumeta';
// 23:30 in Dublin on 4 January, and the next day's first minutes: two days of the restaurant's own.
const lateOnMonday = Date.parse('2027-01-04T23:30:00Z');

/** The cells of a CSV text, quotes undone. */
function parseCsv(text: string): string[][] {
  // Reads one row per line, so it expects no line breaks inside a cell.
  const rows: string[][] = [];
  for (const line of text.trim().split('\r\n')) {
    const cells: string[] = [];
    for (const match of line.matchAll(/("(?:[^"]|"")*"|[^,]*)(,|$)/g)) {
      // At the end of a line the pattern matches once more with nothing: "a,b" gives a, b and then
      // an empty match, which is dropped. An empty last cell is dropped the same way, leaving the
      // row one shorter.
      if (match.index === line.length && match[0] === '') break;
      const cell = match[1]!;
      cells.push(cell.startsWith('"') ? cell.slice(1, -1).replace(/""/g, '"') : cell);
    }
    rows.push(cells);
  }
  return rows;
}

describe.each(storeKinds())("the day's report on %s", (kind) => {
  let server: TestServer;
  let manager = '';
  let now = lateOnMonday;
  beforeAll(async () => {
    server = await startTestServer(kind, { env: { RESTAURANT_TIME_ZONE: 'Europe/Dublin' } });
    server.services.clock = { now: () => now };
    manager = (await server.post('staffsignin.php', { email: demoStaffEmail, password: 'plumeta-demo' })).cookie!;
    const items = await server.services.store.db.selectFrom('items').select(['id', 'name']).execute();
    const id = (name: string) => String(items.find((i) => i.name === name)!.id);
    // Sets the clock, then orders. The calls must be awaited one by one, since they share the
    // clock and would otherwise take each other's time.
    const order = async (lines: unknown[], at: number) => {
      now = at;
      const reply = await server.call(createorder, {
        db,
        chargeid: 'pi_none',
        name: 'Ann',
        type: 'table',
        tableno: '5',
        cartlines: JSON.stringify(lines),
      });
      expect(reply.status).toBe(200);
      return (JSON.parse(reply.text) as { number: number }).number;
    };
    await order([{ item: id('Nachos'), quantity: 2, options: [] }], lateOnMonday);
    const cancelled = await order([{ item: id('Guacamole & Chips'), quantity: 1, options: [] }], lateOnMonday + 60_000);
    await order(
      [
        { item: id('Nachos'), quantity: 1, options: [] },
        { item: id('Guacamole & Chips'), quantity: 3, options: [] },
      ],
      lateOnMonday + 29 * 60_000,
    );
    // Just past midnight in Dublin: the next day.
    await order([{ item: id('Nachos'), quantity: 5, options: [] }], lateOnMonday + 31 * 60_000);
    // The clock already stands at 00:01 on 5 January here, yet the order counts as cancelled on
    // the 4th: the report goes by when an order was taken.
    expect((await server.call(staffcancel, { order: String(cancelled), reason: 'Kitchen closing' }, { cookie: manager })).status).toBe(200);
  });
  afterAll(() => server?.close());

  const report = async (from: string, to = '') =>
    JSON.parse((await server.call(staffreport, { from, to }, { cookie: manager })).text) as DayReport;
  const csv = async (query: string) => {
    const reply = await fetch(`${server.url}/staff/report.csv?${query}`, { headers: { cookie: manager } });
    return { reply, rows: parseCsv(await reply.text()) };
  };

  test('a day in the restaurant’s time zone: orders by state, totals by payment, fees, refunds and the items sold', async () => {
    const monday = await report('2027-01-04');
    // Nachos come to 2 + 1 = 3. The cancelled order still counts among the three orders, but its
    // one guacamole is left out of the items, so 3 are sold and not 4. An empty last day means the
    // first day alone.
    expect(monday).toEqual({
      from: '2027-01-04',
      to: '2027-01-04',
      orders: 3,
      byState: { new: 2, preparing: 0, ready: 0, collected: 0, cancelled: 1 },
      byPayment: {
        card: { orders: 0, total: '€0.00' },
        unverified: { orders: 0, total: '€0.00' },
        table: { orders: 3, total: expect.stringMatching(/^€\d+\.\d\d$/) },
      },
      serviceFees: expect.stringMatching(/^€\d+\.\d\d$/),
      refunds: { orders: 0, total: '€0.00' },
      items: [
        // The same number sold: by name.
        { name: 'Guacamole & Chips', quantity: 3, total: '€15.00' },
        { name: 'Nachos', quantity: 3, total: '€19.50' },
      ],
    });
    // Both days are included: three orders on the 4th and one on the 5th.
    expect((await report('2027-01-04', '2027-01-05')).orders).toBe(4);
  });

  test('the CSV has a row per order line, and its columns add up to the report', async () => {
    const { reply, rows } = await csv('from=2027-01-04&to=2027-01-05');
    expect(reply.headers.get('content-type')).toMatch(/^text\/csv/);
    const [head, ...lines] = rows;
    expect(head).toEqual([
      'order',
      'taken_at',
      'state',
      'payment',
      'collect_at',
      'item',
      'quantity',
      'options',
      'line_price',
      'order_total',
      'service_fee',
      'refunded',
    ]);
    // Four orders make five rows, because one of them has two lines.
    expect(lines).toHaveLength(5);
    // Adds in whole cents to avoid rounding drift, and takes an empty or missing cell as 0. The
    // sums can match the report only if the order with two lines does not repeat its total and fee
    // on both.
    const sum = (column: string) => lines.reduce((total, row) => total + Math.round(Number(row[head!.indexOf(column)] || 0) * 100), 0);
    const figures = await report('2027-01-04', '2027-01-05');
    const euros = (cents: number) => `€${(cents / 100).toFixed(2)}`;
    expect(euros(sum('order_total'))).toBe(figures.byPayment.table.total);
    expect(euros(sum('service_fee'))).toBe(figures.serviceFees);
    expect(lines[0]![1]).toBe('2027-01-04 23:30');
  });

  // Both ends count: 31 + 28 + 31 days and 3 in April make 93.
  test.each([
    ['no first day', ''],
    ['a last day before the first', 'from=2027-01-05&to=2027-01-04'],
    ['93 days', 'from=2027-01-01&to=2027-04-03'],
    ['a day that is not one', 'from=2027-02-30'],
  ])('%s is refused before anything is sent', async (_case, query) => {
    const { reply } = await csv(query);
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([400, 'bad_report_range']);
    // The same range goes to the JSON route, with a missing day as empty text, so that both ways
    // to the report refuse alike.
    const params = new URLSearchParams(query);
    const json = await server.call(staffreport, { from: params.get('from') ?? '', to: params.get('to') ?? '' }, { cookie: manager });
    expect(json.status).toBe(400);
  });

  // The formula gets a leading apostrophe, so a spreadsheet shows it as text instead of running
  // it. Its quotes are then doubled and the cell is wrapped, as for any value with quotes.
  test.each([
    ['plain', 'Nachos', 'Nachos'],
    ['quoted', 'Fish, "fresh"', '"Fish, ""fresh"""'],
    ['formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ])('a %s cell is written safely', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
