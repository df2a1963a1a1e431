import { formatMoney } from '../../contract/money';
import { isAllergenEntry, readAllergenList } from '../../contract/allergens';
import type { Fields } from '../../contract/endpoint';
import {
  itemTypes,
  menuDescriptionMax,
  menuNameMax,
  pricePattern,
  type Menu,
  type MenuItem,
  type Saved,
  type staffsavecategory,
  type staffsaveitem,
  type staffsavesubcategory,
} from '../../contract/office';
import { AppError } from '../http/errors';
import { rowId } from '../http/numbers';
import type { Store } from '../store/db';

/** How much one restaurant's menu may hold: more than any menu has, so a loop of saves stops somewhere. */
export const menuBounds = { categories: 50, subcategoriesPerCategory: 50, itemsPerSubcategory: 200 };

type Level = 'categories' | 'subcategories' | 'items';

/** A name as the editor sends it: trimmed, 1 to 80 characters, no control characters. Shown as text wherever it goes. */
function menuName(text: string): string {
  const name = text.trim();
  // eslint-disable-next-line no-control-regex
  if (name.length === 0 || name.length > menuNameMax || /[\u0000-\u001f\u007f]/.test(name)) throw new AppError('bad_menu_name');
  return name;
}

/** Euro with at most two decimals, stored with exactly two ("7.5" becomes "7.50"). */
export function menuPrice(text: string): string {
  const price = text.trim();
  if (!pricePattern.test(price)) throw new AppError('bad_price');
  return formatMoney(Number(price));
}

function position(text: string): number {
  if (text.trim() === '') return 0;
  if (!/^\d{1,4}$/.test(text.trim())) throw new AppError('bad_menu_field');
  return Number(text.trim());
}

function onOff(text: string, on: string, off: string): string {
  if (text === on || text === off) return text;
  throw new AppError('bad_menu_field');
}

/** A JSON array of distinct allergen entries, at most one per allergen of the list. */
function allergenEntries(text: string): string {
  if (text.trim() === '') return '[]';
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new AppError('bad_menu_field');
  }
  if (!Array.isArray(list) || list.length > 14 || !list.every((e) => typeof e === 'string' && isAllergenEntry(e))) {
    throw new AppError('bad_menu_field');
  }
  const names = list.map((e: string) => e.split(' ')[0]);
  if (new Set(names).size !== names.length) throw new AppError('bad_menu_field');
  return JSON.stringify(list);
}

type ItemRow = {
  id: number;
  subcategory_id: number;
  name: string;
  description: string;
  price: string;
  type: string;
  aged: string;
  status: string;
  sold_out: number;
  position: number;
  allergens: string;
  version: number;
};

function menuItem(row: ItemRow): MenuItem {
  return {
    id: Number(row.id),
    name: row.name,
    description: row.description,
    price: row.price,
    type: (itemTypes as readonly string[]).includes(row.type) ? (row.type as MenuItem['type']) : 'Other',
    aged: row.aged,
    onSale: row.status === 'sell',
    soldOut: Number(row.sold_out) === 1,
    position: Number(row.position),
    allergens: readAllergenList(row.allergens),
    version: Number(row.version),
  };
}

const itemColumns = [
  'id',
  'subcategory_id',
  'name',
  'description',
  'price',
  'type',
  'aged',
  'status',
  'sold_out',
  'position',
  'allergens',
  'version',
] as const;

/** The restaurant's whole menu, each level in the customer's list order. */
export async function readMenu(store: Store, db: string): Promise<Menu> {
  const [categories, subcategories, items] = await Promise.all([
    store.db
      .selectFrom('categories')
      .select(['id', 'name', 'status', 'position', 'version'])
      .where('db', '=', db)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    store.db
      .selectFrom('subcategories')
      .select(['id', 'category_id', 'name', 'position', 'version'])
      .where('db', '=', db)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    store.db.selectFrom('items').select(itemColumns).where('db', '=', db).orderBy('position').orderBy('id').execute(),
  ]);
  return {
    categories: categories.map((c) => ({
      id: Number(c.id),
      name: c.name,
      on: c.status === 'on',
      position: Number(c.position),
      version: Number(c.version),
      subcategories: subcategories
        .filter((s) => s.category_id === c.id)
        .map((s) => ({
          id: Number(s.id),
          name: s.name,
          position: Number(s.position),
          version: Number(s.version),
          items: items.filter((i) => i.subcategory_id === s.id).map(menuItem),
        })),
    })),
  };
}

/**
 * Writes a row of the menu at the version it was loaded at: the version is checked in the same
 * statement that writes, so of two managers saving one row the second is refused, not merged.
 */
async function update(
  store: Store,
  level: Level,
  db: string,
  idText: string,
  versionText: string,
  values: Record<string, unknown>,
): Promise<Saved> {
  const id = rowId(idText);
  const version = rowId(versionText);
  if (id === undefined || version === undefined) throw new AppError('menu_gone');
  const table = level as 'items';
  const written = await store.db
    .updateTable(table)
    .set({ ...values, version: version + 1 })
    .where('db', '=', db)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(written.numUpdatedRows) > 0) return { id, version: version + 1 };
  const exists = await store.db.selectFrom(table).select('id').where('db', '=', db).where('id', '=', id).executeTakeFirst();
  throw new AppError(exists ? 'menu_changed' : 'menu_gone');
}

/** Counts the rows under a parent before a new one is added: a full level is refused. */
async function roomFor(store: Store, level: Level, where: Record<string, string | number>, bound: number): Promise<void> {
  let query = store.db.selectFrom(level as 'items').select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [column, value] of Object.entries(where)) query = query.where(column as 'db', '=', value as string);
  const { n } = await query.executeTakeFirstOrThrow();
  if (Number(n) >= bound) throw new AppError('menu_full');
}

/** The parent row of a new row, which must be of the restaurant. */
async function parentOf(store: Store, level: 'categories' | 'subcategories', db: string, text: string): Promise<number> {
  const id = rowId(text);
  const row =
    id === undefined
      ? undefined
      : await store.db.selectFrom(level).select('id').where('db', '=', db).where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('menu_gone');
  return row.id;
}

export async function saveCategory(store: Store, db: string, f: Fields<typeof staffsavecategory>): Promise<Saved> {
  const values = { name: menuName(f.name), status: onOff(f.on, 'on', 'off'), position: position(f.position) };
  if (f.id !== '') return update(store, 'categories', db, f.id, f.version, values);
  await roomFor(store, 'categories', { db }, menuBounds.categories);
  const row = await store.db
    .insertInto('categories')
    .values({ db, ...values })
    .returning(['id', 'version'])
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), version: Number(row.version) };
}

export async function saveSubcategory(store: Store, db: string, f: Fields<typeof staffsavesubcategory>): Promise<Saved> {
  const values = { name: menuName(f.name), position: position(f.position) };
  if (f.id !== '') return update(store, 'subcategories', db, f.id, f.version, values);
  const category = await parentOf(store, 'categories', db, f.category);
  await roomFor(store, 'subcategories', { db, category_id: category }, menuBounds.subcategoriesPerCategory);
  const row = await store.db
    .insertInto('subcategories')
    .values({ db, category_id: category, type: '', ...values })
    .returning(['id', 'version'])
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), version: Number(row.version) };
}

export async function saveItem(store: Store, db: string, f: Fields<typeof staffsaveitem>): Promise<Saved> {
  const description = f.description.trim();
  if (description.length > menuDescriptionMax) throw new AppError('bad_menu_field');
  if (!(itemTypes as readonly string[]).includes(f.type)) throw new AppError('bad_menu_field');
  const values = {
    name: menuName(f.name),
    description,
    price: menuPrice(f.price),
    type: f.type,
    aged: onOff(f.aged, 'yes', 'no'),
    status: onOff(f.onsale, 'yes', 'no') === 'yes' ? 'sell' : 'off',
    position: position(f.position),
    allergens: allergenEntries(f.allergens),
  };
  if (f.id !== '') return update(store, 'items', db, f.id, f.version, values);
  const subcategory = await parentOf(store, 'subcategories', db, f.subcategory);
  await roomFor(store, 'items', { db, subcategory_id: subcategory }, menuBounds.itemsPerSubcategory);
  const row = await store.db
    .insertInto('items')
    .values({ db, subcategory_id: subcategory, ...values })
    .returning(['id', 'version'])
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), version: Number(row.version) };
}

/** Sold out tonight only: an item marked before the start of `today` is back on the menu. */
export async function backOnTheMenu(store: Store, startOfToday: number): Promise<number> {
  const back = await store.db
    .updateTable('items')
    .set((eb) => ({ sold_out: 0, sold_out_at: null, version: eb('version', '+', 1) }))
    .where('sold_out', '=', 1)
    .where('sold_out_at', '<', startOfToday)
    .executeTakeFirst();
  return Number(back.numUpdatedRows);
}

/**
 * Marks an item sold out tonight, or back. No version is asked: it is one tap on a busy night, and
 * it changes only this flag; the version moves on, so an editor open on the item reloads it.
 */
export async function setSoldOut(store: Store, db: string, itemText: string, soldOut: string, now: number): Promise<MenuItem> {
  const id = rowId(itemText);
  const flag = onOff(soldOut, 'yes', 'no') === 'yes' ? 1 : 0;
  if (id === undefined) throw new AppError('menu_gone');
  const row = await store.db
    .updateTable('items')
    .set((eb) => ({ sold_out: flag, sold_out_at: flag ? now : null, version: eb('version', '+', 1) }))
    .where('db', '=', db)
    .where('id', '=', id)
    .returning(itemColumns)
    .executeTakeFirst();
  if (!row) throw new AppError('menu_gone');
  return menuItem(row as ItemRow);
}
