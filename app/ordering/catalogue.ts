import { categoryList, itemList, subcategoryList } from '../../contract/ordering';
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
  shell.fetchList(categoryList, { db }, {
    setCount: (text) => (o.numberofcategories = text),
    keys: o.categoryids,
    record: (i, row) => {
      o.categorynames[i] = row.name;
      o.categorystatus[i] = row.status;
    },
    completion: 'lastRecord',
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
  shell.fetchList(subcategoryList, { db, categoryid }, {
    setCount: (text) => (o.numberofsubcategories = text),
    keys: o.subcategoryids,
    record: (i, row) => {
      o.subcategorynames[i] = row.name;
      o.subcategorytypes[i] = row.type;
    },
    completion: 'lastRecord',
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
  shell.fetchList(itemList, { db, categoryid }, {
    setCount: (text) => (o.numberofitems = text),
    keys: o.itemids,
    record: (i, row) => {
      o.itemnames[i] = row.name;
      o.itemstatuses[i] = row.status;
      o.itemtypes[i] = row.type;
      o.itemdescriptions[i] = row.description;
      o.itemprices[i] = row.price;
      o.itemageds[i] = row.aged;
    },
    completion: 'lastRecord',
    delayMs: listDelayMs,
    done: open,
    empty: () => shell.scheduler.run(listDelayMs, open),
  });
}
