import { h } from '../shell/dom';

/** Shows a record in `row` once it has arrived, marked busy with a loading line until then. */
export function fillArrivingRow(row: HTMLElement, arrived: boolean, loading: string, content: () => (Node | string)[]): void {
  if (!arrived) {
    row.setAttribute('aria-busy', 'true');
    row.replaceChildren(h('span', { class: 'hub-loading' }, loading));
    return;
  }
  row.removeAttribute('aria-busy');
  row.replaceChildren(...content());
}

/**
 * Puts n rows of class `rowClass` into `rows`, each filled now and filled again when its record
 * arrives, so the screen can open before the whole list is in. Returns the release of that listening.
 */
export function arrivingRows(
  rows: HTMLElement,
  n: number,
  rowClass: string,
  fill: (row: HTMLElement, i: number) => void,
  listen: (listener: (i: number) => void) => () => void,
): () => void {
  const made: HTMLElement[] = [];
  for (let i = 0; i < n; i++) {
    const row = h('p', { class: rowClass });
    fill(row, i);
    made.push(row);
  }
  rows.replaceChildren(...made);
  return listen((i) => {
    if (made[i]) fill(made[i], i);
  });
}

/** A record's fields as a row shows them: each label in bold before its value, the fields joined by " - ". */
export function labelledFields(fields: [label: string, value: Node | string][]): (Node | string)[] {
  return fields.flatMap(([label, value], i) => [...(i > 0 ? [' - '] : []), h('b', {}, label), value]);
}
