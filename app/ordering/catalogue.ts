import type { ColumnsOf, IndexedList } from '../../contract/list';
import { categoryList, itemList, subcategoryList } from '../../contract/ordering';
import { intoRows, type ListTarget } from '../shell/listFetch';
import type { Shell } from '../shell/shell';
import type { ListRows } from './state';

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

/** A list fetch that writes into one level of the catalogue and goes on after its last record. */
function into<L extends IndexedList>(level: ListRows<ColumnsOf<L>>, end: LoadEnd): ListTarget<ColumnsOf<L>> {
  return {
    setCount: (text) => (level.count = text),
    keys: level.keys,
    record: intoRows(level.rows),
    completion: 'lastRecord',
    delayMs: end.delayMs ?? listDelayMs,
    done: end.done,
    empty: end.empty,
    failed: end.failed,
  };
}

/** The category list load, run by MENU and again after an order. */
export function loadCategories(shell: Shell, end: LoadEnd): void {
  shell.fetchList(categoryList, { db: dbOf(shell) }, into<typeof categoryList>(shell.state.ordering.categories, end));
}

/** Opens a level's screen once its list is in, or a moment after its count said it is empty. */
const opening = (shell: Shell, open: () => void): LoadEnd => ({ done: open, empty: () => shell.scheduler.run(listDelayMs, open) });

/** Loads the subcategories of a category, then opens `subcategoriespage`. */
export function loadSubcategories(shell: Shell, categoryid: string): void {
  const end = opening(shell, () => shell.nav.push('subcategoriespage', 'slide'));
  shell.fetchList(subcategoryList, { db: dbOf(shell), categoryid }, into<typeof subcategoryList>(shell.state.ordering.subcategories, end));
}

/** Loads the items of a subcategory (whose id travels in `categoryid`), then opens `itemspage`. */
export function loadItems(shell: Shell, categoryid: string): void {
  const end = opening(shell, () => shell.nav.push('itemspage', 'slide'));
  shell.fetchList(itemList, { db: dbOf(shell), categoryid }, into<typeof itemList>(shell.state.ordering.items, end));
}
