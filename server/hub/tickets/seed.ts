/*
 * Fills a hub that has no ticket events with invented ones, so that the shop, the door and refunds
 * have something to work on. Accounts are looked up by name and have to exist before this runs.
 * For each event the rows go in from parent to child: the event, its tiers, then for each buyer a
 * payment, a purchase and its tickets, because each insert needs ids or amounts from the one
 * before. Shop keys, view keys, payment ids and ticket numbers are generated on each run, so code
 * that needs one must look it up.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Store } from '../../store/db';
import type { Database } from '../../store/schema';
import { newTicketNumber } from '../ticketNumbers';
import { addressKey } from './tickets';

/**
 * Price and fee are whole cents per ticket, and the fee comes on top of the price: 1250 and 150
 * charge the buyer 1400.
 */
interface DemoTier {
  name: string;
  price: number;
  fee: number;
  quantity: number;
}

/**
 * The tier is a position counted from 1, not an array index. It must exist in the same event, or
 * the lookup of its price throws.
 */
interface DemoBuyer {
  name: string;
  email: string;
  tier: number;
  quantity: number;
  /** How many of its tickets were checked in, and of those how many out again. */
  inside?: number;
  /**
   * Counted from the same first tickets as `inside`, so it must not be larger: a ticket past
   * `inside` would be stored as 'out' with no check-in time.
   */
  out?: number;
}

/** The demo ticketed events, by account: with one, two and three tiers, some tickets checked in. */
const demoTicketEvents: { account: string; venue: string; name: string; date: string; tiers: DemoTier[]; buyers: DemoBuyer[] }[] = [
  {
    account: 'Brammel',
    venue: 'Brammel',
    name: 'Brammel New Year Ball',
    date: '2027-12-31 21:00',
    tiers: [
      { name: 'Early Bird', price: 1250, fee: 150, quantity: 50 },
      { name: 'General Admission', price: 1800, fee: 200, quantity: 200 },
      { name: 'VIP', price: 4500, fee: 300, quantity: 20 },
    ],
    buyers: [
      { name: 'Ana Lindqvist', email: 'ana@guests.example', tier: 1, quantity: 2, inside: 2 },
      { name: 'Tomas Reyne', email: 'tomas@guests.example', tier: 2, quantity: 1, inside: 1, out: 1 },
      { name: 'Mira Oakes', email: 'mira@guests.example', tier: 3, quantity: 2 },
      { name: 'Jonah Vell', email: 'jonah@guests.example', tier: 2, quantity: 3, inside: 1 },
    ],
  },
  {
    account: 'Brammel',
    venue: 'Dravers',
    name: 'Dravers Jazz Supper',
    date: '2027-04-17 19:30',
    tiers: [
      { name: 'Standing', price: 1000, fee: 100, quantity: 80 },
      { name: 'Table Seat', price: 2500, fee: 200, quantity: 24 },
    ],
    buyers: [
      { name: 'Edda Marsh', email: 'edda@guests.example', tier: 1, quantity: 2, inside: 1 },
      { name: 'Ilse Carrow', email: 'ilse@guests.example', tier: 2, quantity: 4 },
    ],
  },
  {
    account: 'Brammel',
    venue: 'Garrows',
    name: 'Garrows Comedy Night',
    date: '2027-05-08 20:00',
    tiers: [{ name: 'Admission', price: 800, fee: 100, quantity: 60 }],
    buyers: [{ name: 'Benn Harlow', email: 'benn@guests.example', tier: 1, quantity: 1 }],
  },
  {
    account: 'Torvelle',
    venue: 'Torvelle',
    name: 'Torvelle Summer Opening',
    date: '2027-06-05 18:00',
    tiers: [{ name: 'Admission', price: 1500, fee: 150, quantity: 100 }],
    buyers: [],
  },
];

/** The connected payment account the demo data gives Brammel, known to the built-in payment service. */
const demoConnectedAccount = 'acct_DemoBrammel';

/**
 * Demo ticketed events with paid purchases, loaded only while there is none. The purchases'
 * payments are recorded with the built-in payment service, so they can be refunded in a local run.
 */
export async function seedTickets(store: Store, now: number): Promise<void> {
  const work = async (db: Kysely<Database>) => {
    // One event of any account is enough to stop here, so demo rows are never mixed into a hub
    // that already has events.
    if (await db.selectFrom('hub_ticket_events').select('id').limit(1).executeTakeFirst()) return;
    // Checked apart from the events, since this row can be there while the events table is empty;
    // it is then left as it is.
    const known = await db.selectFrom('local_connected_accounts').select('id').where('id', '=', demoConnectedAccount).executeTakeFirst();
    if (!known) {
      await db
        .insertInto('local_connected_accounts')
        .values({
          id: demoConnectedAccount,
          email: 'brammel@venues.example',
          business_name: 'Brammel',
          charges_enabled: 1,
          details_submitted: 1,
          return_url: null,
          refresh_url: null,
          created_at: now,
        })
        .execute();
    }
    for (const [e, demo] of demoTicketEvents.entries()) {
      const account = await db.selectFrom('hub_accounts').select(['id', 'stripeid']).where('name', '=', demo.account).executeTakeFirst();
      // A missing account skips the event with its tiers and buyers; the other events are still
      // loaded.
      if (!account) continue;
      // Sales end on the day of the event: '2027-12-31 21:00' is cut to '2027-12-31'. Adding the
      // index to `created_at` gives the events distinct times in list order.
      const { id: eventId } = await db
        .insertInto('hub_ticket_events')
        .values({
          account_id: account.id,
          venue_key: demo.venue,
          name: demo.name,
          date: demo.date,
          description: `${demo.name}: tickets sold here, scanned at the door.`,
          sales_start: '2026-01-01',
          sales_end: demo.date.slice(0, 10),
          shop_key: addressKey(),
          created_at: now + e,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const tierIds: number[] = [];
      for (const [t, tier] of demo.tiers.entries()) {
        // Summed from the buyers so that the tier's count agrees with the purchases inserted
        // below: tier 2 of the ball has buyers of 1 and 3 tickets, so 4 are sold. Demo buyers must
        // not add up to more than the tier's quantity, which the database refuses.
        const sold = demo.buyers.filter((b) => b.tier === t + 1).reduce((sum, b) => sum + b.quantity, 0);
        const { id } = await db
          .insertInto('hub_ticket_tiers')
          .values({
            event_id: eventId,
            position: t + 1,
            name: tier.name,
            price_cents: tier.price,
            booking_fee_cents: tier.fee,
            quantity: tier.quantity,
            sold,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Kept in tier order, so position 1 is at index 0 and a buyer's tier finds its id by
        // subtracting 1.
        tierIds.push(id);
      }
      for (const [b, buyer] of demo.buyers.entries()) {
        const tier = demo.tiers[buyer.tier - 1];
        // The fee is part of the amount: two tickets at 1250 plus 150 make 2800, of which 300 is
        // the fee.
        const amount = (tier.price + tier.fee) * buyer.quantity;
        const fee = tier.fee * buyer.quantity;
        const paymentId = `pi_demo${randomBytes(12).toString('hex')}`;
        // Purchases lie one day apart in the past, the first buyer's ten days before `now` and the
        // second's nine. An eleventh buyer would land on `now` itself.
        const paidAt = now - (10 - b) * 86_400_000;
        // The payment and the purchase share the id, amount and fee, which ties the two rows
        // together. The hashed secret is random and kept nowhere.
        await db
          .insertInto('local_payments')
          .values({
            id: paymentId,
            secret_hash: createHash('sha256').update(randomBytes(16)).digest('hex'),
            amount,
            application_fee: fee,
            connected_account: account.stripeid || demoConnectedAccount,
            description: `${buyer.quantity} × ${tier.name}, ${demo.name}`,
            status: 'succeeded',
            created_at: paidAt,
          })
          .execute();
        const { id: purchaseId } = await db
          .insertInto('hub_ticket_purchases')
          .values({
            event_id: eventId,
            tier_id: tierIds[buyer.tier - 1],
            buyer_email: buyer.email,
            buyer_name: buyer.name,
            quantity: buyer.quantity,
            amount_cents: amount,
            fee_cents: fee,
            payment_id: paymentId,
            status: 'paid',
            view_key: addressKey(),
            hold_until: paidAt,
            created_at: paidAt,
            paid_at: paidAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // One row per ticket, with the checked-in ones first: a buyer of 3 with `inside` 1 gets
        // one 'in' and two 'none'. 'out' is tested before 'in', because a ticket that has left
        // counts as inside too.
        for (let n = 0; n < buyer.quantity; n++) {
          const inside = n < (buyer.inside ?? 0);
          const out = n < (buyer.out ?? 0);
          // Months count from 0, so 11 is December. The scan times are fixed rather than taken
          // from `now`, one minute apart within a purchase: 21:05, then 21:06 UTC.
          const at = new Date(Date.UTC(2026, 11, 20, 21, 5 + n)).toISOString();
          await db
            .insertInto('hub_tickets')
            .values({
              purchase_id: purchaseId,
              event_id: eventId,
              number: newTicketNumber(),
              scan_state: out ? 'out' : inside ? 'in' : 'none',
              checked_in_at: inside ? at : '',
              scanned_at: inside ? at : '',
            })
            .execute();
        }
      }
    }
  };
  await store.write(work);
}
