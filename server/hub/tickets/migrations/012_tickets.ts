/*
 * Creates the tables behind ticket sales, parents before children because the foreign keys point
 * back: events, then tiers, purchases and issued tickets. Deleting an account or event cascades
 * down to its tickets. Stock is a running counter on the tier, not a count of ticket rows, so code
 * that changes a purchase's hold must adjust that counter in the same transaction, as endHold
 * does.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../../store/db';
import { idType } from '../../../store/migrate';

/** 012_tickets: ticketed events of hub accounts, their tiers, purchases and tickets. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The venue reference has no cascade, unlike the account's: where foreign keys are enforced, a
  // venue cannot be deleted while an event still names it. The date is free text, so readers such
  // as startOf must cope with values that name no day.
  await db.schema
    .createTable('hub_ticket_events')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('hub_accounts.id').onDelete('cascade'))
    .addColumn('venue_key', 'text', (c) => c.notNull().references('hub_venues.venue_key'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sales_start', 'text', (c) => c.notNull())
    .addColumn('sales_end', 'text', (c) => c.notNull())
    .addColumn('shop_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Names are unique per account, so two accounts may share one, but an account cannot reuse a
  // name even for another date.
  await db.schema.createIndex('hub_ticket_events_name').unique().on('hub_ticket_events').columns(['account_id', 'name']).execute();

  // Price and fee are per ticket: at 1500 and 100, three tickets cost 4800 by card at the door.
  // Held tickets count as sold too; with quantity 10 and sold 8, taking 3 more breaks the check.
  await db.schema
    .createTable('hub_ticket_tiers')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('hub_ticket_events.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position between 1 and 3`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('booking_fee_cents', 'integer', (c) => c.notNull().check(sql`booking_fee_cents >= 0`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 0`))
    // The last line of defence against overselling: a reservation past the quantity fails here.
    .addColumn('sold', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sold >= 0 and sold <= quantity`),
    )
    .execute();
  // Together with the position check this caps an event at three tiers, and lets tierOf expect at
  // most one row.
  await db.schema.createIndex('hub_ticket_tiers_position').unique().on('hub_ticket_tiers').columns(['event_id', 'position']).execute();

  // The payment id is required and unique before any payment exists, so sellAtDoor first stores a
  // prefixed view key; a shared blank would fail on the second purchase. The amount already
  // includes the fee.
  await db.schema
    .createTable('hub_ticket_purchases')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('hub_ticket_events.id').onDelete('cascade'))
    .addColumn('tier_id', 'integer', (c) => c.notNull().references('hub_ticket_tiers.id').onDelete('cascade'))
    .addColumn('buyer_email', 'text', (c) => c.notNull())
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('view_key', 'text', (c) => c.notNull().unique())
    .addColumn('refund_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('refund_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', 'bigint')
    .addColumn('hold_until', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('hub_ticket_purchases_by_event').on('hub_ticket_purchases').columns(['event_id', 'id']).execute();

  await db.schema
    .createTable('hub_tickets')
    .addColumn('id', idType(dialect), (c) => c.primaryKey())
    .addColumn('purchase_id', 'integer', (c) => c.notNull().references('hub_ticket_purchases.id').onDelete('cascade'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('hub_ticket_events.id').onDelete('cascade'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('scan_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('checked_in_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scanned_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Matches numbersOf, which filters by purchase and orders by id.
  await db.schema.createIndex('hub_tickets_by_purchase').on('hub_tickets').columns(['purchase_id', 'id']).execute();
  await db.schema.createIndex('hub_tickets_by_event').on('hub_tickets').columns(['event_id', 'scan_state']).execute();
}
