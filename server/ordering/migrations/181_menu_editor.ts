import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['categories', 'subcategories', 'items']) {
    // Every save names the version it was loaded at; the editor's order comes before creation order.
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // A JSON array of allergen entries; "[]" until the menu's editor sets them.
  await db.schema
    .alterTable('items')
    .addColumn('allergens', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  // Sold out tonight: off the menu for new carts until staff put it back.
  await db.schema
    .alterTable('items')
    .addColumn('sold_out', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
