import { allergenText, readAllergenList } from '../../contract/allergens';
import { rowId } from '../http/numbers';
import type { Store } from '../store/db';
import { ReadCache } from '../store/readCache';

/**
 * Ids leave as text, the form in which they come back as keys: 7 becomes "7".
 */
const ids = (rows: { id: number }[]) => rows.map((r) => String(r.id));

/** The status an item not sold right now is given: the customer's list shows only "sell". */
export const soldOutStatus = 'soldout';

/** The three levels of a restaurant's catalogue; index i of a level is its i-th row in the editor's order, then by id. */
export class Catalogue {
  // A list fetch reads every record of a level at once: kept until the store reports a change.
  private readonly records: ReadCache<Record<string, unknown> | undefined>;

  constructor(private readonly store: Store) {
    this.records = new ReadCache(store);
  }

  /** A record read once per change of the data, by its level and ids. */
  cached<R extends Record<string, unknown>>(ids: readonly string[], read: () => Promise<R | undefined>): Promise<R | undefined> {
    // JSON keeps the parts apart: ["1","23"] and ["12","3"] give two keys, where plain joining
    // would give 123 for both. The cast is not checked at run time, so reads of different record
    // types must not use the same ids.
    return this.records.get(JSON.stringify(ids), read) as Promise<R | undefined>;
  }

  async categoryIds(db: string): Promise<string[]> {
    return ids(await this.store.db.selectFrom('categories').select('id').where('db', '=', db).orderBy('position').orderBy('id').execute());
  }

  async category(db: string, key: string) {
    const id = rowId(key);
    if (id === undefined) return undefined;
    return this.store.db.selectFrom('categories').select(['name', 'status']).where('db', '=', db).where('id', '=', id).executeTakeFirst();
  }

  async subcategoryIds(db: string, categoryKey: string): Promise<string[]> {
    const category = rowId(categoryKey);
    if (category === undefined) return [];
    return ids(
      await this.store.db
        .selectFrom('subcategories')
        .select('id')
        .where('db', '=', db)
        .where('category_id', '=', category)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    );
  }

  async subcategory(db: string, categoryKey: string, key: string) {
    const category = rowId(categoryKey);
    const id = rowId(key);
    if (category === undefined || id === undefined) return undefined;
    // The category condition holds a subcategory to its parent: id 4 asked for under category 1,
    // when it belongs to another, finds no row.
    return this.store.db
      .selectFrom('subcategories')
      .select(['name', 'type'])
      .where('db', '=', db)
      .where('category_id', '=', category)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async itemIds(db: string, subcategoryKey: string): Promise<string[]> {
    const subcategory = rowId(subcategoryKey);
    if (subcategory === undefined) return [];
    return ids(
      await this.store.db
        .selectFrom('items')
        .select('id')
        .where('db', '=', db)
        .where('subcategory_id', '=', subcategory)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    );
  }

  async item(db: string, subcategoryKey: string, key: string) {
    const subcategory = rowId(subcategoryKey);
    const id = rowId(key);
    if (subcategory === undefined || id === undefined) return undefined;
    const row = await this.store.db
      .selectFrom('items')
      .select(['name', 'status', 'type', 'description', 'price', 'aged', 'allergens', 'sold_out'])
      .where('db', '=', db)
      .where('subcategory_id', '=', subcategory)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const { allergens, sold_out, ...record } = row;
    return {
      ...record,
      status: Number(sold_out) ? soldOutStatus : record.status,
      allergens: allergenText(readAllergenList(allergens)),
    };
  }
}
