import { readCount } from '../../contract/reply';
import { h } from '../shell/dom';
import { onArrival } from './arrivals';
import type { LoadedList } from './lists';

/** Shows a record in `row` once it has arrived, marked busy with a loading line until then. */
function fillArrivingRow(row: HTMLElement, arrived: boolean, loading: string, content: () => (Node | string)[]): void {
  if (!arrived) {
    row.setAttribute('aria-busy', 'true');
    row.replaceChildren(h('span', { class: 'hub-loading' }, loading));
    return;
  }
  row.removeAttribute('aria-busy');
  row.replaceChildren(...content());
}

/**
 * Puts a row of class `rowClass` into `rows` for each record the list counts, showing `loading`
 * until the record has arrived and `content(i)` once it has, so the screen can open before the
 * whole list is in. Returns the release of that listening.
 */
export function arrivingRows(
  rows: HTMLElement,
  list: LoadedList<string>,
  rowClass: string,
  loading: string,
  content: (i: number) => (Node | string)[],
): () => void {
  const fill = (row: HTMLElement, i: number) => fillArrivingRow(row, list.arrived.has(i), loading, () => content(i));
  const made: HTMLElement[] = [];
  for (let i = 0; i < Math.ceil(readCount(list.count ?? '')); i++) {
    const row = h('p', { class: rowClass });
    fill(row, i);
    made.push(row);
  }
  rows.replaceChildren(...made);
  return onArrival(list, (i) => {
    if (made[i]) fill(made[i], i);
  });
}

/** A record's fields as a row shows them: each label in bold before its value, the fields joined by " - ". */
export function labelledFields(fields: [label: string, value: Node | string][]): (Node | string)[] {
  return fields.flatMap(([label, value], i) => [...(i > 0 ? [' - '] : []), h('b', {}, label), value]);
}
