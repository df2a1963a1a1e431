import type { Store } from '../store/db';

const maxId = 2147483647;

/** A row id as the app sends it (decimal text); anything else names no row. */
export function rowId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= maxId ? id : undefined;
}

/** A list index as the app sends it ("0", "1", …). */
export function listIndex(text: string): number | undefined {
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

const count = (row: { n: string | number | bigint } | undefined) => Number(row?.n ?? 0);

/** The three levels of a restaurant's catalogue; index i of a level is its i-th row by id. */
export class Catalogue {
  constructor(private readonly store: Store) {}

  async categoryCount(db: string): Promise<number> {
    const row = await this.store.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('db', '=', db)
      .executeTakeFirst();
    return count(row);
  }

  async categoryIdAt(db: string, index: number): Promise<number | undefined> {
    const row = await this.store.db
      .selectFrom('categories')
      .select('id')
      .where('db', '=', db)
      .orderBy('id')
      .limit(1)
      .offset(index)
      .executeTakeFirst();
    return row?.id;
  }

  async category(db: string, id: number): Promise<unknown[] | undefined> {
    const row = await this.store.db
      .selectFrom('categories')
      .select(['name', 'status'])
      .where('db', '=', db)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && [row.name, row.status];
  }

  async subcategoryCount(db: string, categoryId: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('subcategories')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('db', '=', db)
      .where('category_id', '=', categoryId)
      .executeTakeFirst();
    return count(row);
  }

  async subcategoryIdAt(db: string, categoryId: number, index: number): Promise<number | undefined> {
    const row = await this.store.db
      .selectFrom('subcategories')
      .select('id')
      .where('db', '=', db)
      .where('category_id', '=', categoryId)
      .orderBy('id')
      .limit(1)
      .offset(index)
      .executeTakeFirst();
    return row?.id;
  }

  async subcategory(db: string, categoryId: number, id: number): Promise<unknown[] | undefined> {
    const row = await this.store.db
      .selectFrom('subcategories')
      .select(['name', 'type'])
      .where('db', '=', db)
      .where('category_id', '=', categoryId)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && [row.name, row.type];
  }

  async itemCount(db: string, subcategoryId: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('db', '=', db)
      .where('subcategory_id', '=', subcategoryId)
      .executeTakeFirst();
    return count(row);
  }

  async itemIdAt(db: string, subcategoryId: number, index: number): Promise<number | undefined> {
    const row = await this.store.db
      .selectFrom('items')
      .select('id')
      .where('db', '=', db)
      .where('subcategory_id', '=', subcategoryId)
      .orderBy('id')
      .limit(1)
      .offset(index)
      .executeTakeFirst();
    return row?.id;
  }

  async item(db: string, subcategoryId: number, id: number): Promise<unknown[] | undefined> {
    const row = await this.store.db
      .selectFrom('items')
      .select(['name', 'status', 'type', 'description', 'price', 'aged'])
      .where('db', '=', db)
      .where('subcategory_id', '=', subcategoryId)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && [row.name, row.status, row.type, row.description, row.price, row.aged];
  }
}
