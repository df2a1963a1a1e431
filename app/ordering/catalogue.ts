import {
  categoryidsvenue,
  categorynamesvenue,
  itemidsvenue,
  itemnamesvenue,
  numberofcategoriesvenue,
  numberofitemsvenue,
  numberofsubcategoriesvenue,
  subcategoryidsvenue,
  subcategorynamesvenue,
} from '../../contract/ordering';
import type { Shell } from '../shell/shell';

/** Every list of the catalogue waits this long after its last record before its screen opens. */
export const listDelayMs = 200;

export interface LoadEnd {
  /** Run `delayMs` after the record of the last index has been stored. */
  done(): void;
  /** Run when the count reply says there is nothing to list. */
  empty(): void;
  delayMs?: number;
  /** The count or the last index could not be loaded. */
  failed?: () => void;
}

/** The restaurant key every ordering request sends, set at MENU. */
const dbOf = (shell: Shell) => shell.state.ordering.databasename ?? shell.settings.restaurantDb;

/** The category list load, run by MENU and again after an order. */
export function loadCategories(shell: Shell, end: LoadEnd): void {
  const o = shell.state.ordering;
  const db = dbOf(shell);
  shell.fetchList({
    count: { endpoint: numberofcategoriesvenue, fields: { db } },
    key: { endpoint: categoryidsvenue, field: 'venuenum', fields: { db } },
    record: { endpoint: categorynamesvenue, field: 'eventnamevenue', fields: { db } },
    setCount: (text) => (o.numberofcategories = text),
    keys: o.categoryids,
    columns: [o.categorynames, o.categorystatus],
    variant: 'a',
    delayMs: end.delayMs ?? listDelayMs,
    done: end.done,
    empty: end.empty,
    failed: end.failed,
  });
}

/** Loads the subcategories of a category, then opens `subcategoriespage`. */
export function loadSubcategories(shell: Shell, categoryid: string): void {
  const o = shell.state.ordering;
  const db = dbOf(shell);
  const open = () => shell.nav.push('subcategoriespage', 'slide');
  shell.fetchList({
    count: { endpoint: numberofsubcategoriesvenue, fields: { db, categoryid } },
    key: { endpoint: subcategoryidsvenue, field: 'venuenum', fields: { db, categoryid } },
    record: { endpoint: subcategorynamesvenue, field: 'eventnamevenue', fields: { db, categoryid } },
    setCount: (text) => (o.numberofsubcategories = text),
    keys: o.subcategoryids,
    columns: [o.subcategorynames, o.subcategorytypes],
    variant: 'a',
    delayMs: listDelayMs,
    done: open,
    empty: () => shell.scheduler.run(listDelayMs, open),
  });
}

/** Loads the items of a subcategory (whose id travels in `categoryid`), then opens `itemspage`. */
export function loadItems(shell: Shell, categoryid: string): void {
  const o = shell.state.ordering;
  const db = dbOf(shell);
  const open = () => shell.nav.push('itemspage', 'slide');
  shell.fetchList({
    count: { endpoint: numberofitemsvenue, fields: { db, categoryid } },
    key: { endpoint: itemidsvenue, field: 'venuenum', fields: { db, categoryid } },
    record: { endpoint: itemnamesvenue, field: 'eventnamevenue', fields: { db, categoryid } },
    setCount: (text) => (o.numberofitems = text),
    keys: o.itemids,
    columns: [o.itemnames, o.itemstatuses, o.itemtypes, o.itemdescriptions, o.itemprices, o.itemageds],
    variant: 'a',
    delayMs: listDelayMs,
    done: open,
    empty: () => shell.scheduler.run(listDelayMs, open),
  });
}
